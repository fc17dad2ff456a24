/*
 * Checks that the switch reports the state it wants through its callback and leaves the change to
 * its owner, and that it stays silent while disabled.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppSwitch } from './app_switch';

afterEach(cleanup);

/**
 * The name comes from a separate element referred to by id, so both are rendered together and
 * finding the control also proves that link.
 */
function renderSwitch(checked: boolean, disabled = false) {
  const onChange = vi.fn();
  render(
    <>
      <span id="sound">Sound</span>
      <AppSwitch labelledBy="sound" checked={checked} disabled={disabled} onChange={onChange} />
    </>,
  );
  return { onChange, control: screen.getByRole('switch', { name: 'Sound' }) };
}

describe('AppSwitch', () => {
  it.each([
    [false, true],
    [true, false],
  ])('when %s, asks to become %s on a tap and on Space', async (checked, wanted) => {
    const user = userEvent.setup();
    const { onChange, control } = renderSwitch(checked);
    if (checked) expect(control).toBeChecked();
    else expect(control).not.toBeChecked();
    await user.click(control);
    control.focus();
    await user.keyboard(' ');
    // The mock never updates `checked`, so the second flip starts from the same state and asks for
    // the same value again.
    expect(onChange.mock.calls).toEqual([[wanted], [wanted]]);
  });

  it('ignores taps while disabled', async () => {
    const user = userEvent.setup();
    const { onChange, control } = renderSwitch(false, true);
    await user.click(control);
    expect(control).toBeDisabled();
    expect(onChange).not.toHaveBeenCalled();
  });
});
