import '../branding/theme.css';
import './app_switch.css';

/** Props of {@link AppSwitch}. */
export interface AppSwitchProps {
  checked: boolean;
  /** Runs with the new state when the driver flips the switch. */
  onChange: (checked: boolean) => void;
  /** The id of the element that names the switch. */
  labelledBy: string;
  /** Shown dimmed and ignores taps. */
  disabled?: boolean;
}

/** An on/off switch of the platform's look; the whole 56 × 48 box takes the tap. */
export function AppSwitch({ checked, onChange, labelledBy, disabled = false }: AppSwitchProps) {
  return (
    <span className="app-switch">
      <input
        type="checkbox"
        role="switch"
        className="app-switch__input"
        aria-labelledby={labelledBy}
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
      />
      <span className="app-switch__track" aria-hidden="true">
        <span className="app-switch__thumb" />
      </span>
    </span>
  );
}
