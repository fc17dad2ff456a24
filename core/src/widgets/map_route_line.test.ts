/*
 * Checks how a route is thinned to the points its line is drawn through, and what is kept for each
 * route list. Routes are written as canvas pixels and turned back into positions, so tolerances
 * and results read directly in pixels. A property test measures random routes against their full
 * line, which the same function gives at a tolerance of 0; the tests after it pin exact points,
 * counts, extents and which calls hand back the same array.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../models/trip';
import { MapProjection } from './map_projection';
import type { MapPoint } from './map_projection';
import { routeExtent, routeLine } from './map_route_line';

/** A window of one degree each way onto 100 × 100 logical pixels: a degree is 100 pixels. */
const SIZE = { width: 100, height: 100 };
const VIEW = new MapProjection(SIZE, { minLat: 0, maxLat: 1, minLng: 0, maxLng: 1 });

/** A route through canvas points of {@link VIEW}, given as pixels. */
function routeThrough(points: readonly (readonly [x: number, y: number])[]): GeoPoint[] {
  // Undoes the projection of `VIEW`: y grows downwards while latitude grows northwards. Pixel (20,
  // 1) becomes latitude 0.99 and longitude 0.2.
  return points.map(([x, y]) => new GeoPoint(1 - y / 100, x / 100));
}

/**
 * Clamps the share along the segment to 0..1, so a point beyond an end is measured to that end:
 * from (13, 4) to the segment (0, 0)–(10, 0) the share 1.3 becomes 1 and the distance is 5. A
 * segment of no length counts as its start, which avoids dividing by zero.
 */
function distanceToSegment(p: MapPoint, a: MapPoint, b: MapPoint): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSquared = dx * dx + dy * dy;
  const along =
    lengthSquared === 0 ? 0 : Math.min(1, Math.max(0, ((p.x - a.x) * dx + (p.y - a.y) * dy) / lengthSquared));
  return Math.hypot(p.x - a.x - along * dx, p.y - a.y - along * dy);
}

function distanceToLine(p: MapPoint, line: readonly MapPoint[]): number {
  if (line.length === 1 && line[0]) return Math.hypot(p.x - line[0].x, p.y - line[0].y);
  // Stays Infinity for an empty line, which then fails the tolerance check.
  let nearest = Infinity;
  for (let i = 1; i < line.length; i++) {
    nearest = Math.min(nearest, distanceToSegment(p, line[i - 1] as MapPoint, line[i] as MapPoint));
  }
  return nearest;
}

/** Points of `line` and, in between, points along each of its segments. */
function alongLine(line: readonly MapPoint[]): MapPoint[] {
  const points: MapPoint[] = [];
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1] as MapPoint;
    const b = line[i] as MapPoint;
    // Stops at 7/8 because the end of a segment is the start of the next; the last point is
    // appended after the loops.
    for (let step = 0; step < 8; step++) {
      points.push({ x: a.x + ((b.x - a.x) * step) / 8, y: a.y + ((b.y - a.y) * step) / 8 });
    }
  }
  return [...points, ...line.slice(-1)];
}

const routes = fc
  .array(fc.tuple(fc.double({ min: 0, max: 100, noNaN: true }), fc.double({ min: 0, max: 100, noNaN: true })), {
    minLength: 2,
    maxLength: 300,
  })
  .map(routeThrough);

describe('the line a route is drawn through', () => {
  it('stays within the tolerance of the full line, both ways, and keeps both ends', () => {
    fc.assert(
      fc.property(routes, fc.double({ min: 0.05, max: 5, noNaN: true }), (route, tolerance) => {
        const full = routeLine([...route], VIEW, 0);
        const line = routeLine(route, VIEW, tolerance);
        expect(line[0]).toEqual(full[0]);
        expect(line.at(-1)).toEqual(full.at(-1));
        // A hair of slack for rounding in the distances measured here.
        for (const point of alongLine(full)) expect(distanceToLine(point, line)).toBeLessThanOrEqual(tolerance + 1e-9);
        // The loop above alone would accept a line with a detour that the route never takes.
        for (const point of alongLine(line)) expect(distanceToLine(point, full)).toBeLessThanOrEqual(tolerance + 1e-9);
      }),
    );
  });

  it('keeps every point of the route at a tolerance of 0', () => {
    const route = routeThrough([
      [0, 0],
      [10, 0],
      [20, 0],
      [30, 0.001],
    ]);
    // The third point lies on the line and the fourth strays by a thousandth of a pixel, yet all
    // stay, as a tolerance of 0 skips the thinning.
    expect(routeLine(route, VIEW, 0)).toEqual([
      { x: 0, y: expect.closeTo(0, 9) },
      { x: 10, y: expect.closeTo(0, 9) },
      { x: 20, y: expect.closeTo(0, 9) },
      { x: 30, y: expect.closeTo(0.001, 9) },
    ]);
  });

  // In the road that turns back, (90, 50) is about 60 pixels past the end of the segment (10,
  // 50)–(30, 50.1), so it stays, and (50, 50) then goes. In the kinked road (20, 1) lies 1 pixel
  // off and stays; its neighbours are then about 0.499 pixels from the new segments, just under
  // 0.5, and go.
  it.each([
    ['a straight road of 10,000 points', Array.from({ length: 10_000 }, (_, i) => [i / 100, 50] as const), 2],
    [
      // Its far end lies close to the straight line through its ends, but far beyond them.
      'a road that turns back on itself',
      [
        [10, 50],
        [50, 50],
        [90, 50],
        [30, 50.1],
      ] as const,
      3,
    ],
    [
      'a road with a one-pixel kink among straight points',
      [
        [0, 0],
        [10, 0],
        [20, 1],
        [30, 0],
        [40, 0],
      ] as const,
      3,
    ],
  ])('draws %s through %i points', (_label, points, kept) => {
    expect(routeLine(routeThrough(points), VIEW, 0.5)).toHaveLength(kept);
  });

  it('gives the line of the view before for the same route in the same view, and a new one in another', () => {
    const route = routeThrough(Array.from({ length: 500 }, (_, i) => [i / 5, 50 + 20 * Math.sin(i / 40)] as const));
    const first = routeLine(route, VIEW, 0.25);
    // A new projection with equal numbers: views are compared by size and bounds, not by identity.
    expect(routeLine(route, new MapProjection({ ...SIZE }, { ...VIEW.bounds }), 0.25)).toBe(first);
    // Twice the degrees over the same width halves each x: the last point moves from 99.8 to 49.9.
    const wider = new MapProjection(SIZE, { ...VIEW.bounds, maxLng: 2 });
    const moved = routeLine(route, wider, 0.25);
    expect(moved).not.toBe(first);
    expect(moved.at(-1)?.x).toBeCloseTo(first.at(-1)!.x / 2, 9);
    expect(routeLine(route, wider, 0.5)).not.toBe(moved);
    // Another list of the same points is another route: nothing is kept between them.
    expect(routeLine([...route], VIEW, 0.25)).not.toBe(first);
    expect(routeLine([...route], VIEW, 0.25)).toEqual(first);
  });
});

describe('the extent of a route', () => {
  it.each([
    ['no points', [], null],
    ['one point', [new GeoPoint(4.6, -74.1)], { minLat: 4.6, maxLat: 4.6, minLng: -74.1, maxLng: -74.1 }],
    [
      'points whose extremes are not at the ends',
      [new GeoPoint(10, 20), new GeoPoint(14, 19), new GeoPoint(9, 24), new GeoPoint(12, 21)],
      { minLat: 9, maxLat: 14, minLng: 19, maxLng: 24 },
    ],
  ])('spans %s', (_label, route, extent) => {
    expect(routeExtent(route)).toEqual(extent);
  });
});
