/*
 * Runs the place generator at points in Mexico City and Bogotá with fixed seeds, and tests
 * distances, address endings and street numbers as ranges and patterns.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../simulation/seeded_random';
import { BOGOTA, MEXICO_CITY } from './gazetteer';
import { distanceKm } from './geo_math';
import { placeNear, streetAddress } from './places';

describe('places around a point', () => {
  it.each([
    ['Mexico City', MEXICO_CITY, /, Ciudad de México$/],
    ['Bogotá', BOGOTA, /, Bogotá$/],
  ])('in %s lie within the ring and carry an address of that city', (_label, city, suffix) => {
    const random = seededRandom(11);
    for (let i = 0; i < 200; i++) {
      const place = placeNear(city, 0.5, 3, random);
      const km = distanceKm(city, place);
      // `offset` counts 111.32 km to a degree, `distanceKm` about 111.19, so a 0.5 km draw
      // measures about 0.4994 km.
      expect(km).toBeGreaterThanOrEqual(0.5 - 1e-3);
      expect(km).toBeLessThanOrEqual(3 + 1e-3);
      expect(place.address).toMatch(suffix);
    }
  });

  // The fit gives Calle 24 and Cra. 6 here, then Calle 93 and Cra. 13.
  it.each([
    [{ lat: 4.6107, lng: -74.07 }, /^(Calle 2[3-6] #[5-8]-\d+|Cra\. [5-8] #2[3-6]-\d+), /],
    [{ lat: 4.6766, lng: -74.0481 }, /^(Calle 9[0-5] #1[0-6]-\d+|Cra\. 1[0-6] #9[0-5]-\d+), /],
  ])('in Bogotá follow the numbered grid near %o', (point, pattern) => {
    const random = seededRandom(3);
    for (let i = 0; i < 20; i++) expect(streetAddress(point, random)).toMatch(pattern);
  });
});
