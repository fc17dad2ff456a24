// Runs in the benchmark's browser page: paints the map the way MapCanvas does and times it.
import { GeoPoint } from '../../core/src/models/trip';
import { MapMarker } from '../../core/src/widgets/map_marker';
import { MapPainter } from '../../core/src/widgets/map_painter';

/** What the page reports: one duration per timed paint, in milliseconds. */
export interface MapPaintSamples {
  readonly durations: number[];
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

  const paintOnce = (): void => {
    context.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
    context.clearRect(0, 0, width, height);
    painter.paint(context, size, pixelRatio);
    // Reading one pixel makes the browser rasterise the recorded drawing now, inside the timing.
    context.getImageData(0, 0, 1, 1);
  };

  for (let i = 0; i < warmups; i++) paintOnce();
  const durations: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    paintOnce();
    durations.push(performance.now() - start);
  }
  return { durations, crossOriginIsolated: window.crossOriginIsolated, pixelRatio };
};
