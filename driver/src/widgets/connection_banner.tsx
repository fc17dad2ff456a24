import { useT } from '@corvanta/core/localization/localizations_scope';
import { useListenable } from '@corvanta/core/hooks/use_listenable';
import { useDriverController } from '../app_scope';
import './connection_banner.css';

/**
 * "No connection" while the polls cannot reach the backend, laid over the top of a map screen.
 * The live region stays in place when empty, so a screen reader hears the line when it comes.
 */
export function ConnectionBanner() {
  const t = useT();
  const health = useDriverController().connection;
  const lost = useListenable(health, (h) => h.lost);
  return (
    <div className={`connection-banner${lost ? ' connection-banner--shown' : ''}`} role="status">
      {lost ? t('No connection. Retrying…', 'Sin conexión. Reintentando…') : null}
    </div>
  );
}
