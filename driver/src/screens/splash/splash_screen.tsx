import { useLayoutEffect, useRef } from 'react';
import { CorvantaWordmark } from '@corvanta/core/branding/corvanta_wordmark';
import { useT } from '@corvanta/core/localization/localizations_scope';
import { takeOverLaunchScreen } from './launch_screen';
// The splash's styles come with index.html (launch_screen.css): its launch screen uses them first.

/** Side of the busy indicator, and the width of its ring. */
const SPINNER_SIZE = 26;
const SPINNER_STROKE = 2.6;
const SPINNER_RADIUS = (SPINNER_SIZE - SPINNER_STROKE) / 2;
// Three quarters of the ring are drawn, as the turning arc of a circular progress indicator.
const SPINNER_ARC = 1.5 * Math.PI * SPINNER_RADIUS;

/** The brand screen shown while the root gate waits. No controls, no timer of its own. */
export function SplashScreen() {
  const t = useT();
  const mainRef = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    if (mainRef.current) takeOverLaunchScreen(mainRef.current);
  }, []);
  return (
    <main ref={mainRef} className="splash" data-testid="splash-screen">
      {/* The wide logo is 3.6 times its base size: 75 gives 270 across. */}
      <CorvantaWordmark size={75} onDark />
      <p className="splash__role">{t('DRIVER', 'CONDUCTOR')}</p>
      {/* An SVG ring rather than a CSS border: browsers snap borders to whole pixels, strokes keep 2.6. */}
      <svg
        className="splash__spinner"
        role="progressbar"
        width={SPINNER_SIZE}
        height={SPINNER_SIZE}
        viewBox={`0 0 ${SPINNER_SIZE} ${SPINNER_SIZE}`}
      >
        <circle
          cx={SPINNER_SIZE / 2}
          cy={SPINNER_SIZE / 2}
          r={SPINNER_RADIUS}
          fill="none"
          stroke="currentColor"
          strokeWidth={SPINNER_STROKE}
          strokeDasharray={`${SPINNER_ARC} ${2 * Math.PI * SPINNER_RADIUS}`}
        />
      </svg>
    </main>
  );
}
