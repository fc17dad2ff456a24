import '../branding/theme.css';
import './app_icon_button.css';
import { Palette } from '../branding/app_theme';
import { Icon } from './icon';

/** Props of {@link AppIconButton}. */
export interface AppIconButtonProps {
  /** An `@mdi/js` path. */
  icon: string;
  /** Accessible name, read out in place of the icon. */
  label: string;
  /** Runs on tap; without it taps are ignored. */
  onPress?: () => void;
  background?: string;
  color?: string;
}

/** A round 44 px button holding one icon. */
export function AppIconButton({
  icon,
  label,
  onPress,
  background = Palette.white,
  color = Palette.ink,
}: AppIconButtonProps) {
  return (
    <button
      type="button"
      className="app-icon-button ink"
      aria-label={label}
      aria-disabled={onPress === undefined || undefined}
      style={{ backgroundColor: background, color }}
      onClick={onPress}
    >
      <Icon path={icon} size={22} />
    </button>
  );
}
