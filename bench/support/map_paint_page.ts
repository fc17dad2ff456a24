// Runs in the benchmark's browser page: paints the map the way MapCanvas does and times it.
import { GeoPoint } from '../../core/src/models/trip';
import { MapBackdropCache, forgetShownMap, paintMap } from '../../core/src/widgets/map_backdrop';
import { MapMarker } from '../../core/src/widgets/map_marker';
import { MapPainter } from '../../core/src/widgets/map_painter';

/**
 * What the page reports: one duration per timed paint (milliseconds) of the map painted straight,
 * from the cached backdrop onto a canvas that shows nothing known, and from the cached backdrop
 * over the picture before; and how many device pixels the pictures differ in.
 */
export interface MapPaintSamples {
  readonly uncached: number[];
  readonly fresh: number[];
  readonly cached: number[];
  readonly differingPixels: number;
  readonly pixelCount: number;
  readonly crossOriginIsolated: boolean;
  readonly pixelRatio: number;
}

/** Repaint durations in milliseconds, one list per route length, each length painted in turn. */
export type RouteRepaintSamples = Record<number, number[]>;

declare global {
  interface Window {
    corvantaMapPaint?: (width: number, height: number, warmups: number, runs: number) => MapPaintSamples;
    corvantaRouteRepaint?: (
      width: number,
      height: number,
      lengths: readonly number[],
      place: DriverPlace,
      warmups: number,
      runs: number,
    ) => RouteRepaintSamples;
  }
}

const PICKUP = new GeoPoint(19.4326, -99.1332);
const DROPOFF = new GeoPoint(19.4012, -99.1694);

/** The same winding road from the pickup to the drop-off, sampled at `count` points. */
function tripRoute(count: number): GeoPoint[] {
  const route: GeoPoint[] = [];
  for (let i = 0; i < count; i++) {
    const t = i / (count - 1);
    const wiggle = Math.sin(t * Math.PI * 6) * 0.002;
    route.push(
      new GeoPoint(PICKUP.lat + (DROPOFF.lat - PICKUP.lat) * t + wiggle, PICKUP.lng + (DROPOFF.lng - PICKUP.lng) * t),
    );
  }
  return route;
}

/** A trip screen's picture: the driver, the pickup, the drop-off and a winding route between them. */
function tripPainter(routePoints = 81): MapPainter {
  const markers = [
    new MapMarker(new GeoPoint(19.4361, -99.1287), 'me'),
    new MapMarker(PICKUP, 'pickup'),
    new MapMarker(DROPOFF, 'dropoff'),
  ];
  return new MapPainter(markers, tripRoute(routePoints));
}

function canvasOfSize(width: number, height: number): CanvasRenderingContext2D {
  const pixelRatio = window.devicePixelRatio;
  const canvas = document.createElement('canvas');
  canvas.style.cssText = `display:block;width:${width}px;height:${height}px`;
  canvas.width = Math.round(width * pixelRatio);
  canvas.height = Math.round(height * pixelRatio);
  document.body.append(canvas);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser gives no 2D canvas context');
  return context;
}

window.corvantaMapPaint = (width, height, warmups, runs) => {
  const pixelRatio = window.devicePixelRatio;
  const context = canvasOfSize(width, height);
  const { canvas } = context;
  const painter = tripPainter();
  const size = { width, height };
  const backdrops = new MapBackdropCache(1);

  // Reading one pixel makes the browser rasterise the recorded drawing now, inside the timing.
  const ways = {
    uncached: () => paintMap(context, painter, size, pixelRatio, null),
    fresh: () => {
      forgetShownMap(canvas);
      paintMap(context, painter, size, pixelRatio, backdrops);
    },
    cached: () => paintMap(context, painter, size, pixelRatio, backdrops),
  };
  const durations = { uncached: [] as number[], fresh: [] as number[], cached: [] as number[] };
  const order = ['uncached', 'fresh', 'cached'] as const;
  const paintOnce = (way: keyof typeof ways): void => {
    ways[way]();
    context.getImageData(0, 0, 1, 1);
  };

  for (let i = 0; i < warmups; i++) for (const way of order) paintOnce(way);
  // Taking the ways in turn spreads any slow spell of the machine over all alike; each repaint
  // over the picture before follows a paint of the whole canvas, as after a frame of other work.
  for (let i = 0; i < runs; i++) {
    for (const way of order) {
      const start = performance.now();
      paintOnce(way);
      durations[way].push(performance.now() - start);
    }
  }
  // Each picture is painted over another map, so nothing of an old picture may show through.
  const other = new MapPainter([new MapMarker(new GeoPoint(19.5, -99.2), 'pickup')], []);
  const pixelsOf = (way: keyof typeof ways): Uint32Array => {
    paintMap(context, other, size, pixelRatio, backdrops);
    paintOnce(way);
    return new Uint32Array(context.getImageData(0, 0, canvas.width, canvas.height).data.buffer);
  };
  const straight = pixelsOf('uncached');
  let differingPixels = 0;
  for (const way of ['fresh', 'cached'] as const) {
    const painted = pixelsOf(way);
    for (let i = 0; i < straight.length; i++) if (straight[i] !== painted[i]) differingPixels++;
  }
  return {
    ...durations,
    differingPixels,
    pixelCount: straight.length,
    crossOriginIsolated: window.crossOriginIsolated,
    pixelRatio,
  };
};

/** Where the driver is for a repaint: on the road, which keeps the window, or off it, which moves it. */
export type DriverPlace = 'on the road' | 'off the road';

/** Two places of the driver, one after the other, for each kind of repaint. */
const DRIVER_PLACES: Readonly<Record<DriverPlace, readonly [number, number]>> = {
  // Shares of the way along the road.
  'on the road': [0.4, 0.6],
  // North-east and south-west of the road: each sets one corner of the window.
  'off the road': [-0.15, 1.15],
};

/**
 * Repaints of the trip's map over the picture before, the driver moving each time, with the same
 * road drawn through each number of points: what a longer route costs on its own.
 */
window.corvantaRouteRepaint = (width, height, lengths, place, warmups, runs) => {
  const pixelRatio = window.devicePixelRatio;
  const size = { width, height };
  const backdrops = new MapBackdropCache(1);
  const ways = lengths.map((length) => {
    const route = tripRoute(length);
    const painters = DRIVER_PLACES[place].map((share) => {
      const driver = new GeoPoint(
        PICKUP.lat + (DROPOFF.lat - PICKUP.lat) * share,
        PICKUP.lng + (DROPOFF.lng - PICKUP.lng) * share,
      );
      const markers = [new MapMarker(driver, 'me'), new MapMarker(PICKUP, 'pickup'), new MapMarker(DROPOFF, 'dropoff')];
      return new MapPainter(markers, route);
    });
    return { length, painters, context: canvasOfSize(width, height), turn: 0 };
  });
  const samples: RouteRepaintSamples = {};
  for (const { length } of ways) samples[length] = [];
  const paintOnce = (way: (typeof ways)[number]): void => {
    way.turn = (way.turn + 1) % way.painters.length;
    const painter = way.painters[way.turn];
    if (painter === undefined) return;
    paintMap(way.context, painter, size, pixelRatio, backdrops);
    way.context.getImageData(0, 0, 1, 1);
  };
  for (let i = 0; i < warmups; i++) for (const way of ways) paintOnce(way);
  for (let i = 0; i < runs; i++) {
    for (const way of ways) {
      const start = performance.now();
      paintOnce(way);
      samples[way.length]?.push(performance.now() - start);
    }
  }
  for (const { context } of ways) context.canvas.remove();
  return samples;
};
