/*
 * Renders the real wallet screen over a scripted HTTP server and compares what a driver would
 * read: balance, movement rows, notices and the failure page. Most cases go through openWallet,
 * which scripts the reply, renders and waits for the first load to settle; balance() and rows()
 * then read the page afresh at each call. Cases that need a second answer script the route as a
 * function, so a flag, counter or variable decides what each request gets. Routes are scripted
 * before rendering because the screen asks for the wallet as soon as it mounts.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RecordingServer, replyGate } from '../../../../core/test/recording_server';
import { requestsTo, scriptRoutes, type RouteReply } from '../../test/backend_routes';
import { renderWithApp } from '../../test/render_with_app';
import { DriverWalletScreen } from './driver_wallet_screen';

const server = RecordingServer.forEachTest();

/**
 * Peso amounts carry this between the number and the sign. Comparing textContent with toBe is
 * exact, so an ordinary space in an expected amount would fail though it looks the same.
 */
const NBSP = '\u00A0';

/**
 * The spinner goes after a failed load as well as a good one, so the same helper opens the failure
 * page. Bootstrap stays off: the session is just a stored token, and AuthController.bootstrap()
 * does not run before the screen.
 */
async function openWallet(reply: RouteReply, storedLocale?: string) {
  scriptRoutes(server, { 'GET /payments/wallet': reply });
  const app = await renderWithApp(<DriverWalletScreen />, {
    baseUrl: server.baseUrl,
    storedToken: 'tok-1',
    bootstrap: false,
    storedLocale,
  });
  await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
  return app;
}

const balance = () => screen.getByTestId('wallet-balance').textContent;

interface Row {
  title: string;
  date: string;
  amount: string;
  credit: boolean;
}

/**
 * A page without a list gives an empty array, and an absent row part gives '' or false, so a
 * broken row shows up as a difference in toEqual.
 */
function rows(): Row[] {
  return screen.queryAllByRole('listitem').map((item) => {
    const amount = item.querySelector('.wallet__movement-amount');
    return {
      title: item.querySelector('.wallet__movement-title')?.textContent ?? '',
      date: item.querySelector('.wallet__movement-date')?.textContent ?? '',
      amount: amount?.textContent ?? '',
      credit: amount?.classList.contains('wallet__movement-amount--credit') ?? false,
    };
  });
}

/** Pulls the list down far enough, and lets the refresh it starts begin. */
async function pullDown() {
  const box = document.querySelector('.cv-pull-to-refresh');
  if (!(box instanceof HTMLElement)) throw new Error('no pull-to-refresh box');
  // The async act also lets promise callbacks started by touchEnd run, so the loading state is
  // rendered when pullDown returns. The finger goes from y 100 to y 400, 300 pixels straight down,
  // and touchEnd lists no touches because it has lifted.
  await act(async () => {
    fireEvent.touchStart(box, { touches: [{ clientX: 10, clientY: 100 }] });
    fireEvent.touchMove(box, { touches: [{ clientX: 10, clientY: 200 }] });
    fireEvent.touchMove(box, { touches: [{ clientX: 10, clientY: 400 }] });
    fireEvent.touchEnd(box, { touches: [] });
  });
}

describe('DriverWalletScreen', () => {
  it('shows a dollar balance from a reply wrapped in "wallet"', async () => {
    await openWallet({ json: { wallet: { balance: 1500, currency: 'USD' } } });
    expect(balance()).toBe('$1,500.00');
    expect(screen.getByText('No transactions yet')).toBeInTheDocument();
  });

  // Without a currency the balance is written as pesos: 12500 becomes 12.500 and the sign. The row
  // also shows that direction and concept are read like type and description, and that a missing
  // date becomes a dash.
  it('shows a flat reply with its movements', async () => {
    await openWallet({ json: { balance: 12500, movements: [{ direction: 'credit', amount: 5000, concept: 'Trip' }] } });
    expect(balance()).toBe(`12.500${NBSP}$`);
    expect(rows()).toEqual([{ title: 'Trip', date: '—', amount: `+5.000${NBSP}$`, credit: true }]);
  });

  it('writes movement rows in pesos with Spanish dates, whatever the wallet currency', async () => {
    await openWallet({
      json: {
        wallet: {
          balance: 20,
          currency: 'USD',
          transactions: [
            { type: 'credit', amount: 5000, description: 'Viaje a Roma', created_at: '2024-09-05T15:00:00' },
            { type: 'CREDIT', amount: 1200, description: 'Bonus' },
            { type: 'debit', amount: 3000, created_at: '2025-01-31T08:30:00' },
            { amount: 10 },
            { type: 'credit', amount: 999.5 },
            'not a movement',
          ],
        },
      },
    });
    expect(balance()).toBe('$20.00');
    // Six entries give five rows, as the plain string is dropped. The upper-case 'CREDIT' does not
    // count as a credit: it keeps its description but gets a minus. The entry with no type becomes
    // a Debit of -10, and 999.5 is rounded to 1.000 because these amounts are written without
    // decimals.
    expect(rows()).toEqual([
      { title: 'Viaje a Roma', date: '5 sept 2024', amount: `+5.000${NBSP}$`, credit: true },
      { title: 'Bonus', date: '—', amount: `-1.200${NBSP}$`, credit: false },
      { title: 'Debit', date: '31 ene 2025', amount: `-3.000${NBSP}$`, credit: false },
      { title: 'Debit', date: '—', amount: `-10${NBSP}$`, credit: false },
      { title: 'Credit', date: '—', amount: `+1.000${NBSP}$`, credit: true },
    ]);
  });

  it('shows the Spanish texts, keeping the fixed movement words', async () => {
    await openWallet({ json: { balance: 0, transactions: [{ type: 'debit', amount: 1 }] } }, 'es');
    expect(screen.getByRole('heading', { name: 'Mi monedero' })).toBeInTheDocument();
    expect(screen.getByText('Saldo')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Movimientos' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Retirar' })).toBeInTheDocument();
    // The fallback title is a literal in TxTile and does not pass through t(), so it reads the
    // same in Spanish.
    expect(rows()[0]?.title).toBe('Debit');
  });

  it('shows the red notice and a way to try again, never a made-up balance, when the first load fails', async () => {
    // Read at each request: the first load gets the 503, and setting it to true before the click
    // lets the retry succeed.
    let up = false;
    const app = await openWallet(() => (up ? { json: { balance: 100 } } : { status: 503, json: { message: 'x' } }));
    expect(screen.getByRole('status')).toHaveTextContent('Server error. Please try again later.');
    expect(screen.getByRole('status').querySelector('[data-error="true"]')).not.toBeNull();
    expect(screen.getByText('Your wallet could not be loaded')).toBeInTheDocument();
    expect(screen.queryByTestId('wallet-balance')).toBeNull();
    expect(screen.queryByText('No transactions yet')).toBeNull();
    up = true;
    await app.user.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(balance()).toBe(`100${NBSP}$`));
  });

  it('reads the wallet again once a trip has ended since it was loaded', async () => {
    let balanceNow = 100;
    scriptRoutes(server, {
      'GET /payments/wallet': () => ({ json: { balance: balanceNow } }),
      'POST /driver/trips/5/accept': { json: { trip: { id: 5, status: 'assigned' } } },
      'POST /driver/trips/5/cancel': { json: { trip: { id: 5, status: 'cancelled' } } },
    });
    const app = await renderWithApp(<DriverWalletScreen />, {
      baseUrl: server.baseUrl,
      storedToken: 'tok-1',
      bootstrap: false,
    });
    await waitFor(() => expect(balance()).toBe(`100${NBSP}$`));
    await act(() => app.driverController.accept(5));
    expect(requestsTo(server, 'GET /payments/wallet')).toHaveLength(1);
    // Set before the cancel, because the cancel itself sets off the second read, which has to find
    // 2600. Accepting the trip caused no read.
    balanceNow = 2600;
    await act(() => app.driverController.cancelCurrent('other'));
    await waitFor(() => expect(balance()).toBe(`2.600${NBSP}$`));
    expect(requestsTo(server, 'GET /payments/wallet')).toHaveLength(2);
  });

  it('replaces the list with a spinner during a pull, then shows the new wallet', async () => {
    // Holds back the second reply so the page can be checked while the refresh is still under way.
    const gate = replyGate();
    let replies = 0;
    await openWallet(() => {
      replies += 1;
      return replies === 1
        ? { json: { balance: 100 } }
        : { json: { balance: 250, transactions: [{ type: 'credit', amount: 150 }] }, answerWhen: gate.opened };
    });
    expect(balance()).toBe(`100${NBSP}$`);

    await pullDown();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(document.querySelector('.cv-pull-to-refresh')).toBeNull();
    expect(screen.queryByTestId('wallet-balance')).not.toBeInTheDocument();

    gate.open();
    await waitFor(() => expect(balance()).toBe(`250${NBSP}$`));
    expect(rows()).toHaveLength(1);
    expect(requestsTo(server, 'GET /payments/wallet')).toHaveLength(2);
  });

  it('keeps the wallet shown before when a refresh fails', async () => {
    let replies = 0;
    await openWallet(() => {
      replies += 1;
      return replies === 1
        ? { json: { balance: 100, transactions: [{ type: 'credit', amount: 100, description: 'Trip' }] } }
        : { status: 500, json: { message: 'down' } };
    });
    await pullDown();
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Server error. Please try again later.'));
    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
    expect(balance()).toBe(`100${NBSP}$`);
    expect(rows().map((row) => row.title)).toEqual(['Trip']);
  });

  it('only shows a notice for Withdraw', async () => {
    const app = await openWallet({ json: { balance: 100 } });
    await app.user.click(screen.getByRole('button', { name: 'Withdraw' }));
    // Anchored, because a plain string would also match a longer notice that contains the word.
    expect(screen.getByRole('status')).toHaveTextContent(/^Withdraw$/);
    expect(screen.getByRole('status').querySelector('[data-error="false"]')).not.toBeNull();
    // The one request is the wallet's first load, so the press sent nothing.
    expect(server.requests).toHaveLength(1);
  });

  it('shows nothing for a reply that arrives after the screen went away', async () => {
    scriptRoutes(server, { 'GET /payments/wallet': { status: 500, json: {}, headDelayMs: 20 } });
    const app = await renderWithApp(<DriverWalletScreen />, {
      baseUrl: server.baseUrl,
      storedToken: 'tok-1',
      bootstrap: false,
    });
    // The request has to reach the server before the unmount, or there would be no late reply to
    // test.
    await waitFor(() => expect(requestsTo(server, 'GET /payments/wallet')).toHaveLength(1));
    app.unmount();
    // Ten times the reply's 20 ms delay, so the failure has time to arrive before the page is
    // searched for a notice.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(document.querySelector('.cv-snack')).toBeNull();
  });
});
