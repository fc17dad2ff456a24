import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../models/trip';
import { MapProjection } from './map_projection';

const SIZE = { width: 300, height: 200 };

describe('MapProjection.fit', () => {
  it.each([
    ['no points', [], { minLat: -0.002, maxLat: 0.002, minLng: -0.25, maxLng: 1.25 }],
    ['one point', [new GeoPoint(4.6, -74.1)], { minLat: 4.598, maxLat: 4.602, minLng: -74.102, maxLng: -74.098 }],
    [
      'two points at one position',
      [new GeoPoint(-33.45, -70.66), new GeoPoint(-33.45, -70.66)],
      { minLat: -33.452, maxLat: -33.448, minLng: -70.662, maxLng: -70.658 },
    ],
    [
      'points spread wide',
      [new GeoPoint(10, 20), new GeoPoint(14, 21), new GeoPoint(12, 24)],
      { minLat: 9, maxLat: 15, minLng: 19, maxLng: 25 },
    ],
    [
      'a spread narrower than the floor on one axis',
      [new GeoPoint(10, 20), new GeoPoint(10.02, 20.001)],
      { minLat: 9.995, maxLat: 10.025, minLng: 19.998, maxLng: 20.003 },
    ],
  ])('pads the window around %s', (_label, points, bounds) => {
    const projection = MapProjection.fit(SIZE, points);
    expect(projection.size).toBe(SIZE);
    expect(projection.bounds).toEqual(
      Object.fromEntries(Object.entries(bounds).map(([key, value]) => [key, expect.closeTo(value, 9)])),
    );
  });
});

describe('MapProjection.project', () => {
  const projection = new MapProjection(SIZE, { minLat: 10, maxLat: 20, minLng: -80, maxLng: -70 });

  it.each([
    [new GeoPoint(20, -80), 0, 0],
    [new GeoPoint(10, -70), 300, 200],
    [new GeoPoint(15, -75), 150, 100],
    [new GeoPoint(12, -77), 90, 160],
    [new GeoPoint(25, -85), -150, -100],
  ])('places %o at (%d, %d)', (point, x, y) => {
    const at = projection.project(point);
    expect(at.x).toBeCloseTo(x, 9);
    expect(at.y).toBeCloseTo(y, 9);
  });

  it('keeps points finite when a window has no extent', () => {
    const flat = new MapProjection(SIZE, { minLat: 5, maxLat: 5, minLng: 7, maxLng: 7 });
    expect(flat.project(new GeoPoint(5, 7))).toEqual({ x: 0, y: 200 });
    const beside = flat.project(new GeoPoint(5 + 1e-9, 7 + 1e-9));
    expect(beside.x).toBeCloseTo(300, 3);
    expect(beside.y).toBeCloseTo(0, 3);
  });
});
