/*
 * Drives the text field through a small stateful wrapper, because the field is controlled and
 * shows just the text its owner hands back. Typing goes from the input through the filters to the
 * owner's `onChange`, and returns as the new value. The groups cover naming and keyboard hints,
 * hiding and revealing a password, filtering with the caret kept in place, and validation messages
 * that wait until they are asked for.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { mdiEye, mdiEyeOff, mdiPhone } from '@mdi/js';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lookupCorvantaLocalizations } from '../localization/corvanta_localizations';
import { LocalizationsScope } from '../localization/localizations_scope';
import { digitsOnly, lengthLimit } from '../platform/text_input_filters';
import type { AppTextFieldProps } from './app_text_field';
import { AppTextField } from './app_text_field';

afterEach(cleanup);

/** The field as a screen uses it: the screen owns the text. */
function Field({ initial = '', ...props }: Partial<AppTextFieldProps> & { initial?: string }) {
  // `value` and `onChange` come after the spread props in the element below, so the wrapper's own
  // state wins over anything a test passes under those names.
  const [value, setValue] = useState(initial);
  return (
    <AppTextField
      {...props}
      value={value}
      onChange={(next) => {
        // The state is stored first and the test's callback, if there is one, then sees the same
        // text.
        setValue(next);
        props.onChange?.(next);
      }}
    />
  );
}

function iconOf(element: HTMLElement): string | null | undefined {
  return element.querySelector('svg path')?.getAttribute('d');
}

describe('AppTextField', () => {
  it('is named by its label, shown above the field, and passes typed text on', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Field label="Plate" hint="ABC123" onChange={onChange} />);
    const input = screen.getByRole('textbox', { name: 'Plate' });
    expect(input).toHaveAttribute('placeholder', 'ABC123');
    await user.type(input, 'XY9');
    expect(input).toHaveValue('XY9');
    // The callback gets the whole text each time, not the latest character.
    expect(onChange).toHaveBeenLastCalledWith('XY9');
  });

  it('is named by its hint when it has no label', () => {
    render(<Field hint="Search a place" />);
    expect(screen.getByRole('textbox', { name: 'Search a place' })).toBeInTheDocument();
  });

  it('shows the leading icon in hint grey at 20', () => {
    const { container } = render(<Field label="Phone" icon={mdiPhone} />);
    const path = container.querySelector(`path[d="${mdiPhone}"]`);
    expect(path).toHaveAttribute('fill', '#9E9E9E');
    expect(path?.closest('svg')).toHaveAttribute('width', '20');
  });

  it.each([
    ['number', 'text', 'numeric'],
    ['phone', 'tel', 'tel'],
    ['email', 'text', 'email'],
    ['text', 'text', null],
    ['emailOrPhone', 'text', null],
  ] as const)('asks for the %s keyboard', (keyboardType, type, inputMode) => {
    // "email" keeps the type `text` and asks for its keyboard through `inputmode`, while "text"
    // and "emailOrPhone" set no `inputmode` at all, hence the `null`.
    render(<Field label="Value" keyboardType={keyboardType} />);
    const input = screen.getByLabelText('Value');
    expect(input).toHaveAttribute('type', type);
    expect(input.getAttribute('inputmode')).toBe(inputMode);
  });

  it('neither capitalises nor corrects an e-mail address or phone number', () => {
    render(<Field label="Value" keyboardType="emailOrPhone" />);
    const input = screen.getByLabelText('Value');
    expect(input).toHaveAttribute('autocapitalize', 'none');
    expect(input).toHaveAttribute('autocorrect', 'off');
    expect(input).toHaveAttribute('spellcheck', 'false');
  });

  it('grows to several lines only when not obscured', () => {
    const { rerender } = render(<Field label="Message" maxLines={4} />);
    expect(screen.getByLabelText('Message').tagName).toBe('TEXTAREA');
    // Obscuring wins over `maxLines`, since a `textarea` has no password type to hide its text
    // with.
    rerender(<Field label="Message" maxLines={4} obscure />);
    expect(screen.getByLabelText('Message').tagName).toBe('INPUT');
  });

  describe('obscured', () => {
    it('hides the text behind a crossed-out eye and reveals it on tap, switching the eye', async () => {
      const user = userEvent.setup();
      render(<Field label="Password" obscure maxLines={4} initial="s3cret" />);
      const input = screen.getByLabelText('Password');
      expect(input.tagName).toBe('INPUT');
      expect(input).toHaveAttribute('type', 'password');
      const show = screen.getByRole('button', { name: 'Show password' });
      // The eye shows the present state, not what a tap will do: crossed out while the text is
      // hidden, open while it is visible. The button's name tells the action instead.
      expect(iconOf(show)).toBe(mdiEyeOff);

      await user.click(show);
      // `input` was looked up before the tap, so this also requires the same element to change its
      // type in place. A replaced element would leave the old one at `password`.
      expect(input).toHaveAttribute('type', 'text');
      expect(input).toHaveValue('s3cret');
      const hide = screen.getByRole('button', { name: 'Hide password' });
      expect(iconOf(hide)).toBe(mdiEye);

      await user.click(hide);
      expect(input).toHaveAttribute('type', 'password');
    });

    it('keeps the text shown across rebuilds while the driver types', async () => {
      const user = userEvent.setup();
      render(<Field label="Password" obscure />);
      await user.click(screen.getByRole('button', { name: 'Show password' }));
      // Each typed character updates the wrapper's state and renders the field again, so the
      // revealed state must outlast three renders.
      await user.type(screen.getByLabelText('Password'), 'abc');
      expect(screen.getByLabelText('Password')).toHaveAttribute('type', 'text');
    });

    it('names the toggle in Spanish under the Spanish localisation', async () => {
      const user = userEvent.setup();
      render(
        <LocalizationsScope localizations={lookupCorvantaLocalizations('es')}>
          <Field label="Contraseña" obscure />
        </LocalizationsScope>,
      );
      // The toggle's words follow the surrounding localisation, whereas the label is passed in by
      // the caller and is shown as given.
      await user.click(screen.getByRole('button', { name: 'Mostrar contraseña' }));
      expect(screen.getByRole('button', { name: 'Ocultar contraseña' })).toBeInTheDocument();
    });

    it('shows a given trailing element instead of the toggle', () => {
      render(<Field label="Password" obscure trailing={<button type="button">Paste</button>} />);
      expect(screen.getByRole('button', { name: 'Paste' })).toBeInTheDocument();
      // The trailing element takes the toggle's place, so such a field has no built-in way to
      // reveal its text.
      expect(screen.queryByRole('button', { name: 'Show password' })).toBeNull();
    });

    it('has no toggle when not obscured', () => {
      render(<Field label="Name" />);
      expect(screen.queryByRole('button')).toBeNull();
    });
  });

  describe('input filters', () => {
    it.each([
      ['12a3-4', '1234'],
      ['1234567', '123456'],
      ['98 76 54 32', '987654'],
    ])('keeps only what the digit and length filters allow when %j is typed', async (typed, kept) => {
      const user = userEvent.setup();
      const onChange = vi.fn();
      // Characters arrive one at a time. For "98 76 54 32" the spaces are dropped, so the limit
      // counts digits alone: "987654" fills it and "32" is refused.
      render(<Field label="Code" inputFilters={[digitsOnly, lengthLimit(6)]} onChange={onChange} />);
      await user.type(screen.getByLabelText('Code'), typed);
      expect(screen.getByLabelText('Code')).toHaveValue(kept);
      expect(onChange).toHaveBeenLastCalledWith(kept);
      // The last call alone would not show a bad text that was passed on and corrected afterwards,
      // so every reported value is checked.
      expect(onChange.mock.calls.every(([value]) => /^\d{0,6}$/.test(String(value)))).toBe(true);
    });

    it('keeps the caret where a rejected character was typed', async () => {
      const user = userEvent.setup();
      render(<Field label="Code" inputFilters={[digitsOnly]} initial="1256" />);
      const input = screen.getByLabelText<HTMLInputElement>('Code');
      await user.click(input);
      // The caret starts between "12" and "56". The rejected "x" must leave it at 2, so "3" lands
      // there, giving "12356" with the caret at 3. Had it jumped to the end, the text would be
      // "12563".
      input.setSelectionRange(2, 2);
      await user.keyboard('x3');
      expect(input).toHaveValue('12356');
      expect(input.selectionStart).toBe(3);
    });
  });

  describe('validation', () => {
    // Returns `null` for valid text and a message otherwise, the contract the field's validator is
    // used with here.
    const required = (value: string) => (value.trim() === '' ? 'Required' : null);

    it('shows no message until asked to', () => {
      render(<Field label="Name" validator={required} />);
      // The text is empty and so already invalid, yet without `showValidation` neither the message
      // nor the invalid mark may appear.
      expect(screen.getByRole('textbox', { name: 'Name' })).not.toHaveAttribute('aria-invalid');
      expect(screen.queryByText('Required')).toBeNull();
    });

    it('shows the message under the field, tied to it, and clears it once the text is valid', async () => {
      const user = userEvent.setup();
      render(<Field label="Name" validator={required} showValidation />);
      const input = screen.getByRole('textbox', { name: 'Name' });
      expect(input).toHaveAttribute('aria-invalid', 'true');
      // The description is resolved through the accessibility attributes, so a message that is
      // merely drawn below the field would not pass.
      expect(input).toHaveAccessibleDescription('Required');

      await user.type(input, 'Ana');
      // The attribute must be gone altogether, since the check is for its absence and
      // `aria-invalid="false"` would fail it.
      expect(input).not.toHaveAttribute('aria-invalid');
      expect(screen.queryByText('Required')).toBeNull();
    });
  });
});
