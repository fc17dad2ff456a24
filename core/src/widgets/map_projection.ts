import type { GeoPoint } from '../models/trip';

/** A canvas size in logical pixels. */
export interface MapSize {
  readonly width: number;
  readonly height: number;
}

/** A canvas point in logical pixels, x to the right and y downwards. */
export interface MapPoint {
  readonly x: number;
  readonly y: number;
}

/** The window of the map, in degrees, that fills the canvas. */
export interface MapBounds {
  readonly minLat: number;
  readonly maxLat: number;
  readonly minLng: number;
  readonly maxLng: number;
}

const PADDING_SHARE = 0.25;
const MIN_PADDING_DEGREES = 0.002;
const MIN_SPAN_DEGREES = 1e-9;
/** The least height, in logical pixels, that a bottom inset leaves to fit the points into. */
const MIN_FITTED_HEIGHT = 120;
/** The window before padding when there is nothing to show. */
const NO_POINTS: MapBounds = { minLat: 0, maxLat: 0, minLng: 0, maxLng: 1 };

/**
 * A linear projection of positions onto a canvas. Latitude and longitude are stretched
 * independently to fill it, north up; the map is a sketch, so no aspect ratio is kept.
 */
export class MapProjection {
  constructor(
    readonly size: MapSize,
    readonly bounds: MapBounds,
  ) {}

  /**
   * The projection that shows every point with a margin of a quarter of their spread on each
   * side, and never less than 0.002 degrees, so a single point sits in the middle of a small window.
   * `bottomInset` and `topInset` are how many logical pixels at the bottom and the top of the
   * canvas are covered (by a panel, by the status line): the points are fitted into the part
   * between them, and the window runs on under each cover at the same scale.
   */
  static fit(size: MapSize, points: readonly GeoPoint[], bottomInset = 0, topInset = 0): MapProjection {
    return MapProjection.fitExtent(size, extentOf(points), bottomInset, topInset);
  }

  /** {@link fit} for points whose extent is known: their lowest and highest latitude and longitude. */
  static fitExtent(size: MapSize, extent: MapBounds | null, bottomInset = 0, topInset = 0): MapProjection {
    const { minLat, maxLat, minLng, maxLng } = extent ?? NO_POINTS;
    const latPadding = Math.max((maxLat - minLat) * PADDING_SHARE, MIN_PADDING_DEGREES);
    const lngPadding = Math.max((maxLng - minLng) * PADDING_SHARE, MIN_PADDING_DEGREES);
    const lngBounds = { minLng: minLng - lngPadding, maxLng: maxLng + lngPadding };
    const bottom = fittableInset(size.height, bottomInset);
    const top = fittableInset(size.height - bottom, topInset);
    if (bottom === 0 && top === 0) {
      return new MapProjection(size, { minLat: minLat - latPadding, maxLat: maxLat + latPadding, ...lngBounds });
    }
    const degreesPerPixel = (maxLat - minLat + 2 * latPadding) / (size.height - bottom - top);
    const northEdge = maxLat + latPadding + top * degreesPerPixel;
    return new MapProjection(size, {
      minLat: northEdge - size.height * degreesPerPixel,
      maxLat: northEdge,
      ...lngBounds,
    });
  }

  /** The canvas point of a position. */
  project(point: GeoPoint): MapPoint {
    return { x: this.x(point.lng), y: this.y(point.lat) };
  }

  /** The canvas x of a longitude; with {@link y}, projects many points without a point object each. */
  x(lng: number): number {
    const { minLng, maxLng } = this.bounds;
    return ((lng - minLng) / nonZeroSpan(maxLng - minLng)) * this.size.width;
  }

  /** The canvas y of a latitude, north up. */
  y(lat: number): number {
    const { minLat, maxLat } = this.bounds;
    return (1 - (lat - minLat) / nonZeroSpan(maxLat - minLat)) * this.size.height;
  }
}

/**
 * The part of `inset` that still leaves {@link MIN_FITTED_HEIGHT} of `height` (the canvas's, less
 * any inset already taken) to fit into: a panel taller than a short screen would otherwise squeeze
 * the points into a sliver, or past the edge. None for a height shorter than that.
 */
function fittableInset(height: number, inset: number): number {
  return Math.min(Math.max(inset, 0), Math.max(height - MIN_FITTED_HEIGHT, 0));
}

function nonZeroSpan(span: number): number {
  return Math.abs(span) < MIN_SPAN_DEGREES ? MIN_SPAN_DEGREES : span;
}

/** The lowest and highest latitude and longitude of `points`; null for none. */
export function extentOf(points: readonly GeoPoint[]): MapBounds | null {
  const [first] = points;
  if (first === undefined) return null;
  let minLat = first.lat;
  let maxLat = first.lat;
  let minLng = first.lng;
  let maxLng = first.lng;
  for (const point of points) {
    if (point.lat < minLat) minLat = point.lat;
    else if (point.lat > maxLat) maxLat = point.lat;
    if (point.lng < minLng) minLng = point.lng;
    else if (point.lng > maxLng) maxLng = point.lng;
  }
  return { minLat, maxLat, minLng, maxLng };
}

/** The extent that holds both; either may be null, for no points. */
export function uniteExtents(a: MapBounds | null, b: MapBounds | null): MapBounds | null {
  if (a === null) return b;
  if (b === null) return a;
  return {
    minLat: Math.min(a.minLat, b.minLat),
    maxLat: Math.max(a.maxLat, b.maxLat),
    minLng: Math.min(a.minLng, b.minLng),
    maxLng: Math.max(a.maxLng, b.maxLng),
  };
}
