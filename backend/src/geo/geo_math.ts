export interface Point {
  lat: number;
  lng: number;
}

const EARTH_RADIUS_KM = 6371;
const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in kilometres. */
export function distanceKm(a: Point, b: Point): number {
  const dLat = toRadians(b.lat - a.lat);
  const dLng = toRadians(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(a.lat)) * Math.cos(toRadians(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A longitude brought into -180 to 180, going round the globe as often as needed. */
export function wrapLongitude(lng: number): number {
  if (lng >= -180 && lng <= 180) return lng;
  return ((((lng + 180) % 360) + 360) % 360) - 180;
}

/**
 * A point on the globe for coordinates that may have run past an edge: past a
 * pole, the way leads down the other side (the latitude back within ±90, the
 * longitude half way round); longitudes wrap.
 */
export function onTheGlobe(lat: number, lng: number): Point {
  if (lat > 90) return onTheGlobe(Math.max(-90, 180 - lat), lng + 180);
  if (lat < -90) return onTheGlobe(Math.min(90, -180 - lat), lng + 180);
  return { lat, lng: wrapLongitude(lng) };
}

/** The point `km` away from `origin` towards `bearingDegrees` (0 = north, 90 = east), on a local flat patch. */
export function offset(origin: Point, km: number, bearingDegrees: number): Point {
  const bearing = toRadians(bearingDegrees);
  const dLat = (km * Math.cos(bearing)) / 111.32;
  const dLng = (km * Math.sin(bearing)) / (111.32 * Math.cos(toRadians(origin.lat)));
  const point = onTheGlobe(origin.lat + dLat, origin.lng + dLng);
  return { lat: round6(point.lat), lng: round6(point.lng) };
}

export function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

export function pathLengthKm(points: readonly Point[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) {
    const previous = points[i - 1];
    const current = points[i];
    if (previous && current) total += distanceKm(previous, current);
  }
  return total;
}
