/*
 * Exercises the button as a user meets it: pressed by pointer and keyboard, busy, without an
 * action, and inside a form. Presses are counted on a mock action. Busy and action-less buttons
 * ignore presses in their click handler and are not disabled natively, so several tests check that
 * they keep their name, their look and their place in the focus order.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { mdiCheck } from '@mdi/js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppButton, AppButtonVariant } from './app_button';

afterEach(cleanup);

describe('AppButton', () => {
  // The keyboard cases rely on a native button turning Enter and Space into a click, so a single
  // click handler serves all three.
  it.each([['click'], ['Enter'], ['Space']])('runs its action on %s', async (how) => {
    const user = userEvent.setup();
    const onPress = vi.fn();
    render(<AppButton label="Accept" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Accept' });
    if (how === 'click') {
      await user.click(button);
    } else {
      button.focus();
      await user.keyboard(how === 'Enter' ? '{Enter}' : ' ');
    }
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('shows the icon before the label when not busy', () => {
    render(<AppButton label="Accept" icon={mdiCheck} onPress={() => {}} />);
    const button = screen.getByRole('button', { name: 'Accept' });
    // The icon is recognised by its path data, as it has no accessible name of its own.
    const icon = button.querySelector(`path[d="${mdiCheck}"]`)?.closest('svg');
    expect(icon).toHaveAttribute('width', '20');
    const label = screen.getByText('Accept');
    // The result is a bit mask. Equality with FOLLOWING alone means that the label comes after the
    // icon and is not nested in it.
    expect(icon?.compareDocumentPosition(label)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
  });

  it('shows only the spinner and ignores presses while busy, keeping its name', async () => {
    const user = userEvent.setup();
    const onPress = vi.fn();
    render(<AppButton label="Accept" icon={mdiCheck} onPress={onPress} busy />);
    // While busy the label text is not rendered, so this query succeeds only through the
    // `aria-label` set in that state.
    const button = screen.getByRole('button', { name: 'Accept' });
    expect(button).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByTestId('app-button-spinner')).toBeInTheDocument();
    expect(button).not.toHaveTextContent('Accept');
    expect(button.querySelector(`path[d="${mdiCheck}"]`)).toBeNull();
    await user.click(button);
    // The button can still take focus while busy, so the keyboard route has to be blocked as well
    // as the pointer.
    button.focus();
    await user.keyboard('{Enter}');
    expect(onPress).not.toHaveBeenCalled();
  });

  it('draws the busy spinner as a 22 × 22 ring 2.4 wide in the foreground colour', () => {
    render(<AppButton label="Accept" onPress={() => {}} busy />);
    const ring = screen.getByTestId('app-button-spinner').querySelector('svg');
    expect(ring).toHaveAttribute('width', '22');
    expect(ring).toHaveAttribute('height', '22');
    // For a 22 px box and a 2.4 px line the radius must be 9.8, since 9.8 + 1.2 = 11, half the
    // box.
    const circle = ring?.querySelector('circle');
    expect(circle).toHaveAttribute('stroke-width', '2.4');
    expect(circle).toHaveAttribute('stroke', 'currentColor');
    // The line stays inside the box: radius plus half the stroke reaches the edge.
    expect(Number(circle?.getAttribute('r')) + 1.2).toBeCloseTo(11, 9);
  });

  it('goes back to its content once no longer busy', () => {
    const { rerender } = render(<AppButton label="Accept" onPress={() => {}} busy />);
    rerender(<AppButton label="Accept" onPress={() => {}} />);
    expect(screen.queryByTestId('app-button-spinner')).toBeNull();
    // The name now comes from the visible text again, because the `aria-label` is dropped when not
    // busy.
    expect(screen.getByRole('button', { name: 'Accept' })).toHaveTextContent('Accept');
  });

  it.each(Object.values(AppButtonVariant))(
    'looks exactly the same with or without an action (%s) and stays focusable',
    async (variant) => {
      const user = userEvent.setup();
      render(
        <>
          <AppButton label="With" variant={variant} onPress={() => {}} />
          <AppButton label="Without" variant={variant} />
        </>,
      );
      const withAction = screen.getByRole('button', { name: 'With' });
      const withoutAction = screen.getByRole('button', { name: 'Without' });
      // Classes and inline style are compared as whole strings, so a modifier added to just one of
      // the two buttons fails the test.
      expect(withoutAction.className).toBe(withAction.className);
      expect(withoutAction.getAttribute('style')).toBe(withAction.getAttribute('style'));
      expect(withoutAction).toBeEnabled();
      // The first Tab lands on "With" and the second on "Without". A natively disabled button
      // would be skipped.
      await user.tab();
      await user.tab();
      expect(withoutAction).toHaveFocus();
    },
  );

  it('does not submit a surrounding form when pressed without an action', async () => {
    const user = userEvent.setup();
    // Cancelling the event keeps the form from really being submitted should the handler ever run.
    const onSubmit = vi.fn((event: { preventDefault(): void }) => event.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <AppButton label="Send" />
      </form>,
    );
    // A button submits its form by default, so this holds thanks to `type="button"` and the
    // cancelled click.
    await user.click(screen.getByRole('button', { name: 'Send' }));
    expect(onSubmit).not.toHaveBeenCalled();
  });
});
