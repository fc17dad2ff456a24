import '../branding/theme.css';
import './app_text_field.css';
import { useId, useRef, useState } from 'react';
import type { ChangeEvent, HTMLAttributes, MouseEvent, ReactNode } from 'react';
import { mdiEye, mdiEyeOff } from '@mdi/js';
import { Palette } from '../branding/app_theme';
import { useT } from '../localization/localizations_scope';
import { applyInputFilters } from '../platform/text_input_filters';
import type { TextInputFilter } from '../platform/text_input_filters';
import { Icon } from './icon';

/** The on-screen keyboard a field asks for. */
export const KeyboardType = {
  text: 'text',
  number: 'number',
  decimal: 'decimal',
  phone: 'phone',
  email: 'email',
  /** An e-mail address or a phone number in one field. */
  emailOrPhone: 'emailOrPhone',
  url: 'url',
  multiline: 'multiline',
} as const;
export type KeyboardType = (typeof KeyboardType)[keyof typeof KeyboardType];

/** Props of {@link AppTextField}. */
export interface AppTextFieldProps {
  value: string;
  /** Receives the text after the input filters. */
  onChange: (value: string) => void;
  /** Shown above the field, and its accessible name. */
  label?: string;
  /** Shown inside the empty field; the accessible name when there is no label. */
  hint?: string;
  /** Accessible name for a field with neither label nor hint. */
  ariaLabel?: string;
  /** An `@mdi/js` path shown at the start of the field. */
  icon?: string;
  keyboardType?: KeyboardType;
  /** Hides the text and offers a toggle to show it; an obscured field is always one line. */
  obscure?: boolean;
  /** Returns the message for an invalid text, or nothing when it is valid. */
  validator?: (value: string) => string | null | undefined;
  /** Shows the validator's message, kept current as the text changes (set once the form was submitted). */
  showValidation?: boolean;
  /** More than one makes the field that many lines high, as a multi-line field; longer text scrolls inside it. */
  maxLines?: number;
  inputFilters?: readonly TextInputFilter[];
  autoFocus?: boolean;
  /** Replaces the visibility toggle at the end of the field. */
  trailing?: ReactNode;
  name?: string;
  autoComplete?: string;
}

interface InputKind {
  readonly type: string;
  readonly inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  /** Off for addresses and numbers, which a capital or a "correction" would break. */
  readonly plain?: boolean;
}

const inputKinds: Readonly<Record<KeyboardType, InputKind>> = {
  // Digits use a text input with a numeric keyboard: a number input would drop leading zeros and accept "1e5".
  text: { type: 'text' },
  number: { type: 'text', inputMode: 'numeric' },
  decimal: { type: 'text', inputMode: 'decimal' },
  phone: { type: 'tel', inputMode: 'tel' },
  // A type="email" input lets the browser rewrite an international domain before the screen
  // reads it; a text input with the e-mail keyboard keeps exactly what was typed.
  email: { type: 'text', inputMode: 'email' },
  // The full keyboard, which has the letters and "@" of an address and the digits of a number;
  // the e-mail keyboard hides the digits and the phone keyboard the letters.
  emailOrPhone: { type: 'text', plain: true },
  url: { type: 'url', inputMode: 'url' },
  multiline: { type: 'text' },
};

/** The app's text field: a mist-filled box with an optional label above and validation text below. */
export function AppTextField({
  value,
  onChange,
  label,
  hint,
  ariaLabel,
  icon,
  keyboardType = KeyboardType.text,
  obscure = false,
  validator,
  showValidation = false,
  maxLines = 1,
  inputFilters,
  autoFocus = false,
  trailing,
  name,
  autoComplete,
}: AppTextFieldProps) {
  const t = useT();
  const id = useId();
  const errorId = `${id}-error`;
  const [hidden, setHidden] = useState(obscure);
  const inputRef = useRef<HTMLInputElement>(null);
  const textAreaRef = useRef<HTMLTextAreaElement>(null);

  const error = showValidation && validator ? (validator(value) ?? undefined) : undefined;
  const invalid = error !== undefined && error !== '';
  const multiline = !obscure && maxLines > 1;
  const kind = inputKinds[keyboardType];

  const handleChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const element = event.target;
    const raw = element.value;
    const next = inputFilters && inputFilters.length > 0 ? applyInputFilters(inputFilters, raw, value) : raw;
    if (next !== raw) {
      // Put the filtered text in place now, keeping the caret where the typing happened rather than at the end.
      const caret = element.selectionStart;
      element.value = next;
      if (caret !== null) {
        const position = Math.min(next.length, Math.max(0, caret - (raw.length - next.length)));
        element.setSelectionRange(position, position);
      }
    }
    if (next !== value) onChange(next);
  };

  // A tap anywhere on the box (beside the icon, in the padding) goes to the text, as on a native field.
  const focusText = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target instanceof Element && event.target.closest('button, a, input, textarea, select')) return;
    (inputRef.current ?? textAreaRef.current)?.focus();
  };

  const common = {
    id,
    name,
    className: 'app-text-field__input',
    value,
    placeholder: hint,
    autoFocus,
    autoComplete,
    'aria-label': label === undefined ? (hint ?? ariaLabel) : undefined,
    'aria-invalid': invalid || undefined,
    'aria-describedby': invalid ? errorId : undefined,
    onChange: handleChange,
  };

  const toggle =
    trailing ??
    (obscure ? (
      <button
        type="button"
        className="app-text-field__toggle"
        aria-label={hidden ? t('Show password', 'Mostrar contraseña') : t('Hide password', 'Ocultar contraseña')}
        // Keeps the focus (and the caret) in the field while the toggle is tapped.
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => setHidden((wasHidden) => !wasHidden)}
      >
        <Icon path={hidden ? mdiEyeOff : mdiEye} size={20} color={Palette.hintGrey} />
      </button>
    ) : undefined);

  return (
    <div className="app-text-field">
      {label !== undefined && (
        <label className="app-text-field__label" htmlFor={id}>
          {label}
        </label>
      )}
      <div className={`text-field app-text-field__box${invalid ? ' text-field--error' : ''}`} onClick={focusText}>
        {icon !== undefined && <Icon path={icon} size={20} color={Palette.hintGrey} />}
        {multiline ? (
          <textarea
            {...common}
            ref={textAreaRef}
            rows={maxLines}
            style={{ height: `calc(var(--font-body-large-line) * ${maxLines}em)` }}
          />
        ) : (
          <input
            {...common}
            ref={inputRef}
            type={obscure && hidden ? 'password' : kind.type}
            inputMode={kind.inputMode}
            autoCapitalize={kind.plain === true ? 'none' : undefined}
            autoCorrect={kind.plain === true ? 'off' : undefined}
            spellCheck={kind.plain === true ? false : undefined}
          />
        )}
        {toggle !== undefined && <span className="app-text-field__trailing">{toggle}</span>}
      </div>
      {invalid && (
        <p id={errorId} className="app-text-field__error">
          {error}
        </p>
      )}
    </div>
  );
}
