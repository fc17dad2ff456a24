/*
 * Exercises place search and routing against a recording server, checking both what goes out on
 * the wire and what is built from scripted replies. Search cases also cover queries that must be
 * answered without a request. The last group replaces the server with a canned client and feeds
 * generated replies to both operations, which must resolve after exactly one client call.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RecordingServer, type ScriptedReply } from '../../test/recording_server';
import { replyValue } from '../models/json_arbitraries';
import { GeoPoint } from '../models/trip';
import { ApiException } from '../network/api_exception';
import { QuoteService } from './quote_service';
import { CannedClient, clientOn, wireForm } from './service_fixtures';

const server = RecordingServer.forEachTest();

function service(...replies: ScriptedReply[]): QuoteService {
  server.enqueue(...replies);
  return new QuoteService(clientOn(server));
}

describe('search', () => {
  // Length is measured after trimming: " a " is three characters long but leaves one, below the
  // minimum of two. No reply is queued because none should be needed.
  it.each(['', ' ', ' a ', '\tb\n', '  é  '])('makes no request for %j', async (query) => {
    expect(await service().search(query)).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  // After trimming, "ab" has exactly two characters, the shortest query that is still sent.
  it('sends the trimmed query and the limit, in that order', async () => {
    await service({ json: [] }).search('  ab  ');
    expect(wireForm(server.lastRequest)).toEqual({
      method: 'GET',
      path: '/api/map/search',
      query: [
        ['q', 'ab'],
        ['limit', '8'],
      ],
      body: '',
    });
  });

  // Unescaped, the "&" would end the parameter and the "#" would start a fragment, so the server
  // would see only part of the text.
  it('sends a query with URL characters intact', async () => {
    await service({ json: [] }).search('Calle 8 #4-20 & Cra 7');
    expect(server.lastRequest.query.get('q')).toBe('Calle 8 #4-20 & Cra 7');
  });

  it('reads a bare list of places', async () => {
    const places = await service({ json: [{ formatted_address: 'Calle 8', lat: '4.6', lng: -74 }] }).search('ca');
    expect(places).toHaveLength(1);
    // The latitude arrives as the text "4.6" and must come out as a number, while the name stays
    // undefined because the place carries none.
    expect(places[0]).toMatchObject({ address: 'Calle 8', lat: 4.6, lng: -74, name: undefined });
  });

  // In the first case "primary" wins over "name", giving "Museo" rather than "x", and the 7 is
  // dropped without disturbing the order. An object without "results" is itself taken as the
  // candidate list, and not being one, it yields no places.
  it.each<[string, unknown, string[]]>([
    [
      'the list under "results"',
      { results: [{ primary: 'Museo', name: 'x' }, 7, { name: 'Parque' }] },
      ['Museo', 'Parque'],
    ],
    ['an object without "results"', { places: [{ name: 'Museo' }] }, []],
    ['"results" that is not a list', { results: { name: 'Museo' } }, []],
    ['a text', 'none', []],
  ])('reads %s, in the backend order', async (_, json, names) => {
    const places = await service({ json }).search('mu');
    expect(places.map((place) => place.name)).toEqual(names);
  });

  it('gives the address "" and coordinates 0 to a place that has neither', async () => {
    const [place] = await service({ json: { results: [{ primary: 'Museo', name: 'Other' }] } }).search('mu');
    expect(place).toMatchObject({ name: 'Museo', address: '', lat: 0, lng: 0 });
  });
});

describe('route', () => {
  it('asks for the route between the two points with the geometry, members in order', async () => {
    await service({ json: {} }).route(new GeoPoint(4.6, -74.1), new GeoPoint(4.7, -74.05));
    // The query pairs are compared as an ordered array, so reordering the members of the route
    // query fails this test.
    expect(wireForm(server.lastRequest)).toEqual({
      method: 'GET',
      path: '/api/map/route',
      query: [
        ['pickup_lat', '4.6'],
        ['pickup_lng', '-74.1'],
        ['dropoff_lat', '4.7'],
        ['dropoff_lng', '-74.05'],
        ['geometry', '1'],
      ],
      body: '',
    });
  });

  // Of the four mixed vertices, [3] and "x" are dropped, while ["5", null] is kept: the text
  // becomes 5 and the null longitude becomes 0.
  it.each<[string, ScriptedReply, { lat: number; lng: number }[]]>([
    [
      'mixed vertices',
      { json: { points: [[1, 2], [3], 'x', ['5', null]] } },
      [
        { lat: 1, lng: 2 },
        { lat: 5, lng: 0 },
      ],
    ],
    ['no points', { json: { distance_km: 3 } }, []],
    ['a list reply', { json: [[1, 2]] }, []],
    ['an empty body', {}, []],
  ])('reads %s', async (_, reply, points) => {
    const route = await service(reply).route(new GeoPoint(0, 0), new GeoPoint(1, 1));
    expect(route.points.map((point) => point.toJson())).toEqual(points);
  });

  it('passes an error reply on as the ApiException', async () => {
    const failure = await service({ status: 503, json: { message: 'Routing down' } })
      .route(new GeoPoint(0, 0), new GeoPoint(1, 1))
      .catch((error: unknown) => error);
    // The rejection was caught as a value above; a call that resolved would leave a route here and
    // fail.
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ statusCode: 503, message: 'Routing down' });
  });
});

describe('with random replies', () => {
  // "museo" is long enough to pass the minimum length, so search really reaches the client and the
  // count of one holds for both rows.
  it.each<[string, (s: QuoteService) => Promise<unknown>]>([
    ['search', (s) => s.search('museo')],
    ['route', (s) => s.route(new GeoPoint(0, 0), new GeoPoint(1, 1))],
  ])('%s never fails on the shape of a reply', async (_, call) => {
    // The assertion must be awaited, or the test would end before the asynchronous runs finish.
    await fc.assert(
      fc.asyncProperty(replyValue, async (reply) => {
        // A fresh client for each run starts the call count at zero again.
        const api = new CannedClient();
        api.reply = reply;
        await call(new QuoteService(api));
        expect(api.calls).toBe(1);
      }),
    );
  });
});
