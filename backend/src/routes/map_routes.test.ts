/*
 * Exercises place search and street routing over HTTP, with a new app and a newly signed-in driver
 * for every test. The search tests cover matching, order, limits and the difference between an
 * empty result and a refused query. The route tests check the shape of the line and its length
 * against the straight distance.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { distanceKm } from '../geo/geo_math';
import { field, testApp, type TestApp } from '../../test/test_app';

let t: TestApp;
let token: string;

beforeEach(async () => {
  t = await testApp();
  token = (await t.driver()).token;
});
afterEach(async () => {
  await t.close();
});

async function search(query: string): Promise<unknown[]> {
  const reply = await t.call('GET', `/api/map/search?${query}`, { token });
  expect(reply.status).toBe(200);
  const results = field(reply.body, 'results');
  return Array.isArray(results) ? results : [];
}

describe('place search', () => {
  it.each([
    ['q=bellas&limit=8', 'Palacio de Bellas Artes'],
    ['q=BELLAS%20ARTES&limit=8', 'Palacio de Bellas Artes'],
    ['q=zocalo&limit=8', 'Zócalo'],
    ['q=simon%20bolivar&limit=8', 'Parque Simón Bolívar'],
  ])('finds %s, accents and case aside', async (query, name) => {
    // Only the top hit is compared, so further matches do not matter.
    const [first] = await search(query);
    expect(first).toMatchObject({
      primary: name,
      address: expect.stringContaining(name),
      lat: expect.any(Number),
      lng: expect.any(Number),
    });
  });

  it('puts the places nearest the driver first and keeps to the limit', async () => {
    const results = await search('q=calle&limit=5');
    expect(results).toHaveLength(5);
    // Distances are measured from a fixed point in Mexico City, so the order holds only if the
    // test driver is located there.
    const kms = results.map((place) =>
      distanceKm(
        { lat: 19.432608, lng: -99.133209 },
        { lat: Number(field(place, 'lat')), lng: Number(field(place, 'lng')) },
      ),
    );
    // Sorts a copy, since sort works in place and would otherwise make the comparison pass every
    // time.
    expect(kms).toEqual([...kms].sort((a, b) => a - b));
  });

  // One letter and two encoded spaces both fall under the two-character minimum after trimming;
  // the last is long enough but matches no place. All three are valid requests and answer 200.
  it.each(['q=a', 'q=%20%20', 'q=xyzzyplugh'])('finds nothing for %s', async (query) => {
    expect(await search(query)).toEqual([]);
  });

  // Here the request itself is refused: no q, a limit of zero, and a limit that is not a number.
  it.each(['limit=8', 'q=zocalo&limit=0', 'q=zocalo&limit=many'])('answers %s with 422', async (query) => {
    expect((await t.call('GET', `/api/map/search?${query}`, { token })).status).toBe(422);
  });
});

describe('routes', () => {
  const pickup = { lat: 19.4352, lng: -99.1412 };
  const dropoff = { lat: 19.4121, lng: -99.171 };
  const query = `pickup_lat=${pickup.lat}&pickup_lng=${pickup.lng}&dropoff_lat=${dropoff.lat}&dropoff_lng=${dropoff.lng}&geometry=1`;

  it('follows the streets from one end to the other, measured along the line', async () => {
    const reply = await t.call('GET', `/api/map/route?${query}`, { token });
    expect(reply.status).toBe(200);
    const points = field(reply.body, 'points');
    if (!Array.isArray(points)) throw new Error('no points');
    expect(points[0]).toEqual([pickup.lat, pickup.lng]);
    expect(points.at(-1)).toEqual([dropoff.lat, dropoff.lng]);
    expect(points.length).toBeGreaterThan(3);
    // Mexico City's grid runs north–south: every leg keeps either its latitude or its longitude.
    for (let i = 1; i < points.length; i++) {
      const [lat0, lng0] = points[i - 1];
      const [lat1, lng1] = points[i];
      // A tolerance of 1e-5 degrees is about one metre, enough to absorb rounding in the
      // coordinates.
      expect(Math.abs(lat1 - lat0) < 1e-5 || Math.abs(lng1 - lng0) < 1e-5).toBe(true);
    }
    const straight = distanceKm(pickup, dropoff);
    expect(Number(field(reply.body, 'distance_km'))).toBeGreaterThan(straight);
    // Two legs at right angles are at most √2, about 1.41, times the straight line. Here roughly
    // 2.6 km and 3.1 km make 5.7 against 4.0, so 1.5 leaves little room for detours.
    expect(Number(field(reply.body, 'distance_km'))).toBeLessThan(straight * 1.5);
    expect(field(reply.body, 'duration_min')).toBeGreaterThan(5);
  });

  it('draws the same line for the same ends', async () => {
    const first = await t.call('GET', `/api/map/route?${query}`, { token });
    const second = await t.call('GET', `/api/map/route?${query}`, { token });
    expect(second.body).toEqual(first.body);
  });

  it.each([
    ['a missing end', 'pickup_lat=19.4&pickup_lng=-99.1&dropoff_lat=19.41'],
    ['a latitude of 200', 'pickup_lat=200&pickup_lng=-99.1&dropoff_lat=19.41&dropoff_lng=-99.2'],
  ])('answers %s with 422', async (_label, bad) => {
    expect((await t.call('GET', `/api/map/route?${bad}`, { token })).status).toBe(422);
  });
});
