import { CorvantaWordmark } from '@corvanta/core/branding/corvanta_wordmark';
import { useT } from '@corvanta/core/localization/localizations_scope';
import './splash_screen.css';

/** The brand screen shown while the root gate waits. No controls, no timer of its own. */
export function SplashScreen() {
  const t = useT();
  return (
    <main className="splash" data-testid="splash-screen">
      {/* The wide logo is 3.6 times its base size: 75 gives 270 across. */}
      <CorvantaWordmark size={75} onDark />
      <p className="splash__role">{t('DRIVER', 'CONDUCTOR')}</p>
      <span className="progress-circular splash__spinner" role="progressbar" />
    </main>
  );
}
