/*
 * Checks how the wallet is fetched and read, mostly by queueing scripted replies on a recording
 * server and calling the service through a real client. The fixed cases pin the request sent, the
 * wallet built from each reply shape, and the rejection on an error status. The closing property
 * swaps the server for a canned client, so generated values reach the parsing without any HTTP.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RecordingServer, type ScriptedReply } from '../../test/recording_server';
import { replyValue } from '../models/json_arbitraries';
import { ApiException } from '../network/api_exception';
import { PaymentService } from './payment_service';
import { CannedClient, clientOn, wireForm } from './service_fixtures';

const server = RecordingServer.forEachTest();

/**
 * Queues the replies before the service is returned, so they are in place when the caller's
 * request arrives.
 */
function service(...replies: ScriptedReply[]): PaymentService {
  server.enqueue(...replies);
  return new PaymentService(clientOn(server));
}

it('fetches the wallet with one GET', async () => {
  await service({ json: {} }).wallet();
  expect(server.requests.map(wireForm)).toEqual([{ method: 'GET', path: '/api/payments/wallet', query: [], body: '' }]);
});

describe('reply shapes', () => {
  // A null "wallet" counts as absent, so the top level is read and the balance is 7. A "wallet" of
  // 1500 counts as present but is no object, so the sibling balance of 7 is ignored and the
  // defaults apply.
  it.each<[string, ScriptedReply, { balance: number; currency: string; count: number }]>([
    [
      'the wallet under "wallet"',
      { json: { wallet: { balance: 1500, currency: 'USD' } } },
      { balance: 1500, currency: 'USD', count: 0 },
    ],
    [
      'a bare wallet with its movements',
      { json: { balance: 12500, movements: [{ direction: 'credit', amount: 5000 }] } },
      { balance: 12500, currency: 'COP', count: 1 },
    ],
    [
      '"wallet" that is null, read from the top level',
      { json: { wallet: null, balance: 7 } },
      { balance: 7, currency: 'COP', count: 0 },
    ],
    [
      '"wallet" that is not an object',
      { json: { wallet: 1500, balance: 7 } },
      { balance: 0, currency: 'COP', count: 0 },
    ],
    ['a list', { json: [{ balance: 9 }] }, { balance: 0, currency: 'COP', count: 0 }],
    ['an empty body', {}, { balance: 0, currency: 'COP', count: 0 }],
  ])('reads %s', async (_, reply, expected) => {
    const wallet = await service(reply).wallet();
    expect({ balance: wallet.balance, currency: wallet.currency, count: wallet.transactions.length }).toEqual(expected);
  });

  it('passes an error reply on as the ApiException', async () => {
    const failure = await service({ status: 401, json: { message: 'Unauthenticated' } })
      .wallet()
      .catch((error: unknown) => error);
    // The catch turns a rejection into a value; had the call resolved, a wallet would land here
    // and fail this check.
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ statusCode: 401 });
  });
});

it('never fails on the shape of a reply', async () => {
  await fc.assert(
    fc.asyncProperty(replyValue, async (reply) => {
      const api = new CannedClient();
      api.reply = reply;
      const wallet = await new PaymentService(api).wallet();
      // A finite balance is required too, since NaN would not make the call reject.
      expect(Number.isFinite(wallet.balance)).toBe(true);
    }),
  );
});
