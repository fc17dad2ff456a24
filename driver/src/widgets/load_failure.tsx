import { mdiAlertCircleOutline, mdiWifiOff } from '@mdi/js';
import { useLocalizations, useT } from '@corvanta/core/localization/localizations_scope';
import { ApiException } from '@corvanta/core/network/api_exception';
import { AppButton, AppButtonVariant } from '@corvanta/core/widgets/app_button';
import { EmptyState } from '@corvanta/core/widgets/empty_state';
import { apiErrorText } from '../utils/ui';
import './page_scaffold.css';

/** Props of {@link LoadFailure}. */
export interface LoadFailureProps {
  /** What could not be loaded, said as the page's own sentence. */
  title: string;
  /** The failure, told under the title in the driver's words; none for a page's own code. */
  error?: unknown;
  onRetry: () => void;
  /** A try is under way: the button shows it and takes no second tap. */
  retrying?: boolean;
}

/**
 * What a page shows in place of content it could not load: what is missing, why, and a way to
 * try again. The page tries again by itself as well, so the button is never the only way out.
 */
export function LoadFailure({ title, error, onRetry, retrying = false }: LoadFailureProps) {
  const t = useT();
  const localizations = useLocalizations();
  const offline = error === undefined || (error instanceof ApiException && error.isNetwork);
  return (
    <div className="page__center" data-testid="load-failure">
      <div>
        <EmptyState icon={offline ? mdiWifiOff : mdiAlertCircleOutline} title={title} />
        {error !== undefined && <p className="page__failure-reason">{apiErrorText(error, localizations)}</p>}
        <div className="page__retry">
          <AppButton
            label={t('Try again', 'Reintentar')}
            variant={AppButtonVariant.outline}
            busy={retrying}
            onPress={onRetry}
          />
        </div>
      </div>
    </div>
  );
}
