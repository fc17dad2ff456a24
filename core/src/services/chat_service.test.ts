/*
 * Checks ChatService in three ways: against a recording server for the exact requests and the
 * reply shapes it understands, against an unreachable address for transport failures, and against
 * a canned client fed with random replies. Together they hold that an odd reply gives an empty
 * list or `undefined`, while a failed request rejects.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RecordingServer, type ScriptedReply } from '../../test/recording_server';
import { replyValue } from '../models/json_arbitraries';
import { ApiClient } from '../network/api_client';
import { ApiException } from '../network/api_exception';
import { ChatService } from './chat_service';
import { CannedClient, clientOn, wireForm } from './service_fixtures';

const server = RecordingServer.forEachTest();

function service(...replies: ScriptedReply[]): ChatService {
  server.enqueue(...replies);
  return new ChatService(clientOn(server));
}

describe('requests', () => {
  it('fetches the messages of a trip', async () => {
    await service({ json: [] }).messages(31);
    expect(wireForm(server.lastRequest)).toEqual({
      method: 'GET',
      path: '/api/trips/31/messages',
      query: [],
      body: '',
    });
  });

  // The surrounding spaces must survive: the service neither trims nor rewrites the text, and the
  // quotes are escaped only by the JSON encoding.
  it('sends the text as "body", as typed', async () => {
    await service({ json: {} }).send(31, '  On my way "now"  ');
    expect(wireForm(server.lastRequest)).toEqual({
      method: 'POST',
      path: '/api/trips/31/messages',
      query: [],
      body: '{"body":"  On my way \\"now\\"  "}',
    });
  });
});

describe('reply shapes', () => {
  // Entries that are not objects are skipped without disturbing the order of the rest, and a
  // message's text is accepted under "body" or "message".
  it.each<[string, unknown, string[]]>([
    ['the list under "messages"', { messages: [{ body: 'Hi' }, { message: 'Yo' }] }, ['Hi', 'Yo']],
    ['a bare list, skipping what is not an object', [{ body: 'Hi' }, 'x', null, { body: 'Bye' }], ['Hi', 'Bye']],
    ['"messages" that is null', { messages: null }, []],
    ['"messages" that is not a list', { messages: 'none' }, []],
  ])('messages() reads %s, in order', async (_, json, bodies) => {
    expect((await service({ json }).messages(1)).map((message) => message.body)).toEqual(bodies);
  });

  // The last case has a "message" key holding text, so the result is `undefined`; the outer object
  // is not taken for the message instead.
  it.each<[string, ScriptedReply, string | undefined]>([
    ['the message under "message"', { json: { message: { id: 4, body: 'Hi' } } }, 'Hi'],
    ['a bare message', { json: { id: 4, body: 'Hello' } }, 'Hello'],
    ['an empty body', {}, undefined],
    ['"message" that is a text', { json: { message: 'sent' } }, undefined],
  ])('send() reads %s', async (_, reply, body) => {
    expect((await service(reply).send(1, 'Hi'))?.body).toBe(body);
  });

  it('passes a transport failure on as the network ApiException', async () => {
    // Uses the real client with a loopback port where nothing is expected to listen, so the
    // connection itself fails and no status is received.
    const dead = new ChatService(new ApiClient({ baseUrl: 'http://127.0.0.1:9/api', tokenSource: () => undefined }));
    const failure = await dead.send(1, 'Hi').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ code: 'network', isNetwork: true });
  });
});

describe('with random replies', () => {
  it.each<[string, (s: ChatService) => Promise<unknown>]>([
    ['messages', (s) => s.messages(1)],
    ['send', (s) => s.send(1, 'Hi')],
  ])('%s never fails on the shape of a reply', async (_, call) => {
    await fc.assert(
      fc.asyncProperty(replyValue, async (reply) => {
        // A new client for each generated reply keeps the count of calls to that one run.
        const api = new CannedClient();
        api.reply = reply;
        await call(new ChatService(api));
        expect(api.calls).toBe(1);
      }),
    );
  });
});
