import type { CSSProperties } from 'react';
import './icon.css';

/** Props of {@link Icon}. */
export interface IconProps {
  /** An `@mdi/js` path (24 × 24 view box). */
  path: string;
  /** Edge length in CSS pixels. */
  size?: number;
  /** Fill colour; the surrounding text colour when absent. */
  color?: string;
  /** Accessible name; without one the icon is decorative and hidden from assistive technology. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * A Material Design icon drawn from its SVG path. Its layout comes from a class: a panel that
 * mounts with a trip builds its icons in that frame, and a style object per icon cost a part of it.
 */
export function Icon({ path, size = 24, color, label, className, style }: IconProps) {
  const named = label !== undefined && label !== '';
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      className={className === undefined ? 'icon' : `icon ${className}`}
      style={style}
      role={named ? 'img' : undefined}
      aria-label={named ? label : undefined}
      aria-hidden={named ? undefined : true}
      focusable="false"
    >
      <path d={path} fill={color ?? 'currentColor'} />
    </svg>
  );
}
