import type { GeoPoint } from '../models/trip';
import { extentOf } from './map_projection';
import type { MapBounds, MapPoint, MapProjection } from './map_projection';

/** What a map keeps of a route it shows: its extent, and its line in the last view it was drawn in. */
interface RouteFacts {
  readonly extent: MapBounds | null;
  drawn?: { readonly projection: MapProjection; readonly tolerance: number; readonly line: readonly MapPoint[] };
}

/**
 * Kept per route list, which a screen holds as it came from the routing service: a repaint for
 * a marker that moved within the window reads the line of the view before instead of going
 * through every point again. A route is never changed in place, only replaced.
 */
const routeFacts = new WeakMap<readonly GeoPoint[], RouteFacts>();

function factsOf(route: readonly GeoPoint[]): RouteFacts {
  let facts = routeFacts.get(route);
  if (facts === undefined) {
    facts = { extent: extentOf(route) };
    routeFacts.set(route, facts);
  }
  return facts;
}

/** The lowest and highest latitude and longitude of `route`, worked out once per route list. */
export function routeExtent(route: readonly GeoPoint[]): MapBounds | null {
  return factsOf(route).extent;
}

/**
 * The canvas points of `route` through which its line is drawn, without the points that move
 * the line by no more than `tolerance` logical pixels: every point of the full line lies within
 * `tolerance` of the line through the points kept, and every point of that line within
 * `tolerance` of the full one. The ends are always kept; a tolerance of 0 keeps every point.
 *
 * A route from a routing service may have thousands of points where the canvas shows a few
 * hundred distinct bends, and stroking costs by the point. Leaving points out costs by the point
 * too, though far less, and is done once per view of a route: the same route in the same window
 * gives back the same line.
 */
export function routeLine(
  route: readonly GeoPoint[],
  projection: MapProjection,
  tolerance: number,
): readonly MapPoint[] {
  const facts = factsOf(route);
  const drawn = facts.drawn;
  if (drawn !== undefined && drawn.tolerance === tolerance && sameView(drawn.projection, projection)) {
    return drawn.line;
  }
  const line = simplifiedLine(route, projection, tolerance);
  facts.drawn = { projection, tolerance, line };
  return line;
}

function sameView(a: MapProjection, b: MapProjection): boolean {
  return (
    a.size.width === b.size.width &&
    a.size.height === b.size.height &&
    a.bounds.minLat === b.bounds.minLat &&
    a.bounds.maxLat === b.bounds.maxLat &&
    a.bounds.minLng === b.bounds.minLng &&
    a.bounds.maxLng === b.bounds.maxLng
  );
}

function simplifiedLine(route: readonly GeoPoint[], projection: MapProjection, tolerance: number): MapPoint[] {
  const count = route.length;
  const xs = new Float64Array(count);
  const ys = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    const point = route[i] as GeoPoint;
    xs[i] = projection.x(point.lng);
    ys[i] = projection.y(point.lat);
  }
  const kept = tolerance > 0 && count > 2 ? keptPoints(xs, ys, tolerance) : null;
  const line: MapPoint[] = [];
  for (let i = 0; i < count; i++) {
    if (kept === null || kept[i] === 1) line.push({ x: xs[i] as number, y: ys[i] as number });
  }
  return line;
}

/**
 * Ramer–Douglas–Peucker: keeps the ends, then, between two kept points, the point farthest from
 * the segment joining them while it lies farther than `tolerance`. Distances are to the segment,
 * not to its line, so a route that doubles back keeps its turn. A stack in place of recursion
 * keeps a long straight run from going deep.
 */
function keptPoints(xs: Float64Array, ys: Float64Array, tolerance: number): Uint8Array {
  const last = xs.length - 1;
  const kept = new Uint8Array(xs.length);
  kept[0] = 1;
  kept[last] = 1;
  const limit = tolerance * tolerance;
  const stack: number[] = [0, last];
  while (stack.length > 0) {
    const to = stack.pop() as number;
    const from = stack.pop() as number;
    const ax = xs[from] as number;
    const ay = ys[from] as number;
    const dx = (xs[to] as number) - ax;
    const dy = (ys[to] as number) - ay;
    const lengthSquared = dx * dx + dy * dy;
    let farthest = -1;
    let farthestSquared = limit;
    for (let i = from + 1; i < to; i++) {
      let px = (xs[i] as number) - ax;
      let py = (ys[i] as number) - ay;
      if (lengthSquared > 0) {
        const along = Math.min(1, Math.max(0, (px * dx + py * dy) / lengthSquared));
        px -= along * dx;
        py -= along * dy;
      }
      const distanceSquared = px * px + py * py;
      if (distanceSquared > farthestSquared) {
        farthestSquared = distanceSquared;
        farthest = i;
      }
    }
    if (farthest < 0) continue;
    kept[farthest] = 1;
    stack.push(from, farthest, farthest, to);
  }
  return kept;
}
