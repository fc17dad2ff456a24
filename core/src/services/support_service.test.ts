/*
 * Checks which request each SupportService call sends and what it makes of replies in different
 * shapes. Most tests queue a reply on the recording server, make one call through a client on that
 * server, then compare the recorded request or the returned models. The property test uses a
 * canned client instead, so that many generated replies can be tried without a server.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RecordingServer, type ScriptedReply } from '../../test/recording_server';
import { replyValue } from '../models/json_arbitraries';
import { ApiException } from '../network/api_exception';
import { SupportService } from './support_service';
import { CannedClient, clientOn, wireForm } from './service_fixtures';

const server = RecordingServer.forEachTest();

/**
 * Queues the replies before handing out the service, so a test can call it at once.
 */
function service(...replies: ScriptedReply[]): SupportService {
  server.enqueue(...replies);
  return new SupportService(clientOn(server));
}

describe('requests', () => {
  it.each<[string | undefined, string[][]]>([
    [undefined, []],
    ['es', [['locale', 'es']]],
    ['en', [['locale', 'en']]],
  ])('asks for the FAQs with locale %j', async (locale, query) => {
    await service({ json: [] }).faqs(locale);
    expect(wireForm(server.lastRequest)).toEqual({ method: 'GET', path: '/api/faqs', query, body: '' });
  });

  it('opens a ticket with subject then message', async () => {
    await service({ status: 201, json: {} }).create('Soporte', 'Mi app falla');
    expect(wireForm(server.lastRequest)).toEqual({
      method: 'POST',
      path: '/api/support/tickets',
      query: [],
      body: '{"subject":"Soporte","message":"Mi app falla"}',
    });
  });
});

describe('reply shapes', () => {
  it.each<[string, unknown, string[]]>([
    ['the list under "faqs", skipping a number', { faqs: [{ question: 'Q', answer: 'A' }, 5] }, ['Q']],
    ['a bare list', [{ question: 'Q1' }, { question: 'Q2' }], ['Q1', 'Q2']],
    ['"faqs" that is null', { faqs: null }, []],
    ['a text', 'none', []],
  ])('faqs() reads %s', async (_, json, questions) => {
    // The 5 in the first row is dropped before Faq.fromJson runs, so one odd entry does not cost
    // the driver the rest of the list.
    expect((await service({ json }).faqs()).map((faq) => faq.question)).toEqual(questions);
  });

  it('gives a FAQ without answer the empty answer', async () => {
    const [faq] = await service({ json: { faqs: [{ question: 'Q' }] } }).faqs();
    expect(faq?.answer).toBe('');
  });

  it.each<[string, ScriptedReply, { id: number | undefined } | undefined]>([
    ['the ticket under "ticket"', { json: { ticket: { id: 8 } } }, { id: 8 }],
    ['a bare ticket', { json: { id: 9, status: 'open' } }, { id: 9 }],
    ['an empty object, as a ticket', { json: {} }, { id: undefined }],
    ['an empty body, as no ticket', { status: 204 }, undefined],
    ['"ticket" that is a text, as no ticket', { json: { ticket: 'queued' } }, undefined],
  ])('create() reads %s', async (_, reply, expected) => {
    const ticket = await service(reply).create('S', 'M');
    // The guard keeps "no ticket" apart from "a ticket without an id": the first stays undefined,
    // the second becomes an object whose id is undefined.
    expect(ticket && { id: ticket.id }).toEqual(expected);
  });

  it('passes an error reply on as the ApiException', async () => {
    // Turns the rejection into a value. If the call resolved instead, the ticket would reach the
    // instance check and fail there.
    const failure = await service({ status: 500, text: '<html>down</html>', contentType: 'text/html' })
      .create('S', 'M')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ statusCode: 500, message: 'Server error' });
  });
});

describe('with random replies', () => {
  it.each<[string, (s: SupportService) => Promise<unknown>]>([
    ['faqs', (s) => s.faqs('es')],
    ['create', (s) => s.create('S', 'M')],
  ])('%s never fails on the shape of a reply', async (_, call) => {
    await fc.assert(
      fc.asyncProperty(replyValue, async (reply) => {
        // A new client for each generated reply, so the count of 1 belongs to that reply alone.
        const api = new CannedClient();
        api.reply = reply;
        await call(new SupportService(api));
        expect(api.calls).toBe(1);
      }),
    );
  });
});
