import { useT } from '@corvanta/core/localization/localizations_scope';
import './driver_shell.css';

/** The home tab until the home screen lands: its title over an empty page. */
export function DriverHomeScreen() {
  const t = useT();
  return (
    <div className="pending-page">
      <header className="app-bar">
        <h1 className="app-bar__title">{t('DRIVER', 'CONDUCTOR')}</h1>
      </header>
    </div>
  );
}
