/*
 * Checks the great-circle distance against exact arcs on a sphere 12742 km across, where an angle
 * of d degrees spans 12742 * π * d / 360 km, then checks that swapping the two points changes
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../models/trip';
import { Geo } from './geo';

describe('Geo.distanceKm', () => {
  // One degree gives about 111.19 km. Across the date line the raw longitude difference is -359
  // degrees, but the squared sine of half of it equals that of half a degree, so the result is
  // still one degree's arc.
  it.each([
    ['a point to itself', new GeoPoint(19.432608, -99.133209), new GeoPoint(19.432608, -99.133209), 0],
    ['one degree along the equator', new GeoPoint(0, 0), new GeoPoint(0, 1), (12742 * Math.PI) / 360],
    ['one degree along a meridian', new GeoPoint(10, 20), new GeoPoint(11, 20), (12742 * Math.PI) / 360],
    ['pole to pole', new GeoPoint(90, 0), new GeoPoint(-90, 0), (12742 * Math.PI) / 2],
    ['opposite sides of the equator', new GeoPoint(0, -90), new GeoPoint(0, 90), (12742 * Math.PI) / 2],
    ['antipodes off the axes', new GeoPoint(45, 30), new GeoPoint(-45, -150), (12742 * Math.PI) / 2],
    ['across the date line', new GeoPoint(0, 179.5), new GeoPoint(0, -179.5), (12742 * Math.PI) / 360],
    ['over the pole between opposite meridians', new GeoPoint(45, 0), new GeoPoint(45, 180), (12742 * Math.PI) / 4],
  ])('measures %s', (_label, from, to, expected) => {
    expect(Geo.distanceKm(from, to)).toBeCloseTo(expected, 6);
  });

  it('gives the same distance in both directions', () => {
    const mexicoCity = new GeoPoint(19.432608, -99.133209);
    const bogota = new GeoPoint(4.711, -74.0721);
    expect(Geo.distanceKm(bogota, mexicoCity)).toBeCloseTo(Geo.distanceKm(mexicoCity, bogota), 9);
  });
});
