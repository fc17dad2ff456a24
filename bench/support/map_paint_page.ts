// Runs in the benchmark's browser page: paints the map the way MapCanvas does and times it.
import { GeoPoint } from '../../core/src/models/trip';
import { MapBackdropCache, paintMap } from '../../core/src/widgets/map_backdrop';
import { MapMarker } from '../../core/src/widgets/map_marker';
import { MapPainter } from '../../core/src/widgets/map_painter';

/**
 * What the page reports: one duration per timed paint (milliseconds) of the map painted straight
 * and of the map painted from a cached backdrop, and how many device pixels the two pictures
 * differ in.
 */
export interface MapPaintSamples {
  readonly uncached: number[];
  readonly cached: number[];
  readonly differingPixels: number;
  readonly pixelCount: number;
  readonly crossOriginIsolated: boolean;
  readonly pixelRatio: number;
}

declare global {
  interface Window {
    corvantaMapPaint?: (width: number, height: number, warmups: number, runs: number) => MapPaintSamples;
  }
}

/** A trip screen's picture: the driver, the pickup, the drop-off and a winding route between them. */
function tripPainter(): MapPainter {
  const pickup = new GeoPoint(19.4326, -99.1332);
  const dropoff = new GeoPoint(19.4012, -99.1694);
  const route: GeoPoint[] = [];
  const steps = 80;
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const wiggle = Math.sin(t * Math.PI * 6) * 0.002;
    route.push(
      new GeoPoint(pickup.lat + (dropoff.lat - pickup.lat) * t + wiggle, pickup.lng + (dropoff.lng - pickup.lng) * t),
    );
  }
  const markers = [
    new MapMarker(new GeoPoint(19.4361, -99.1287), 'me'),
    new MapMarker(pickup, 'pickup'),
    new MapMarker(dropoff, 'dropoff'),
  ];
  return new MapPainter(markers, route);
}

window.corvantaMapPaint = (width, height, warmups, runs) => {
  const pixelRatio = window.devicePixelRatio;
  const canvas = document.createElement('canvas');
  canvas.style.cssText = `display:block;width:${width}px;height:${height}px`;
  canvas.width = Math.round(width * pixelRatio);
  canvas.height = Math.round(height * pixelRatio);
  document.body.append(canvas);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser gives no 2D canvas context');
  const painter = tripPainter();
  const size = { width, height };
  const backdrops = new MapBackdropCache(1);

  // Reading one pixel makes the browser rasterise the recorded drawing now, inside the timing.
  const paintOnce = (cache: MapBackdropCache | null): void => {
    paintMap(context, painter, size, pixelRatio, cache);
    context.getImageData(0, 0, 1, 1);
  };
  const durations = { uncached: [] as number[], cached: [] as number[] };
  const ways = [null, backdrops] as const;

  for (let i = 0; i < warmups; i++) for (const way of ways) paintOnce(way);
  // Alternating the two ways spreads any slow spell of the machine over both alike.
  for (let i = 0; i < runs; i++) {
    for (const way of ways) {
      const start = performance.now();
      paintOnce(way);
      (way === null ? durations.uncached : durations.cached).push(performance.now() - start);
    }
  }
  // Each picture is painted over another map, so nothing of an old picture may show through.
  const other = new MapPainter([new MapMarker(new GeoPoint(19.5, -99.2), 'pickup')], []);
  const pixelsOf = (way: MapBackdropCache | null): Uint32Array => {
    paintMap(context, other, size, pixelRatio, null);
    paintOnce(way);
    return new Uint32Array(context.getImageData(0, 0, canvas.width, canvas.height).data.buffer);
  };
  const straight = pixelsOf(null);
  const fromBackdrop = pixelsOf(backdrops);
  let differingPixels = 0;
  for (let i = 0; i < straight.length; i++) if (straight[i] !== fromBackdrop[i]) differingPixels++;
  return {
    ...durations,
    differingPixels,
    pixelCount: straight.length,
    crossOriginIsolated: window.crossOriginIsolated,
    pixelRatio,
  };
};
