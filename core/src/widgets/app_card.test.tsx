/*
 * Covers both forms of the card: a plain box without an action, and a box that acts as one button
 * when it has one. The tappable form is a `div` with a button role, so its keyboard handling is
 * the component's own and is tested key by key. A control nested in the card must keep its events
 * to itself.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppCard } from './app_card';

afterEach(cleanup);

describe('AppCard', () => {
  it('is not a control when it has no action', () => {
    render(<AppCard>Fare</AppCard>);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('Fare')).toBeInTheDocument();
  });

  it.each([
    [12, '12px'],
    ['8px 16px', '8px 16px'],
  ])('holds its content inside padding %s', (padding, css) => {
    render(<AppCard padding={padding}>Fare</AppCard>);
    // The text sits directly in the card's element, so this query returns the card itself and its
    // own padding is read.
    expect(screen.getByText('Fare')).toHaveStyle({ padding: css });
  });

  it.each([['click'], ['{Enter}'], [' ']])('runs its action on %s', async (how) => {
    const user = userEvent.setup();
    const onPress = vi.fn();
    render(
      <AppCard onPress={onPress} label="Open trip">
        Fare
      </AppCard>,
    );
    const card = screen.getByRole('button', { name: 'Open trip' });
    if (how === 'click') {
      await user.click(card);
    } else {
      card.focus();
      // Enter acts on key down and Space on key up. `keyboard` sends both, so each key must count
      // once.
      await user.keyboard(how);
    }
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('leaves a tap on a button inside it to that button', async () => {
    const user = userEvent.setup();
    const onPress = vi.fn();
    const onInner = vi.fn();
    render(
      <AppCard onPress={onPress} label="Open trip">
        <button type="button" onClick={onInner}>
          Decline
        </button>
      </AppCard>,
    );
    await user.click(screen.getByRole('button', { name: 'Decline' }));
    screen.getByRole('button', { name: 'Decline' }).focus();
    await user.keyboard('{Enter}');
    // One call comes from the click and one from Enter. Both events also bubble up to the card,
    // which must ignore them.
    expect(onInner).toHaveBeenCalledTimes(2);
    expect(onPress).not.toHaveBeenCalled();
  });
});
