import { useT } from '@corvanta/core/localization/localizations_scope';
import './page_scaffold.css';

/** The centred spinner a page shows while its first data is on the way. */
export function PageSpinner() {
  const t = useT();
  return (
    <div className="page__center">
      <span className="progress-circular page__spinner" role="progressbar" aria-label={t('Loading', 'Cargando')} />
    </div>
  );
}
