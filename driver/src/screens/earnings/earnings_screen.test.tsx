/*
 * Renders EarningsScreen inside the app wrapper against a recording HTTP server and reads the
 * figures back from the DOM. A test scripts the reply to GET /driver/stats, opens the screen,
 * waits until the total is visible, and then polls, taps or pulls. The server is shared by the
 * tests, and its request log shows whether an action fetched anything. Where successive requests
 * need different answers, the reply is a function that consults a flag or counter, or the route is
 * scripted again.
 */
import { Profiler } from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RecordingServer } from '../../../../core/test/recording_server';
import { requestsTo, scriptRoutes, type RouteReply } from '../../test/backend_routes';
import { renderWithApp } from '../../test/render_with_app';
import { EarningsScreen } from './earnings_screen';

const server = RecordingServer.forEachTest();

/**
 * Amounts in the "50.000 $" form carry a no-break space before the sign, so an ordinary space in
 * an exact comparison would not match.
 */
const NBSP = '\u00A0';

/**
 * There is no currency field here, and 50000 is then expected as "50.000 $". The USD test adds the
 * field and gets "$50,000.00" from the same number.
 */
const STATS = {
  totals: { trips: 12, earnings: 50000 },
  today: { earnings: 8000 },
  this_week: { earnings: 21000 },
  month_earnings: 43000,
  rating: 4.5,
  acceptance_rate: 0.876,
};

async function openEarnings(stats: RouteReply, storedLocale?: string) {
  scriptRoutes(server, { 'GET /driver/stats': stats });
  const app = await renderWithApp(<EarningsScreen />, {
    baseUrl: server.baseUrl,
    storedToken: 'tok-1',
    bootstrap: false,
    storedLocale,
  });
  // This waits for the request to arrive, not for its answer to be drawn, so callers still have to
  // wait for the total or the failure text before reading figures.
  await waitFor(() => expect(requestsTo(server, 'GET /driver/stats')).toHaveLength(1));
  return app;
}

/**
 * A missing label or value becomes an empty string, so a broken metric shows up in the array
 * comparison instead of throwing here.
 */
function metrics(): string[] {
  return Array.from(document.querySelectorAll('.earnings__metric'), (metric) => {
    const label = metric.querySelector('dt')?.textContent ?? '';
    const value = metric.querySelector('dd')?.textContent ?? '';
    return `${label}: ${value}`;
  });
}

const total = () => screen.getByTestId('earnings-total').textContent;
/**
 * The name and the amount sit in separate spans, and textContent joins them without a gap, which
 * is why the expected texts read like "Today8.000 $".
 */
const period = () => screen.getByTestId('earnings-period').textContent;

/** Pulls the list down far enough and waits until the refresh it started has settled. */
async function pullToRefresh() {
  const box = document.querySelector('.cv-pull-to-refresh');
  if (!(box instanceof HTMLElement)) throw new Error('no pull-to-refresh box');
  // The finger stays at x = 10 and goes from y = 100 to 400, a straight pull of 300 pixels in two
  // moves.
  act(() => {
    fireEvent.touchStart(box, { touches: [{ clientX: 10, clientY: 100 }] });
    fireEvent.touchMove(box, { touches: [{ clientX: 10, clientY: 200 }] });
    fireEvent.touchMove(box, { touches: [{ clientX: 10, clientY: 400 }] });
    fireEvent.touchEnd(box, { touches: [] });
  });
  // Checking for the busy state first matters: otherwise the wait below could be met by the idle
  // state from before the refresh.
  expect(box).toHaveAttribute('aria-busy', 'true');
  await waitFor(() => expect(box).toHaveAttribute('aria-busy', 'false'));
}

describe('EarningsScreen', () => {
  it('does not re-render for a poll that changed nothing it shows, and does for new figures', async () => {
    // The Profiler calls back for each commit in which the screen's subtree rendered, so this
    // counter exposes renders that leave the DOM unchanged.
    let renders = 0;
    scriptRoutes(server, {
      'GET /driver/stats': { json: STATS },
      'GET /driver/trips/current': { json: { trip: null } },
    });
    const app = await renderWithApp(
      <Profiler id="earnings" onRender={() => (renders += 1)}>
        <EarningsScreen />
      </Profiler>,
      { baseUrl: server.baseUrl, storedToken: 'tok-1', bootstrap: false },
    );
    await waitFor(() => expect(total()).toBe(`50.000${NBSP}$`));
    // The baseline is taken once the figures are visible, which leaves the commits of the first
    // load out of the comparison.
    const settled = renders;

    // Each poll notifies with new records of the same value.
    await act(() => app.driverController.refreshCurrent());
    await act(() => app.driverController.refreshStats());
    // One request came from opening the screen and one from the poll. This proves the poll really
    // ran, so the unchanged render count is not due to a skipped fetch.
    expect(requestsTo(server, 'GET /driver/stats')).toHaveLength(2);
    expect(renders).toBe(settled);

    scriptRoutes(server, { 'GET /driver/stats': { json: { ...STATS, totals: { trips: 13, earnings: 57000 } } } });
    await act(() => app.driverController.refreshStats());
    expect(total()).toBe(`57.000${NBSP}$`);
    // New figures may cost exactly one commit; a second one would mean the same change is rendered
    // twice.
    expect(renders).toBe(settled + 1);
  });

  it.each([
    ['en', 'Your earnings could not be loaded', 'Try again'],
    ['es', 'No se pudieron cargar tus ganancias', 'Reintentar'],
  ])('shows no figures but a way to try again while none could be loaded (%s)', async (locale, title, retry) => {
    // The reply function reads this flag at each request: the first load gets a 503, and the retry
    // after the flip gets STATS.
    let up = false;
    const app = await openEarnings(() => (up ? { json: STATS } : { status: 503, json: {} }), locale);
    expect(await screen.findByText(title)).toBeInTheDocument();
    expect(screen.queryByTestId('earnings-total')).toBeNull();
    expect(document.querySelector('.earnings__metric')).toBeNull();
    up = true;
    await app.user.click(screen.getByRole('button', { name: retry }));
    await waitFor(() => expect(total()).toBe(`50.000${NBSP}$`));
  });

  it('shows the statistics it fetched once on opening', async () => {
    await openEarnings({ json: STATS });
    await waitFor(() => expect(total()).toBe(`50.000${NBSP}$`));
    expect(metrics()).toEqual(['Trips completed: 12', 'Rating: 4.50', 'Acceptance: 88%']);
    expect(period()).toBe(`Today8.000${NBSP}$`);
  });

  it('writes every amount in dollars for statistics in USD', async () => {
    const app = await openEarnings({ json: { ...STATS, currency: 'USD', today: { earnings: 12.5 } } });
    await waitFor(() => expect(total()).toBe('$50,000.00'));
    expect(period()).toBe('Today$12.50');
    await app.user.click(screen.getByRole('radio', { name: 'Month' }));
    expect(period()).toBe('Month$43,000.00');
  });

  // The Today row taps the segment that is already selected, which must leave it selected and not
  // toggle it off.
  it.each([
    ['Week', `Week21.000${NBSP}$`],
    ['Month', `Month43.000${NBSP}$`],
    ['Today', `Today8.000${NBSP}$`],
  ])('switches the period card to %s at once, without a request', async (segment, shown) => {
    const app = await openEarnings({ json: STATS });
    await waitFor(() => expect(total()).toBe(`50.000${NBSP}$`));
    await app.user.click(screen.getByRole('radio', { name: segment }));
    expect(period()).toBe(shown);
    expect(screen.getByRole('radio', { name: segment })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getAllByRole('radio', { checked: true })).toHaveLength(1);
    // The first reply already held the amounts of all three periods, so the count stays at the one
    // request from opening.
    expect(requestsTo(server, 'GET /driver/stats')).toHaveLength(1);
  });

  it('shows the Spanish texts', async () => {
    await openEarnings({ json: STATS }, 'es');
    await waitFor(() => expect(total()).toBe(`50.000${NBSP}$`));
    expect(screen.getByRole('heading', { name: 'Ganancias' })).toBeInTheDocument();
    expect(screen.getByText('Ganancias totales')).toBeInTheDocument();
    // Only the labels change with the language: the rating keeps its decimal point in Spanish.
    expect(metrics()).toEqual(['Viajes completados: 12', 'Calificación: 4.50', 'Aceptación: 88%']);
    expect(screen.getAllByRole('radio').map((segment) => segment.textContent)).toEqual(['Hoy', 'Semana', 'Mes']);
    expect(screen.getByRole('button', { name: 'Retirar' })).toBeInTheDocument();
  });

  it('fetches again on a pull and shows the new figures', async () => {
    let replies = 0;
    await openEarnings(() => {
      replies += 1;
      return { json: replies === 1 ? STATS : { ...STATS, totals: { trips: 13, earnings: 61000 } } };
    });
    await waitFor(() => expect(total()).toBe(`50.000${NBSP}$`));
    await pullToRefresh();
    expect(requestsTo(server, 'GET /driver/stats')).toHaveLength(2);
    // No wait is needed here, since pullToRefresh returns only after the box has stopped being
    // busy.
    expect(total()).toBe(`61.000${NBSP}$`);
    expect(metrics()[0]).toBe('Trips completed: 13');
  });

  it('keeps the figures shown before when a refresh fails', async () => {
    let replies = 0;
    await openEarnings(() => {
      replies += 1;
      return replies === 1 ? { json: STATS } : { status: 500, json: { message: 'down' } };
    });
    await waitFor(() => expect(total()).toBe(`50.000${NBSP}$`));
    await pullToRefresh();
    expect(requestsTo(server, 'GET /driver/stats')).toHaveLength(2);
    expect(total()).toBe(`50.000${NBSP}$`);
    // The failed refresh stays silent: the old total remains and the status region gets no notice.
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });

  it('only shows a notice for Cash out', async () => {
    const app = await openEarnings({ json: STATS });
    await waitFor(() => expect(total()).toBe(`50.000${NBSP}$`));
    await app.user.click(screen.getByRole('button', { name: 'Cash out' }));
    expect(screen.getByRole('status')).toHaveTextContent(/^Cash out$/);
    expect(screen.getByRole('status').querySelector('[data-error="false"]')).not.toBeNull();
    // This counts requests to every route, so it also proves that the tap sent nothing anywhere.
    expect(server.requests).toHaveLength(1);
  });
});
