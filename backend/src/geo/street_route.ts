import { nearestCity } from './places';
import { onTheGlobe, pathLengthKm, round6, wrapLongitude, type Point } from './geo_math';

export interface StreetRoute {
  points: Point[];
  distanceKm: number;
  durationMin: number;
}

const AVERAGE_SPEED_KMH = 22;
const BLOCK_KM = 0.45;

/** A repeatable number in [0, 1) from the route's ends, so the same trip always draws the same line. */
function seeded(a: Point, b: Point): () => number {
  let state =
    Math.abs(Math.floor((a.lat * 7919 + a.lng * 104729 + b.lat * 1299709 + b.lng * 15485863) * 1000)) % 2147483647 || 1;
  return () => {
    state = (state * 48271) % 2147483647;
    return state / 2147483647;
  };
}

/**
 * A street-like line from `a` to `b`: a staircase of block-long legs along
 * the city's street grid, so it turns corners instead of cutting across
 * buildings. Distance is measured along the line; the duration assumes city
 * traffic.
 */
export function streetRoute(a: Point, b: Point): StreetRoute {
  const bearing = (nearestCity(a).gridBearing * Math.PI) / 180;
  const kmPerLat = 111.32;
  const kmPerLng = 111.32 * Math.cos((a.lat * Math.PI) / 180);
  // The short way round: across the date line rather than round the globe.
  const east = wrapLongitude(b.lng - a.lng) * kmPerLng;
  const north = (b.lat - a.lat) * kmPerLat;
  // Coordinates along the grid: u follows the main streets, v crosses them.
  const u = north * Math.cos(bearing) + east * Math.sin(bearing);
  const v = -north * Math.sin(bearing) + east * Math.cos(bearing);
  const legs = Math.min(10, Math.max(1, Math.round(Math.hypot(u, v) / (BLOCK_KM * 3))));
  const random = seeded(a, b);
  const weights = Array.from({ length: legs }, () => 0.6 + random() * 0.8);
  const total = weights.reduce((sum, weight) => sum + weight, 0);

  const toPoint = (gu: number, gv: number): Point => {
    const northKm = gu * Math.cos(bearing) - gv * Math.sin(bearing);
    const eastKm = gu * Math.sin(bearing) + gv * Math.cos(bearing);
    const point = onTheGlobe(a.lat + northKm / kmPerLat, a.lng + eastKm / kmPerLng);
    return { lat: round6(point.lat), lng: round6(point.lng) };
  };

  const points: Point[] = [{ lat: a.lat, lng: a.lng }];
  let gu = 0;
  let gv = 0;
  weights.forEach((weight, index) => {
    gu += (u * weight) / total;
    points.push(toPoint(gu, gv));
    gv += (v * weight) / total;
    if (index < legs - 1) points.push(toPoint(gu, gv));
  });
  points.push({ lat: b.lat, lng: b.lng });
  const unique = points.filter((point, index) => {
    const previous = points[index - 1];
    return !previous || previous.lat !== point.lat || previous.lng !== point.lng;
  });
  const distanceKm = Math.round(pathLengthKm(unique) * 100) / 100;
  return { points: unique, distanceKm, durationMin: Math.max(1, Math.ceil((distanceKm / AVERAGE_SPEED_KMH) * 60) + 1) };
}
