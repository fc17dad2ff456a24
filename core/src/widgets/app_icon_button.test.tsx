/*
 * Checks that the icon button takes its accessible name from its label, acts on tap and on Enter,
 * and passes the given colours and the icon size through to what is drawn.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { mdiPhone } from '@mdi/js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppIconButton } from './app_icon_button';

afterEach(cleanup);

describe('AppIconButton', () => {
  it('is named by its label and runs its action on tap and on Enter', async () => {
    const user = userEvent.setup();
    const onPress = vi.fn();
    render(<AppIconButton icon={mdiPhone} label="Call" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Call' });
    await user.click(button);
    button.focus();
    await user.keyboard('{Enter}');
    // One call is from the tap and one from Enter, which a native button turns into a click.
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it('fills the circle with the given background and draws the icon at 22 in the given colour', () => {
    render(<AppIconButton icon={mdiPhone} label="Call" onPress={() => {}} background="#FFD400" color="#111111" />);
    const button = screen.getByRole('button', { name: 'Call' });
    expect(button).toHaveStyle({ background: '#FFD400', color: '#111111' });
    // The icon is the only `svg` in the button, so its width can be read without matching the
    // path.
    expect(button.querySelector('svg')).toHaveAttribute('width', '22');
  });
});
