import { useId } from 'react';
import { mdiMenuDown } from '@mdi/js';
import { Icon } from '@corvanta/core/widgets/icon';
import './dropdown_field.css';

/** One entry of a {@link DropdownField}. */
export interface DropdownOption {
  readonly value: string;
  readonly label: string;
}

/** Props of {@link DropdownField}. */
export interface DropdownFieldProps {
  label: string;
  value: string;
  options: readonly DropdownOption[];
  onChange: (value: string) => void;
}

/**
 * A labelled choice among fixed entries, on the platform's own picker. A value that is none of
 * the entries is shown as it is, so that a choice made elsewhere is never silently replaced.
 */
export function DropdownField({ label, value, options, onChange }: DropdownFieldProps) {
  const id = useId();
  const known = options.some((option) => option.value === value);
  return (
    <div className="dropdown-field">
      <label className="dropdown-field__label" htmlFor={id}>
        {label}
      </label>
      <div className="dropdown-field__box">
        <select
          id={id}
          className="text-field dropdown-field__select"
          value={value}
          onChange={(event) => onChange(event.target.value)}
        >
          {!known && <option value={value}>{value}</option>}
          {options.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
        <Icon path={mdiMenuDown} size={24} className="dropdown-field__arrow" />
      </div>
    </div>
  );
}
