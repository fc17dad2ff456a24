import '../branding/theme.css';
import './app_button.css';
import { Icon } from './icon';
import { ProgressRing } from './progress_ring';

/** The looks of an {@link AppButton}. */
export const AppButtonVariant = {
  /** Brand yellow with ink content. */
  primary: 'primary',
  /** Ink with white content. */
  dark: 'dark',
  /** Transparent with ink content and a line-grey border. */
  outline: 'outline',
} as const;
export type AppButtonVariant = (typeof AppButtonVariant)[keyof typeof AppButtonVariant];

/** Props of {@link AppButton}. */
export interface AppButtonProps {
  label: string;
  /** Runs on press; without it presses are ignored, with no change of look. */
  onPress?: () => void;
  variant?: AppButtonVariant;
  /** An `@mdi/js` path shown before the label. */
  icon?: string;
  /** Shows a spinner in place of the content and ignores presses. */
  busy?: boolean;
}

/** The app's full-width, 54 px high action button. */
export function AppButton({ label, onPress, variant = AppButtonVariant.primary, icon, busy = false }: AppButtonProps) {
  const inert = busy || onPress === undefined;
  return (
    <button
      type="button"
      className={`app-button app-button--${variant} ink`}
      aria-label={busy ? label : undefined}
      aria-busy={busy || undefined}
      aria-disabled={inert || undefined}
      onClick={(event) => {
        // Presses are ignored here rather than through `disabled`, which would also drop keyboard focus.
        if (inert) {
          event.preventDefault();
          return;
        }
        onPress();
      }}
    >
      {busy ? (
        <span className="app-button__spinner" data-testid="app-button-spinner">
          <ProgressRing size={22} stroke={2.4} />
        </span>
      ) : (
        <span className="app-button__content">
          {icon !== undefined && <Icon path={icon} size={20} />}
          <span className="app-button__label">{label}</span>
        </span>
      )}
    </button>
  );
}
