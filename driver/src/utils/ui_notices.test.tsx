/*
 * Mounts the overlay and snack bar hosts on a fresh app UI, sends notices straight to that UI's
 * snack bar and reads the result back from the DOM. Text and background colour are compared
 * together, since the colour is what sets a failure apart from a plain notice. The calls run
 * inside `act`, so React has applied the update before the DOM is read.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lookupCorvantaLocalizations } from '@corvanta/core/localization/corvanta_localizations';
import { ApiException } from '@corvanta/core/network/api_exception';
import { AppUiScope, createAppUi } from '@corvanta/core/platform/app_ui';
import { OverlayHost } from '@corvanta/core/platform/overlays';
import { SnackBarHost } from '@corvanta/core/platform/snack_bar';
import { showError, showSnack } from './ui';

/**
 * Inline colours read back from the DOM come in `rgb()` form, so the expected values are written
 * that way to match as strings.
 */
const RED = 'rgb(255, 59, 48)';
const INK = 'rgb(17, 17, 17)';

/**
 * The hosts and the calls under test must share this instance; a notice sent to another UI's snack
 * bar would not reach the rendered hosts.
 */
let ui = createAppUi();

beforeEach(() => {
  ui = createAppUi();
});

// `shownNotices` searches the whole document, so a tree left mounted would add its bars to the
// next case.
afterEach(cleanup);

function renderNoticeLine() {
  render(
    <AppUiScope ui={ui}>
      <OverlayHost />
      <SnackBarHost />
    </AppUiScope>,
  );
}

/**
 * Collects every bar rather than the first, so an unexpected second notice fails the comparison.
 */
function shownNotices() {
  return Array.from(document.querySelectorAll<HTMLElement>('.snack-bar'), (node) => ({
    text: node.textContent,
    background: node.style.backgroundColor,
  }));
}

describe('showSnack', () => {
  it.each<[string, boolean | undefined, string]>([
    ['Cash out', undefined, INK],
    ['We received your message', false, INK],
    ['This field is required', true, RED],
  ])('shows %j with error %s on %s', (message, error, background) => {
    renderNoticeLine();
    // The first row leaves the argument out, so the helper's own default has to produce the INK
    // background.
    act(() => (error === undefined ? showSnack(ui.snackBar, message) : showSnack(ui.snackBar, message, error)));
    expect(shownNotices()).toEqual([{ text: message, background }]);
  });
});

describe('showError', () => {
  // The 503 rows expect the general server text in place of "Maintenance", while the 422 row
  // expects the field's message as sent, even in Spanish. The `TypeError` row keeps an internal
  // message off the screen.
  it.each<[string, unknown, 'en' | 'es', string]>([
    [
      'a server fault with its own message',
      new ApiException('Maintenance', { statusCode: 503 }),
      'en',
      'Server error. Please try again later.',
    ],
    [
      'a server fault, in Spanish',
      new ApiException('Maintenance', { statusCode: 503 }),
      'es',
      'Error del servidor. Inténtalo más tarde.',
    ],
    ['a time-out', new ApiException('Request timed out', { code: 'timeout' }), 'en', 'No internet connection'],
    [
      'a field message',
      new ApiException('Invalid', { statusCode: 422, errors: { phone: ['Phone is taken'] } }),
      'es',
      'Phone is taken',
    ],
    ['an internal error of a screen', new TypeError('x is undefined'), 'en', 'Something went wrong. Please try again.'],
  ])('shows %s as a red notice with the driver text', (_case, failure, language, text) => {
    renderNoticeLine();
    act(() => showError(ui.snackBar, failure, lookupCorvantaLocalizations(language)));
    expect(shownNotices()).toEqual([{ text, background: RED }]);
    expect(screen.getByRole('status').textContent).toBe(text);
  });

  it('shows only the second of two failures in quick succession', () => {
    renderNoticeLine();
    const en = lookupCorvantaLocalizations('en');
    // Both failures fall within one `act`. The time-out alone would read "No internet connection",
    // so finding just "Conflict" shows that the later notice replaced it instead of queueing
    // behind it.
    act(() => {
      showError(ui.snackBar, new ApiException('Request timed out', { code: 'timeout' }), en);
      showError(ui.snackBar, new ApiException('Conflict', { statusCode: 409 }), en);
    });
    expect(shownNotices()).toEqual([{ text: 'Conflict', background: RED }]);
  });
});
