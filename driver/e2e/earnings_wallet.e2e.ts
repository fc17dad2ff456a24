/*
 * Checks that the driver app shows the same earnings and wallet figures as the backend reports.
 * Each screen has a pair of helpers: one builds the expected texts from an API response through
 * the app's own formatters, the other reads the texts off the page, and both return the same shape
 * so they can be compared directly. The journey signs in twice, once in the browser and once over
 * the API for a token, then walks through the tabs and the pages reached from the profile.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { asDate, asDouble, asMap, asMapList, asString } from '@corvanta/core/network/json_readers';
import { AppFormatters } from '@corvanta/core/utils/formatters';
import { acceptanceText, ratingText } from '../src/screens/earnings/stat_texts';
import { apiRequest, demoDriver, openSignedIn, signInByApi } from './harness';

/** The earnings screen's texts, as they should read for the statistics the backend holds now. */
async function expectedEarnings(token: string) {
  // A body that is not a map becomes an empty object, so the lookups below yield undefined instead
  // of throwing.
  const stats = asMap((await apiRequest('GET', '/driver/stats', { token })).body) ?? {};
  // A missing amount turns into NaN rather than 0, so it cannot pass for a real zero balance.
  const money = (amount: unknown) =>
    AppFormatters.money(asDouble(amount) ?? Number.NaN, { currency: asString(stats['currency']) });
  return {
    total: money(asMap(stats['totals'])?.['earnings']),
    metrics: [
      asString(asMap(stats['totals'])?.['trips']),
      ratingText(asDouble(stats['rating']) ?? Number.NaN),
      acceptanceText(asDouble(stats['acceptance_rate']) ?? Number.NaN),
    ],
    today: money(asMap(stats['today'])?.['earnings']),
    week: money(asMap(stats['this_week'])?.['earnings']),
    month: money(stats['month_earnings']),
  };
}

async function shownEarnings(page: Page) {
  const screen = page.getByTestId('earnings-screen');
  // The three periods share one amount element, so its text belongs to whichever segment was
  // tapped last. The calls must run one after another; in parallel they would read each other's
  // period.
  const periodAmount = async (segment: string) => {
    await screen.getByRole('radio', { name: segment }).tap();
    return screen.locator('.earnings__period-amount').textContent();
  };
  // The keys stand in the same order as in expectedEarnings. The comparison goes through
  // JSON.stringify, which would report a difference if only the order differed.
  return {
    total: await screen.getByTestId('earnings-total').textContent(),
    metrics: await screen.locator('.earnings__metric-value').allTextContents(),
    today: await periodAmount('Today'),
    week: await periodAmount('Week'),
    month: await periodAmount('Month'),
  };
}

/** The wallet screen's rows, as they should read for the wallet the backend holds now. */
async function expectedWallet(token: string) {
  const wallet = asMap(asMap((await apiRequest('GET', '/payments/wallet', { token })).body)?.['wallet']) ?? {};
  // The sign comes from the type alone: "credit" gives "+", and every other value gives "-".
  const rows = asMapList(wallet['transactions']).map((movement) =>
    [
      asString(movement['description']),
      AppFormatters.date(asDate(movement['created_at'])),
      (movement['type'] === 'credit' ? '+' : '-') + AppFormatters.money(asDouble(movement['amount']) ?? Number.NaN),
    ].join(' | '),
  );
  return {
    balance: AppFormatters.money(asDouble(wallet['balance']) ?? Number.NaN, { currency: asString(wallet['currency']) }),
    rows,
  };
}

async function shownWallet(page: Page) {
  const screen = page.getByTestId('wallet-screen');
  // A row that lacks one of its parts contributes an empty string there, so it keeps both
  // separators and shows up as a mismatch instead of throwing.
  const rows = await screen
    .locator('.wallet__movement')
    .evaluateAll((elements) =>
      elements.map((element) =>
        ['.wallet__movement-title', '.wallet__movement-date', '.wallet__movement-amount']
          .map((selector) => element.querySelector(selector)?.textContent ?? '')
          .join(' | '),
      ),
    );
  return { balance: await screen.getByTestId('wallet-balance').textContent(), rows };
}

describe('the demo driver', () => {
  it('opens each tab and each profile page, with the figures the backend holds', async () => {
    const demo = demoDriver();
    const { page, pageErrors, consoleMessages } = await openSignedIn(demo);
    await page.getByTestId('driver-shell').waitFor();
    const token = await signInByApi(demo.email, demo.password);

    await page.getByRole('tab', { name: 'Earnings' }).tap();
    await page.getByTestId('earnings-screen').getByRole('heading', { name: 'Earnings' }).waitFor();
    // Trips of other journeys may complete meanwhile: compare with the backend until both agree.
    await expect
      .poll(
        async () => {
          // Both sides are read afresh on each attempt, because a trip completed between two
          // attempts changes the backend's figures too.
          const [shown, expected] = await Promise.all([shownEarnings(page), expectedEarnings(token)]);
          // On a mismatch the polled value holds both readings, so a timeout prints what was shown
          // next to what was expected.
          return JSON.stringify(shown) === JSON.stringify(expected) ? 'same' : JSON.stringify({ shown, expected });
        },
        { timeout: 20_000 },
      )
      .toBe('same');

    await page.getByRole('tab', { name: 'My wallet' }).tap();
    await page.getByTestId('wallet-screen').getByRole('heading', { name: 'My wallet' }).waitFor();
    const wallet = await expectedWallet(token);
    // Without this check, an empty wallet and a list that failed to render would agree with each
    // other.
    expect(wallet.rows.length).toBeGreaterThan(0);
    await expect.poll(() => shownWallet(page), { timeout: 20_000 }).toEqual(wallet);

    await page.getByRole('tab', { name: 'Profile' }).tap();
    const profile = page.getByTestId('driver-profile-screen');
    await profile.getByText(demo.email).waitFor();
    expect(await profile.getByText('Approved').isVisible()).toBe(true);

    const pages: [string, string][] = [
      ['My vehicle', 'vehicle-screen'],
      ['Driver documents', 'documents-screen'],
      ['Support', 'support-screen'],
      ['Settings', 'settings-screen'],
    ];
    for (const [tile, testId] of pages) {
      await profile.getByRole('button', { name: tile }).tap();
      const opened = page.getByTestId(testId);
      await opened.waitFor();
      await opened.getByRole('button', { name: 'Back' }).tap();
      // The page must be gone before the next tile is tapped, or it could still cover the profile.
      await opened.waitFor({ state: 'detached' });
      expect(await profile.isVisible()).toBe(true);
    }
    // The menu's Earnings entry mirrors the tab and opens nothing.
    await profile.getByRole('button', { name: 'Earnings' }).tap();
    expect(await profile.getByRole('heading', { name: 'Profile' }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);

    // Checked last, so that errors from any page opened along the way count.
    expect(pageErrors).toEqual([]);
    expect(consoleMessages).toEqual([]);
  });
});
