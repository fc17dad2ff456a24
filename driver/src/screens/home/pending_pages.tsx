import { useT } from '@corvanta/core/localization/localizations_scope';
import './driver_shell.css';

/** A tab page still to come: its app bar title over an empty page. */
function PendingPage({ title }: { title: string }) {
  return (
    <div className="pending-page">
      <header className="app-bar">
        <h1 className="app-bar__title">{title}</h1>
      </header>
    </div>
  );
}

export function DriverHomeScreen() {
  const t = useT();
  return <PendingPage title={t('DRIVER', 'CONDUCTOR')} />;
}

export function EarningsScreen() {
  const t = useT();
  return <PendingPage title={t('Earnings', 'Ganancias')} />;
}

export function DriverWalletScreen() {
  const t = useT();
  return <PendingPage title={t('My wallet', 'Mi monedero')} />;
}

export function DriverProfileScreen() {
  const t = useT();
  return <PendingPage title={t('Profile', 'Perfil')} />;
}
