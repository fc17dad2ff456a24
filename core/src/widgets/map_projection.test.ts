/*
 * Pins how a map window is fitted around geographic points and how positions then land on a
 * canvas, using exact numbers and no drawing. The first group checks the padded bounds, the second
 * feeds hand-made bounds straight to the projection, and the last two fits reserve covered strips
 * and read the result back through the x and y of single coordinates. North is at the top
 * throughout, so y grows as latitude falls.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../models/trip';
import { MapProjection } from './map_projection';

const SIZE = { width: 300, height: 200 };

describe('MapProjection.fit', () => {
  // Each side gains a quarter of the axis's spread, but at least 0.002 degrees: latitudes 10 to 14
  // become 9 to 15, while longitudes 20 to 20.001 would gain only 0.00025 and so take the floor,
  // giving 19.998 to 20.003.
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
    // Sums such as 4.6 - 0.002 are not exact in floating point, so each expected bound becomes a
    // tolerant matcher.
    expect(projection.bounds).toEqual(
      Object.fromEntries(Object.entries(bounds).map(([key, value]) => [key, expect.closeTo(value, 9)])),
    );
  });
});

describe('MapProjection.project', () => {
  const projection = new MapProjection(SIZE, { minLat: 10, maxLat: 20, minLng: -80, maxLng: -70 });

  // For latitude 12 and longitude -77, x is 3/10 of 300 and y is 8/10 of 200. The last row lies
  // outside the window and must keep its negative coordinates rather than be clamped to the edge.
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
    // A step of 1e-9 degrees crosses the whole canvas, which shows the extent used as divisor is
    // held at 1e-9. Rounding in 7 + 1e-9 is magnified by that division, hence only three digits
    // here.
    const beside = flat.project(new GeoPoint(5 + 1e-9, 7 + 1e-9));
    expect(beside.x).toBeCloseTo(300, 3);
    expect(beside.y).toBeCloseTo(0, 3);
  });
});

describe('MapProjection.fit above a bottom inset', () => {
  // Padded, these span latitudes 9 to 15 and longitudes 19 to 25.
  const points = [new GeoPoint(10, 20), new GeoPoint(14, 21), new GeoPoint(12, 24)];

  it.each([
    ['no inset', SIZE, 0, 200],
    ['an inset of 80 px', SIZE, 80, 120],
    ['an inset that would leave under 120 px, cut to leave 120', SIZE, 150, 120],
    ['an inset as tall as the canvas', SIZE, 200, 120],
    ['a negative inset, taken as none', SIZE, -20, 200],
    ['an inset on a canvas shorter than 120 px, left out', { width: 300, height: 100 }, 40, 100],
  ])('fits the padded window above %s', (_label, size, inset, fittedHeight) => {
    // With 80 px covered, the 6 padded degrees share 120 px, 0.05 degrees each, so the window's
    // lower bound drops to 15 - 200 * 0.05 = 5.
    const projection = MapProjection.fit(size, points, inset);
    expect(projection.size).toBe(size);
    expect(projection.y(15)).toBeCloseTo(0, 9);
    expect(projection.y(9)).toBeCloseTo(fittedHeight, 9);
    expect(projection.y(14)).toBeCloseTo(fittedHeight / 6, 9);
    expect(projection.y(10)).toBeCloseTo((fittedHeight * 5) / 6, 9);
    // Across, nothing is covered: the inset leaves the longitudes alone.
    expect(projection.x(19)).toBeCloseTo(0, 9);
    expect(projection.x(25)).toBeCloseTo(300, 9);
    // The map goes on under the inset, at the same scale, down to the canvas's bottom.
    expect(projection.y(projection.bounds.minLat)).toBeCloseTo(size.height, 9);
  });

  // SIZE is 200 px tall: the padded points fill what the two covers leave between them.
  it.each([
    ['a top inset alone', 0, 50, 50, 200],
    ['both insets', 40, 30, 30, 160],
    ['a top inset past what the bottom one leaves, cut to leave 120', 60, 100, 20, 140],
  ])('fits the padded window between the covers given %s', (_label, bottomInset, topInset, fittedTop, fittedBottom) => {
    // The bottom cover is served first: 60 leaves 140 px, so a top inset of 100 shrinks to 20 and
    // the points span 20 to 140.
    const projection = MapProjection.fit(SIZE, points, bottomInset, topInset);
    expect(projection.y(15)).toBeCloseTo(fittedTop, 9);
    expect(projection.y(9)).toBeCloseTo(fittedBottom, 9);
    expect(projection.y(12)).toBeCloseTo((fittedTop + fittedBottom) / 2, 9);
    // The map runs on under both covers to the canvas's edges.
    expect(projection.y(projection.bounds.maxLat)).toBeCloseTo(0, 9);
    expect(projection.y(projection.bounds.minLat)).toBeCloseTo(SIZE.height, 9);
  });

  it('gives the window of a fit without inset for an inset of 0', () => {
    expect(MapProjection.fit(SIZE, points, 0).bounds).toEqual(MapProjection.fit(SIZE, points).bounds);
    expect(MapProjection.fit(SIZE, points).bounds).toEqual({ minLat: 9, maxLat: 15, minLng: 19, maxLng: 25 });
  });
});
