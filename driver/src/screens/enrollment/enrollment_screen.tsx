import { useT } from '@corvanta/core/localization/localizations_scope';
import { PageScaffold } from '../../widgets/page_scaffold';

/** The enrolment of a driver not yet approved. */
export function EnrollmentScreen() {
  const t = useT();
  return (
    <PageScaffold title={t('Verification', 'Verificación')} testId="enrollment-screen">
      {null}
    </PageScaffold>
  );
}
