/*
 * Works through the pages reached from the profile tab: vehicle, documents, support and logging
 * out. Each journey starts in `onProfile` with its own approved driver, and `openFromMenu` opens a
 * page from its tile. What is typed on the screen is then compared with the rows the backend
 * stored for that driver, read directly from its database. Because the driver is new, exact row
 * lists can be expected.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backendDb, createDriver, openSignedIn, type TestDriver } from './harness';

/** A fresh approved driver, signed in, on the profile tab. */
async function onProfile(): Promise<{
  page: Page;
  driver: TestDriver;
  pageErrors: Error[];
  consoleMessages: string[];
}> {
  const driver = await createDriver({ approved: true });
  const { page, pageErrors, consoleMessages } = await openSignedIn(driver);
  await page.getByRole('tab', { name: 'Profile' }).tap();
  // The email appearing shows that this driver's profile has loaded, not merely that the tab has
  // opened.
  await page.getByTestId('driver-profile-screen').getByText(driver.email).waitFor();
  return { page, driver, pageErrors, consoleMessages };
}

/**
 * Returns the opened page's locator once it is visible, so callers can search within it and later
 * wait for it to detach.
 */
async function openFromMenu(page: Page, tile: string, testId: string) {
  await page.getByTestId('driver-profile-screen').getByRole('button', { name: tile }).tap();
  const opened = page.getByTestId(testId);
  await opened.waitFor();
  return opened;
}

const notice = (page: Page) => page.locator('.snack-bar');

describe('the vehicle page', () => {
  it('refuses a blank make without a request, saves a valid form, and shows the saved values again', async () => {
    const { page, driver, pageErrors } = await onProfile();
    const saves: string[] = [];
    // Collects the body of each vehicle save from here on. It is attached before the first tap on
    // Save, so the empty list below proves that the blank make was stopped in the page.
    page.on('request', (request) => {
      if (request.method() === 'PUT' && request.url().endsWith('/api/driver/vehicle'))
        saves.push(request.postData() ?? '');
    });

    let vehicle = await openFromMenu(page, 'My vehicle', 'vehicle-screen');
    await vehicle.getByLabel('Make').fill('');
    await vehicle.getByRole('button', { name: 'Save' }).tap();
    await vehicle.getByText('This field is required').waitFor();
    expect(saves).toEqual([]);

    // The make is typed with spaces around it, and the stored row and the reopened form are both
    // expected to hold plain "Toyota".
    const typed: [string, string][] = [
      ['Make', ' Toyota '],
      ['Model', 'Corolla'],
      ['Year', '2023'],
      ['Color', 'Blanco'],
      ['Plate', 'ABC-123-D'],
      ['Number of seats', '5'],
    ];
    for (const [label, value] of typed) await vehicle.getByLabel(label).fill(value);
    await vehicle.getByLabel('Service type').selectOption({ label: 'Comfort' });
    await vehicle.getByRole('button', { name: 'Save' }).tap();

    // The page closes itself after a successful save, so its disappearance is the sign that the
    // row can be read.
    await vehicle.waitFor({ state: 'detached' });
    expect(await notice(page).textContent()).toBe('Save');
    expect(saves).toHaveLength(1);
    const stored = backendDb()
      .prepare('SELECT make, model, year, color, plate_number, type, seats FROM vehicles WHERE driver_id = ?')
      .get(driver.driverId);
    // Year and seats are typed as text but stored as numbers: "2023" becomes 2023 and "5" becomes
    // 5. The service type is stored as `comfort`, not as the label Comfort.
    expect(stored).toEqual({
      make: 'Toyota',
      model: 'Corolla',
      year: 2023,
      color: 'Blanco',
      plate_number: 'ABC-123-D',
      type: 'comfort',
      seats: 5,
    });

    vehicle = await openFromMenu(page, 'My vehicle', 'vehicle-screen');
    // The fields must be there before their values are read below; `inputValue` gives what the
    // form holds at that moment.
    await vehicle.getByLabel('Make').waitFor();
    const shown = await Promise.all(
      ['Make', 'Model', 'Year', 'Color', 'Plate', 'Number of seats'].map((label) =>
        vehicle.getByLabel(label).inputValue(),
      ),
    );
    expect(shown).toEqual(['Toyota', 'Corolla', '2023', 'Blanco', 'ABC-123-D', '5']);
    expect(await vehicle.getByLabel('Service type').inputValue()).toBe('comfort');
    expect(pageErrors).toEqual([]);
  });
});

describe('the documents page', () => {
  it('registers a document by its address and lists it as pending after the reload', async () => {
    const { page, driver, pageErrors } = await onProfile();
    const documents = await openFromMenu(page, 'Driver documents', 'documents-screen');
    const rows = documents.getByRole('listitem');
    // A row's inner text joins its title and status with a line break. The three approved
    // documents are the ones the driver was created with, and polling gives the list time to load.
    await expect
      .poll(() => rows.allInnerTexts())
      .toEqual(['Driving licence\nApproved', 'Identity document\nApproved', 'Insurance\nApproved']);

    await documents.getByRole('button', { name: 'Upload' }).tap();
    const sheet = page.getByRole('dialog', { name: 'Upload' });
    await sheet.getByLabel('Type').selectOption({ label: 'Police record' });
    // The spaces around the address are there to be trimmed; the stored `file_url` is expected
    // without them.
    await sheet.getByLabel('file_url').fill('  https://files.example.test/antecedentes.pdf ');
    await sheet.getByRole('button', { name: 'Save' }).tap();

    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => rows.allInnerTexts()).toContain('Police record\nPending');
    const stored = backendDb()
      .prepare("SELECT type, status, file_url FROM documents WHERE driver_id = ? AND type = 'police_record'")
      .all(driver.driverId);
    // Reading with `all` instead of `get` means that a document registered twice would fail here.
    expect(stored).toEqual([
      { type: 'police_record', status: 'pending', file_url: 'https://files.example.test/antecedentes.pdf' },
    ]);
    expect(pageErrors).toEqual([]);
  });
});

describe('the support page', () => {
  it('sends a message with an empty subject, which the backend stores as "Support"', async () => {
    const { page, driver, pageErrors } = await onProfile();
    const support = await openFromMenu(page, 'Support', 'support-screen');
    await support.getByRole('heading', { name: 'Frequently asked questions' }).waitFor();
    const first = support.locator('details').first();
    await first.locator('summary').tap();
    // An open `details` element carries an empty `open` attribute and a closed one has none, so
    // the check is for null and not for a value.
    expect(await first.getAttribute('open')).not.toBeNull();

    await support.getByRole('button', { name: 'Contact us' }).tap();
    // The subject is left untouched here; the stored row below shows the word filled in for it.
    const sheet = page.getByRole('dialog', { name: 'Contact us' });
    await sheet.getByPlaceholder('Write your message...').fill('The app froze on the trip screen.');
    await sheet.getByRole('button', { name: 'Send' }).tap();

    await sheet.waitFor({ state: 'detached' });
    expect(await notice(page).textContent()).toBe('We received your message');
    const tickets = backendDb()
      .prepare('SELECT subject, message FROM support_tickets WHERE user_id = ?')
      .all(driver.userId);
    // Exactly one ticket is expected, so a message sent twice would fail too.
    expect(tickets).toEqual([{ subject: 'Support', message: 'The app froze on the trip screen.' }]);
    expect(pageErrors).toEqual([]);
  });
});

describe('logging out', () => {
  it('keeps the session when cancelled, then signs out on confirmation and stays signed out after a reload', async () => {
    const { page, driver, pageErrors, consoleMessages } = await onProfile();
    const profile = page.getByTestId('driver-profile-screen');

    await profile.getByRole('button', { name: 'Log out' }).tap();
    let dialog = page.getByRole('dialog', { name: 'Log out' });
    await dialog.getByText('Are you sure you want to log out?').waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).tap();
    await dialog.waitFor({ state: 'detached' });
    // Cancelling must leave the driver on the profile, which also lets the second attempt start
    // from the same button.
    expect(await profile.isVisible()).toBe(true);

    await profile.getByRole('button', { name: 'Log out' }).tap();
    dialog = page.getByRole('dialog', { name: 'Log out' });
    await dialog.getByRole('button', { name: 'Log out' }).tap();
    await page.getByTestId('welcome-screen').waitFor();
    expect(await page.getByTestId('driver-shell').count()).toBe(0);
    // Counts the sessions of this user that are not revoked. Zero shows that logging out ended the
    // session in the backend and did not just clear the phone.
    const open = backendDb()
      .prepare<[number], { open: number }>(
        'SELECT COUNT(*) AS open FROM sessions WHERE user_id = ? AND revoked_at IS NULL',
      )
      .get(driver.userId);
    expect(open?.open).toBe(0);

    // The start-up script from `openApp` runs again on a reload, but its mark in `sessionStorage`
    // keeps it from placing the token a second time. The page therefore starts with whatever
    // logging out left in storage.
    await page.reload();
    await page.getByTestId('welcome-screen').waitFor();
    expect(await page.getByTestId('driver-shell').count()).toBe(0);
    expect(pageErrors).toEqual([]);
    expect(consoleMessages).toEqual([]);
  });
});
