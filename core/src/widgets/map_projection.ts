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
   */
  static fit(size: MapSize, points: readonly GeoPoint[]): MapProjection {
    let minLat = 0;
    let maxLat = 0;
    let minLng = 0;
    let maxLng = 1;
    const [first, ...rest] = points;
    if (first) {
      minLat = maxLat = first.lat;
      minLng = maxLng = first.lng;
      for (const point of rest) {
        minLat = Math.min(minLat, point.lat);
        maxLat = Math.max(maxLat, point.lat);
        minLng = Math.min(minLng, point.lng);
        maxLng = Math.max(maxLng, point.lng);
      }
    }
    const latPadding = Math.max((maxLat - minLat) * PADDING_SHARE, MIN_PADDING_DEGREES);
    const lngPadding = Math.max((maxLng - minLng) * PADDING_SHARE, MIN_PADDING_DEGREES);
    return new MapProjection(size, {
      minLat: minLat - latPadding,
      maxLat: maxLat + latPadding,
      minLng: minLng - lngPadding,
      maxLng: maxLng + lngPadding,
    });
  }

  /** The canvas point of a position. */
  project(point: GeoPoint): MapPoint {
    const { minLat, maxLat, minLng, maxLng } = this.bounds;
    const lngSpan = nonZeroSpan(maxLng - minLng);
    const latSpan = nonZeroSpan(maxLat - minLat);
    return {
      x: ((point.lng - minLng) / lngSpan) * this.size.width,
      y: (1 - (point.lat - minLat) / latSpan) * this.size.height,
    };
  }
}

function nonZeroSpan(span: number): number {
  return Math.abs(span) < MIN_SPAN_DEGREES ? MIN_SPAN_DEGREES : span;
}
