import { mdiArrowLeft } from '@mdi/js';
import { useT } from '@corvanta/core/localization/localizations_scope';
import { useNavigator } from '@corvanta/core/platform/navigator';
import { Icon } from '@corvanta/core/widgets/icon';

/** The top bar of the sign-in screens: the back control and an optional title. */
export function SignInAppBar({ title }: { title?: string }) {
  const t = useT();
  const navigator = useNavigator();
  return (
    <header className="app-bar">
      <div className="app-bar__leading">
        <button
          type="button"
          className="sign-in__back ink"
          aria-label={t('Back', 'Atrás')}
          onClick={() => navigator.pop()}
        >
          <Icon path={mdiArrowLeft} />
        </button>
      </div>
      {title !== undefined && <h1 className="app-bar__title">{title}</h1>}
    </header>
  );
}
