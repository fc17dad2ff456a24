import '../branding/theme.css';
import './progress_ring.css';

/** Props of {@link ProgressRing}. */
export interface ProgressRingProps {
  /** Edge of the square it takes, in CSS pixels. */
  size: number;
  /** Width of the ring's line, in CSS pixels. */
  stroke: number;
  /** Turns the ring continuously, for work whose end is not known. Default true. */
  spinning?: boolean;
  /** Accessible name; with one the ring is announced as a progress bar, without it it is decorative. */
  label?: string;
}

/**
 * A three-quarter ring in the surrounding text colour. Drawn as SVG because Chromium rounds CSS
 * border widths down to whole device pixels, which would draw a 2.4 stroke 2 wide.
 */
export function ProgressRing({ size, stroke, spinning = true, label }: ProgressRingProps) {
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  const named = label !== undefined && label !== '';
  return (
    <svg
      className={spinning ? 'progress-ring progress-ring--spinning' : 'progress-ring'}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role={named ? 'progressbar' : undefined}
      aria-label={named ? label : undefined}
      aria-hidden={named ? undefined : true}
      focusable="false"
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke="currentColor"
        strokeWidth={stroke}
        strokeDasharray={`${0.75 * circumference} ${circumference}`}
      />
    </svg>
  );
}
