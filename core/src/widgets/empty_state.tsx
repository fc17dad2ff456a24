import '../branding/theme.css';
import './empty_state.css';
import { Palette } from '../branding/app_theme';
import { Icon } from './icon';

/** Props of {@link EmptyState}. */
export interface EmptyStateProps {
  /** An `@mdi/js` path. */
  icon: string;
  title: string;
}

/** The placeholder of a list or page with nothing to show. */
export function EmptyState({ icon, title }: EmptyStateProps) {
  return (
    <div className="empty-state">
      <div className="empty-state__circle">
        <Icon path={icon} size={40} color={Palette.hintGrey} />
      </div>
      <p className="empty-state__title">{title}</p>
    </div>
  );
}
