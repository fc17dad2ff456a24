/*
 * Exercises the destination search through its route: an opener pushes it and writes the answer
 * into the document title, where it can still be read once the screen has closed. The server
 * records the requests, and `searches` lists their texts in order, which tells both how many
 * searches left and for what. One test steps a fake timeout clock to pin the delay to the
 * millisecond; elsewhere the 400 ms run in real time, and replies are held or delayed to arrive
 * after the text has changed or the screen was left.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useNavigator } from '@corvanta/core/platform/navigator';
import { RecordingServer, replyGate } from '../../../../core/test/recording_server';
import { requestsTo, scriptRoutes, type RouteReply } from '../../test/backend_routes';
import { renderWithApp } from '../../test/render_with_app';
import { destinationRoute } from './destination_route';
import { SEARCH_DELAY_MS } from './destination_screen';

const server = RecordingServer.forEachTest();

afterEach(() => vi.useRealTimers());

const MUSEO = { primary: 'Museo Soumaya', address: 'Blvd. Cervantes 303', lat: 19.44, lng: -99.2 };
/**
 * Without `primary` the place has no name, so its row falls back on the address for the title.
 */
const UNNAMED = { address: 'Calle 5 de Mayo 2', lat: 19.43, lng: -99.13 };

/** The home screen's side: opens the search and shows what came back. */
function Opener() {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      onClick={() =>
        void navigator.push(destinationRoute).then((place) => {
          // Leaving without a choice resolves to undefined and gives "nothing"; tapping the second
          // place gives "19.43,-99.13".
          document.title = place === undefined ? 'nothing' : `${place.lat},${place.lng}`;
        })
      }
    >
      Open search
    </button>
  );
}

/**
 * By default the reply lists both places whatever text was asked for, so a test picks its row by
 * name. The field is looked up by its English hint, so this helper serves only tests in English.
 */
async function openSearch(search: RouteReply = { json: { results: [MUSEO, UNNAMED] } }) {
  scriptRoutes(server, { 'GET /map/search': search });
  const app = await renderWithApp(<Opener />, { baseUrl: server.baseUrl, bootstrap: false });
  await app.user.click(screen.getByRole('button', { name: 'Open search' }));
  return { ...app, field: await screen.findByRole('textbox', { name: 'Enter destination' }) };
}

const searches = () => requestsTo(server, 'GET /map/search').map((request) => request.query.get('q'));

describe('DestinationScreen', () => {
  it('searches once, 400 ms after the last keystroke, from the third character', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { user, field } = await openSearch();
    expect(field).toHaveFocus();
    await user.type(field, 'Mu');
    // Two characters are under the minimum of three, so even twice the delay sends nothing.
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS * 2));
    expect(searches()).toEqual([]);

    await user.type(field, 'seo');
    // Each keystroke restarts the delay. At 399 ms after the last letter of "Museo" nothing may
    // have left; the next millisecond sends the one search, for the whole word and not for "Mus"
    // or "Muse".
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 1));
    expect(searches()).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    // The delay has been measured, so the reply and the waits below go back to real time.
    vi.useRealTimers();
    await waitFor(() => expect(searches()).toEqual(['Museo']));
    expect(await screen.findByRole('button', { name: /Museo Soumaya/ })).toBeInTheDocument();
    expect(requestsTo(server, 'GET /map/search')[0]?.query.get('limit')).toBe('8');
  });

  it('shows the address twice for a place without a name, and answers the opener with the place tapped', async () => {
    const { user, field } = await openSearch();
    await user.type(field, 'Calle');
    const row = await screen.findByRole('button', { name: /Calle 5 de Mayo 2/ });
    // Once as the title, in place of the missing name, and once as the subtitle.
    expect(within(row).getAllByText('Calle 5 de Mayo 2')).toHaveLength(2);
    await user.click(row);
    await waitFor(() => expect(document.title).toBe('19.43,-99.13'));
    expect(screen.queryByTestId('destination-screen')).toBeNull();
  });

  it('says a search failed, without a notice, and searches the same text again on "Try again"', async () => {
    let fail = true;
    // `fail` is read when a request comes in, so clearing it before the press makes the retry
    // succeed.
    const { user, field } = await openSearch(() => (fail ? { status: 500, json: {} } : { json: { results: [MUSEO] } }));
    await user.type(field, 'Museo');
    await waitFor(() => expect(searches()).toEqual(['Museo']));
    expect(await screen.findByText('Could not search places')).toBeInTheDocument();
    expect(screen.queryByRole('list')).toBeNull();
    expect(document.querySelector('.snack-bar')).toBeNull();
    fail = false;
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('button', { name: /Museo Soumaya/ })).toBeInTheDocument();
    // The second entry comes from the button alone: nothing was typed in between.
    expect(searches()).toEqual(['Museo', 'Museo']);
    expect(screen.queryByText('Could not search places')).toBeNull();
  });

  it.each([
    ['en', 'No places found', 'Enter destination'],
    ['es', 'No se encontraron lugares', 'Ingresa el destino'],
  ])(
    'in "%s" says "%s" for a search that found nothing, and asks again under three characters',
    async (locale, none, ask) => {
      // Not done through `openSearch`, which waits for the English name of the field and sets no
      // language.
      scriptRoutes(server, { 'GET /map/search': { json: { results: [] } } });
      const app = await renderWithApp(<Opener />, { baseUrl: server.baseUrl, bootstrap: false, storedLocale: locale });
      await app.user.click(screen.getByRole('button', { name: 'Open search' }));
      const field = await screen.findByRole('textbox', { name: ask });
      await app.user.type(field, 'Zzzz');
      expect(await screen.findByText(none)).toBeInTheDocument();
      // Clearing resets the outcome of the last search, and two characters start no new one, so
      // the prompt has to come back.
      await app.user.clear(field);
      await app.user.type(field, 'Zz');
      // The field is named with the same words, so the selector keeps the lookup to the paragraph
      // of the empty state.
      expect(screen.getByText(ask, { selector: 'p' })).toBeInTheDocument();
      expect(screen.queryByText(none)).toBeNull();
    },
  );

  it('empties the list at once under three characters, and a late reply does not fill it again', async () => {
    const { user, field } = await openSearch();
    await user.type(field, 'Museo');
    await screen.findByRole('button', { name: /Museo Soumaya/ });

    const gate = replyGate();
    // Replaces the first script: the search for "Museos" would list the other place, and only once
    // the gate opens.
    scriptRoutes(server, { 'GET /map/search': { json: { results: [UNNAMED] }, answerWhen: gate.opened } });
    await user.type(field, 's');
    await waitFor(() => expect(searches()).toHaveLength(2));
    // The request leaves before the spinner is drawn; the held reply keeps it up until then.
    expect(await screen.findByRole('progressbar', { name: 'Searching' })).toBeInTheDocument();
    // Emptying the field already makes the held search outdated; the two letters that follow must
    // not bring it back.
    await user.clear(field);
    await user.type(field, 'Mu');
    expect(screen.queryByRole('list')).toBeNull();
    gate.open();
    // Gives the released reply real time to arrive, so that a list filled by mistake would be
    // there to see.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(screen.queryByRole('list')).toBeNull();
    expect(screen.queryByRole('progressbar', { name: 'Searching' })).toBeNull();
  });

  it('returns nothing when left with the back arrow, and a search answered afterwards changes nothing', async () => {
    // The 150 ms leave room to press "Back" before the answer; the 300 ms waited at the end
    // outlast it.
    const { user, field } = await openSearch({ json: { results: [MUSEO] }, headDelayMs: 150 });
    await user.type(field, 'Museo');
    await waitFor(() => expect(searches()).toEqual(['Museo']));
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(document.title).toBe('nothing'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(screen.queryByTestId('destination-screen')).toBeNull();
  });

  it('speaks Spanish', async () => {
    // No route is scripted, since nothing is typed and so no search leaves.
    scriptRoutes(server, {});
    const app = await renderWithApp(<Opener />, { baseUrl: server.baseUrl, bootstrap: false, storedLocale: 'es' });
    await app.user.click(screen.getByRole('button', { name: 'Open search' }));
    expect(await screen.findByRole('heading', { name: 'Modo destino' })).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Ingresa el destino' })).toBeInTheDocument();
  });
});
