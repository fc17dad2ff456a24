import { useT } from '@corvanta/core/localization/localizations_scope';
import { StatusPill, StatusTone } from '@corvanta/core/widgets/status_pill';

/** The review status of a driver or a document: approved, rejected, else pending. */
export function ReviewStatusBadge({ status }: { status: string }) {
  const t = useT();
  if (status === 'approved') return <StatusPill text={t('Approved', 'Aprobado')} tone={StatusTone.success} />;
  if (status === 'rejected') return <StatusPill text={t('Rejected', 'Rechazado')} tone={StatusTone.danger} />;
  return <StatusPill text={t('Pending', 'Pendiente')} tone={StatusTone.warning} />;
}
