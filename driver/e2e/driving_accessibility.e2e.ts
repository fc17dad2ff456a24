/*
 * Walks a driver through a whole trip and through destination mode, running the accessibility
 * check on each settled screen, sheet and dialog. Everything runs once per phone language, with
 * the expected labels taken from the table, so a missing translation stops the journey at the step
 * that looks for it. The order matters: each check waits for a text or control of its state, and
 * each step leaves the trip in the stage the next one needs. Where the screens do not show a value
 * the journey needs, the backend's row supplies it.
 */
import { describe, it, expect } from 'vitest';
import { expectAccessibleScreen } from './accessibility';
import { createDriver, openSignedIn } from './harness';
import { acceptedTripId, homeScreen, tripRow, tripScreen } from './driving_screens';

/** What the driver taps on the way, per phone language. */
const LANGUAGES = [
  {
    phone: 'en-US',
    waiting: 'Waiting for ride requests...',
    accept: 'Accept',
    navigate: 'Navigate',
    arrived: 'I have arrived',
    start: 'Start trip',
    complete: 'Complete trip',
    cancelRide: 'Cancel ride',
    keepRide: 'Keep ride',
    continue: 'Continue',
    pinTitle: 'Passenger PIN',
    rateTitle: 'Rate your passenger',
    completeTitle: 'Complete the trip?',
    wrongPin: 'Wrong PIN. Ask the passenger to check it.',
    directions: 'Directions',
    headingToPickup: 'Heading to pickup',
    searchFailed: 'Could not search places',
    noPlaces: 'No places found',
    tryAgain: 'Try again',
    destinationChip: 'Destination: ',
    clearDestination: 'Clear destination',
    submit: 'Submit',
    destination: 'Destination mode',
    back: 'Back',
    cancel: 'Cancel',
    typeMessage: 'Type a message...',
    send: 'Send',
  },
  {
    phone: 'es-CO',
    waiting: 'Esperando solicitudes de viaje...',
    accept: 'Aceptar',
    navigate: 'Navegar',
    arrived: 'Ya llegué',
    start: 'Iniciar viaje',
    complete: 'Finalizar viaje',
    cancelRide: 'Cancelar viaje',
    keepRide: 'Mantener viaje',
    continue: 'Continuar',
    pinTitle: 'PIN del pasajero',
    rateTitle: 'Califica al pasajero',
    completeTitle: '¿Finalizar el viaje?',
    wrongPin: 'PIN incorrecto. Pide al pasajero que lo revise.',
    directions: 'Cómo llegar',
    headingToPickup: 'Vas a la recogida',
    searchFailed: 'No se pudo buscar lugares',
    noPlaces: 'No se encontraron lugares',
    tryAgain: 'Reintentar',
    destinationChip: 'Destino: ',
    clearDestination: 'Quitar destino',
    submit: 'Enviar',
    destination: 'Modo destino',
    back: 'Atrás',
    cancel: 'Cancelar',
    typeMessage: 'Escribe un mensaje...',
    send: 'Enviar',
  },
] as const;

// Each entry gives a suite of its own, with $phone filling the title: two languages times two
// journeys make four runs.
describe.each(LANGUAGES)('on a $phone phone', (texts) => {
  it('the home, trip, chat and destination screens pass axe and give every control a 48 px tap area', async () => {
    const driver = await createDriver({ approved: true });
    const { page, pageErrors } = await openSignedIn(driver, { locale: texts.phone });
    const home = homeScreen(page);
    await home.getByRole('switch').waitFor();
    await expectAccessibleScreen(page, `home offline (${texts.phone})`);

    await home.getByRole('switch').tap();
    // An offer may come so soon that the waiting text is never seen, so either sign of being
    // online will do. Taking the first match avoids a strict-mode error when both are present.
    await home.getByText(texts.waiting).or(home.getByTestId('request-card')).first().waitFor();
    await home.getByTestId('request-card').waitFor({ timeout: 20_000 });
    await expectAccessibleScreen(page, `home with a ride request (${texts.phone})`);

    // The destination screen is visited while the offer is pending; the card must still be there
    // afterwards to be accepted.
    await home.getByRole('button', { name: texts.destination }).tap();
    const search = page.getByTestId('destination-screen');
    await search.getByRole('textbox').fill('Ref');
    await search.getByRole('list').getByRole('button').first().waitFor();
    await expectAccessibleScreen(page, `destination results (${texts.phone})`);
    await search.getByRole('button', { name: texts.back }).tap();
    await search.waitFor({ state: 'detached' });

    await home.getByTestId('request-card').getByRole('button', { name: texts.accept }).tap();
    const trip = tripScreen(page);
    await trip.getByRole('button', { name: texts.navigate }).waitFor();
    await trip.getByRole('button', { name: texts.directions }).waitFor();
    await expectAccessibleScreen(page, `trip on its way (${texts.phone})`);
    // Going back leaves the trip running, and the home screen then shows it in a panel.
    await trip.getByRole('button', { name: texts.back }).tap();
    const panel = home.getByTestId('active-trip-panel');
    await panel.getByRole('heading', { name: texts.headingToPickup }).waitFor();
    await expectAccessibleScreen(page, `home with the trip heading to the pickup (${texts.phone})`);
    // This Navigate, on the home panel, reopens the trip screen. The trip's own Navigate is still
    // waiting there, so the stage has not moved yet.
    await panel.getByRole('button', { name: texts.navigate }).tap();
    await trip.getByRole('button', { name: texts.navigate }).waitFor();

    await trip.getByRole('button', { name: texts.cancelRide }).tap();
    await page.getByRole('button', { name: texts.keepRide }).waitFor();
    await expectAccessibleScreen(page, `cancel sheet (${texts.phone})`);
    // Keeping the ride closes the sheet without cancelling, so the same trip can go on to the
    // pickup.
    await page.getByRole('button', { name: texts.keepRide }).tap();

    await trip.getByRole('button', { name: texts.navigate }).tap();
    await trip.getByRole('button', { name: texts.arrived }).tap();
    await trip.getByRole('button', { name: texts.start }).waitFor();
    // The sheet is checked a second time because the trip is now at another stage.
    await trip.getByRole('button', { name: texts.cancelRide }).tap();
    await page.getByRole('button', { name: texts.keepRide }).waitFor();
    await expectAccessibleScreen(page, `cancel sheet at the pickup (${texts.phone})`);
    await page.getByRole('button', { name: texts.keepRide }).tap();
    // While a dialog is open, the tap area check looks only inside it. Without this wait it could
    // measure the closing sheet instead of the trip screen.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expectAccessibleScreen(page, `trip at the pickup (${texts.phone})`);
    // The label is the same in both languages, so it has no entry in the table.
    await trip.getByRole('button', { name: 'Chat' }).tap();
    const chat = page.getByTestId('chat-screen');
    // Waits for a text mentioning the PIN, a word both languages share, so the chat is checked
    // with content in it.
    await chat.getByText(/PIN/).first().waitFor({ timeout: 15_000 });
    await chat.getByRole('textbox', { name: texts.typeMessage }).fill('Ok');
    await chat.getByRole('button', { name: texts.send }).tap();
    // The exact match keeps a longer text that happens to contain "ok" from passing for the
    // message just sent.
    await chat.getByRole('log').getByText('Ok', { exact: true }).waitFor();
    await expectAccessibleScreen(page, `chat with messages (${texts.phone})`);
    await chat.getByRole('button', { name: texts.back }).tap();

    // The driver would hear the PIN from the passenger; here it is read from the row of the latest
    // accepted trip.
    const pin = tripRow(acceptedTripId(driver.driverId) ?? 0)?.boarding_pin ?? '';
    await trip.getByRole('button', { name: texts.start }).tap();
    const pinDialog = page.getByRole('dialog', { name: texts.pinTitle });
    await pinDialog.waitFor();
    await expectAccessibleScreen(page, `PIN dialog (${texts.phone})`);
    // Picks a PIN that is sure to be wrong: for 4821 it types 0000, and for 0000 it types 1111.
    await pinDialog.getByRole('textbox').fill(pin === '0000' ? '1111' : '0000');
    await pinDialog.getByRole('button', { name: texts.continue }).tap();
    await pinDialog.getByText(texts.wrongPin).waitFor();
    await expectAccessibleScreen(page, `PIN dialog after a wrong PIN (${texts.phone})`);
    // Filling replaces the wrong digits, so the field needs no clearing first.
    await pinDialog.getByRole('textbox').fill(pin);
    await pinDialog.getByRole('button', { name: texts.continue }).tap();
    await pinDialog.waitFor({ state: 'detached' });
    await trip.getByRole('button', { name: texts.complete }).waitFor();
    await expectAccessibleScreen(page, `trip on board (${texts.phone})`);
    await trip.getByRole('button', { name: texts.complete }).tap();
    const confirm = page.getByRole('dialog', { name: texts.completeTitle });
    await confirm.waitFor();
    await expectAccessibleScreen(page, `complete confirmation (${texts.phone})`);
    // The trip screen's button has the same label, so the search is limited to the dialog.
    await confirm.getByRole('button', { name: texts.complete }).tap();
    const sheet = page.getByRole('dialog', { name: texts.rateTitle });
    await sheet.waitFor();
    await expectAccessibleScreen(page, `rating sheet (${texts.phone})`);
    await sheet.getByRole('button', { name: texts.submit }).tap();
    // Another trip may already be under way after the rating, so home counts as reached with
    // either the switch or the active trip panel.
    await home.getByRole('switch').or(home.getByTestId('active-trip-panel')).first().waitFor();
    expect(pageErrors).toEqual([]);
  });

  // Brings about each state in turn on one search screen: a failure by aborting the request, an
  // empty list by a text that matches nothing, then a real choice. The chosen name is carried
  // along and must reappear on the home screen and in the clearing dialog.
  it('destination mode passes axe in its failed, empty and chosen states, and names the place chosen', async () => {
    const driver = await createDriver({ approved: true });
    const { page, pageErrors } = await openSignedIn(driver, { locale: texts.phone });
    const home = homeScreen(page);
    await home.getByRole('switch').waitFor();
    await home.getByRole('button', { name: texts.destination }).tap();
    const places = page.getByTestId('destination-screen');
    // Has to be in place before the text is filled in, since typing is what starts the search. The
    // trailing star covers the query string.
    await page.route('**/api/map/search*', (route) => route.abort());
    await places.getByRole('textbox').fill('Reforma');
    await places.getByText(texts.searchFailed).waitFor();
    await expectAccessibleScreen(page, `destination search failed (${texts.phone})`);
    // Lifted before the retry, which searches again without the text being typed anew.
    await page.unroute('**/api/map/search*');
    await places.getByRole('button', { name: texts.tryAgain }).tap();
    await places.getByRole('list').getByRole('button').first().waitFor();
    await places.getByRole('textbox').fill('Qqxzzv');
    await places.getByText(texts.noPlaces).waitFor();
    await expectAccessibleScreen(page, `destination search without results (${texts.phone})`);
    await places.getByRole('textbox').fill('Ref');
    const place = places.getByRole('list').getByRole('button').first();
    await place.waitFor();
    // Taken from the row before the tap, since the search screen closes once a place is chosen.
    const placeName = (await place.locator('.destination__title').textContent()) ?? '';
    await place.tap();
    // The label ends in a space and the name follows it, so a place called Reforma is expected as
    // "Destination: Reforma" in English and "Destino: Reforma" in Spanish.
    await home.getByTestId('home-destination').getByText(`${texts.destinationChip}${placeName}`).waitFor();
    await expectAccessibleScreen(page, `home with a destination set (${texts.phone})`);
    await home.getByRole('button', { name: texts.destination }).tap();
    // The dialog bears the same name as the button that opens it, so one entry serves for both.
    const clear = page.getByRole('dialog', { name: texts.destination });
    await clear.getByText(placeName, { exact: true }).waitFor();
    await expectAccessibleScreen(page, `clear destination dialog (${texts.phone})`);
    await clear.getByRole('button', { name: texts.clearDestination }).tap();
    // The chip leaving the home screen is the sign that the destination has been cleared.
    await home.getByTestId('home-destination').waitFor({ state: 'detached' });
    expect(pageErrors).toEqual([]);
  });
});
