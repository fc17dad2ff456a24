import type { GeoPoint } from '../models/trip';

const EARTH_DIAMETER_KM = 12742;
const RADIANS_PER_DEGREE = Math.PI / 180;

/** Distances on the Earth's surface. */
export class Geo {
  /** Great-circle (haversine) distance in kilometres between two positions, on a sphere of radius 6371 km. */
  static distanceKm(from: GeoPoint, to: GeoPoint): number {
    const phi1 = from.lat * RADIANS_PER_DEGREE;
    const phi2 = to.lat * RADIANS_PER_DEGREE;
    const dPhi = (to.lat - from.lat) * RADIANS_PER_DEGREE;
    const dLambda = (to.lng - from.lng) * RADIANS_PER_DEGREE;
    const sinHalfPhi = Math.sin(dPhi / 2);
    const sinHalfLambda = Math.sin(dLambda / 2);
    const h = sinHalfPhi * sinHalfPhi + Math.cos(phi1) * Math.cos(phi2) * sinHalfLambda * sinHalfLambda;
    // Rounding can push h a hair above 1 for antipodal points, where asin would give NaN.
    return EARTH_DIAMETER_KM * Math.asin(Math.min(1, Math.sqrt(h)));
  }
}
