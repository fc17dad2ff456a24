import { mdiArrowLeft } from '@mdi/js';
import '../branding/theme.css';
import { useT } from '../localization/localizations_scope';
import { useNavigator } from '../platform/navigator';
import { Icon } from './icon';

/** The app bar's back arrow: closes the screen it stands on. */
export function BackButton() {
  const t = useT();
  const navigator = useNavigator();
  return (
    <button type="button" className="app-bar__back ink" aria-label={t('Back', 'Atrás')} onClick={() => navigator.pop()}>
      <Icon path={mdiArrowLeft} size={24} />
    </button>
  );
}
