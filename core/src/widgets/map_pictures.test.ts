import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from '../../test/chromium_path';

/*
 * A map repainted from its kept backdrop only copies back the rectangles the last route and
 * markers covered. What that leaves on the canvas is compared, device pixel by device pixel in
 * Chromium, with the same map painted on a fresh canvas without any kept picture.
 */

const here = path.dirname(fileURLToPath(import.meta.url));

/** A map in the page's terms: marker kinds at positions, and route points. */
interface Scene {
  markers: [kind: 'pickup' | 'dropoff' | 'me', lat: number, lng: number][];
  route: [lat: number, lng: number][];
  background?: string;
}

interface Comparison {
  differing: number;
  seeThrough: number;
  pixels: number;
}

/** Runs in the page: paints `scenes` in turn on one canvas from kept pictures, the last also straight. */
const pageScript = `
import { GeoPoint } from '../models/trip';
import { MapBackdropCache, MarkerStamps, paintMap } from './map_backdrop';
import { MapMarker } from './map_marker';
import { MapPainter } from './map_painter';

const painterOf = (scene, routeTolerance) => new MapPainter(
  scene.markers.map(([kind, lat, lng]) => new MapMarker(new GeoPoint(lat, lng), kind)),
  scene.route.map(([lat, lng]) => new GeoPoint(lat, lng)),
  scene.background,
  routeTolerance,
);
const canvasOf = (size, ratio) => {
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(size.width * ratio);
  canvas.height = Math.round(size.height * ratio);
  return canvas.getContext('2d', { willReadFrequently: true });
};
const pixelsOf = (context) =>
  new Uint32Array(context.getImageData(0, 0, context.canvas.width, context.canvas.height).data.buffer);

window.compareRepaint = (scenes, size, ratio) => {
  const backdrops = new MapBackdropCache(1);
  const stamps = new MarkerStamps();
  const repainted = canvasOf(size, ratio);
  for (const scene of scenes) paintMap(repainted, painterOf(scene), size, ratio, backdrops, stamps);
  const straight = canvasOf(size, ratio);
  paintMap(straight, painterOf(scenes[scenes.length - 1]), size, ratio, null, stamps);
  const a = pixelsOf(repainted);
  const b = pixelsOf(straight);
  let differing = 0;
  let seeThrough = 0;
  for (let i = 0; i < a.length; i++) {
    if (a[i] !== b[i]) differing++;
    if (a[i] >>> 24 !== 255) seeThrough++;
  }
  return { differing, seeThrough, pixels: a.length };
};

// Paints a scene with its route drawn through every point and with the points that change
// nothing left out. Gives how many points were drawn, and for each device pixel in which the
// pictures differ, how far its centre lies from the edge of the full route's stroke.
window.compareSimplified = (scene, size, ratio, halfWidth, inkColour) => {
  const ink = new Uint32Array(new Uint8Array([...inkColour, 255]).buffer)[0];
  const full = painterOf(scene, 0);
  const simplified = painterOf(scene);
  const projection = full.fit(size);
  const line = full.routeLine(projection, ratio).map(({ x, y }) => ({ x: x * ratio, y: y * ratio }));
  const pictures = [full, simplified].map((painter) => {
    const context = canvasOf(size, ratio);
    paintMap(context, painter, size, ratio, null);
    return pixelsOf(context);
  });
  const [a, b] = pictures;
  const width = Math.round(size.width * ratio);
  const fromEdge = [];
  for (let i = 0; i < a.length; i++) {
    if (a[i] === b[i]) continue;
    const px = (i % width) + 0.5;
    const py = Math.floor(i / width) + 0.5;
    let nearest = Infinity;
    for (let k = 1; k < line.length; k++) {
      const from = line[k - 1];
      const dx = line[k].x - from.x;
      const dy = line[k].y - from.y;
      const lengthSquared = dx * dx + dy * dy;
      const along = lengthSquared === 0 ? 0 : Math.min(1, Math.max(0, ((px - from.x) * dx + (py - from.y) * dy) / lengthSquared));
      nearest = Math.min(nearest, Math.hypot(px - from.x - along * dx, py - from.y - along * dy));
    }
    // Inside the stroke, where the simplified line paints solid ink: the full line's thousands of
    // overlapping edges can leave a seam of coverage below one there.
    if (nearest < halfWidth * ratio && b[i] === ink) continue;
    fromEdge.push(Math.abs(nearest - halfWidth * ratio));
  }
  return { drawnPoints: simplified.routeLine(projection, ratio).length, fromEdge };
};

// Device pixels where a stamped marker differs from the marker drawn in place, by their
// distance from its centre, in device pixels.
window.stampDifferences = (kind, ratio) => {
  const size = { width: 120, height: 120 };
  const scene = { markers: [[kind, 4.6, -74.1]], route: [] };
  const stamped = canvasOf(size, ratio);
  paintMap(stamped, painterOf(scene), size, ratio, null, new MarkerStamps());
  const drawn = canvasOf(size, ratio);
  paintMap(drawn, painterOf(scene), size, ratio, null, { stamp: () => null });
  const a = pixelsOf(stamped);
  const b = pixelsOf(drawn);
  const width = stamped.canvas.width;
  const centre = Math.round(60 * ratio);
  const distances = [];
  for (let i = 0; i < a.length; i++) {
    if (a[i] !== b[i]) distances.push(Math.hypot((i % width) - centre, Math.floor(i / width) - centre));
  }
  return distances;
};
`;

async function bundle(): Promise<string> {
  const result = await build({
    stdin: { contents: pageScript, resolveDir: here, loader: 'ts', sourcefile: 'map_pictures_page.ts' },
    bundle: true,
    write: false,
    format: 'iife',
    logLevel: 'silent',
  });
  const [output] = result.outputFiles;
  if (!output) throw new Error('The map page bundle came out empty');
  return output.text;
}

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const script = await bundle();
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  page = await browser.newPage();
  await page.setContent(`<!doctype html><html><body><script>${script}</script></body></html>`);
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

function compareRepaint(scenes: Scene[], width: number, height: number, ratio: number): Promise<Comparison> {
  return page.evaluate(
    ([scenes, size, ratio]) =>
      (window as unknown as { compareRepaint: (...args: unknown[]) => Comparison }).compareRepaint(scenes, size, ratio),
    [scenes, { width, height }, ratio] as const,
  );
}

/** A trip: the driver north-east of the pickup, a winding route to the drop-off. */
const TRIP: Scene = {
  markers: [
    ['me', 19.4361, -99.1287],
    ['pickup', 19.4326, -99.1332],
    ['dropoff', 19.4012, -99.1694],
  ],
  route: Array.from({ length: 41 }, (_, i) => {
    const t = i / 40;
    return [19.4326 - 0.0314 * t + Math.sin(t * Math.PI * 6) * 0.002, -99.1332 - 0.0362 * t] as [number, number];
  }),
};
/** The driver moved south, past the drop-off: the window and every point on the canvas move. */
const MOVED: Scene = { ...TRIP, markers: [['me', 19.39, -99.175], ...TRIP.markers.slice(1)] };
/** Markers on the canvas's edges: their stamps reach past it. */
const AT_EDGES: Scene = {
  markers: [
    ['pickup', 19.44, -99.2],
    ['dropoff', 19.4, -99.1],
  ],
  route: [
    [19.44, -99.2],
    [19.4, -99.1],
  ],
};
/** The driver at a point of the trip's route: the window stays as the route and its ends set it. */
function along(point: number): Scene {
  const [lat, lng] = TRIP.route[point] ?? [0, 0];
  return {
    markers: [
      ['me', lat, lng],
      ['pickup', 19.4326, -99.1332],
      ['dropoff', 19.4012, -99.1694],
    ],
    route: TRIP.route,
  };
}
const WAITING: Scene = { markers: [['me', 19.4361, -99.1287]], route: [] };

describe('a map repainted from its kept backdrop', () => {
  it.each([
    ['a first paint', [TRIP], 412, 915, 2.625],
    ['a trip over the same trip', [TRIP, TRIP], 412, 915, 2.625],
    ['the driver moved, which moves the whole window', [TRIP, MOVED], 412, 915, 2.625],
    ['a trip over a waiting driver, and back', [WAITING, TRIP, WAITING], 412, 915, 2.625],
    ['the driver moved along the route, within the window', [along(5), along(6), along(25)], 412, 915, 2.625],
    ['the driver leaving the pickup, over it', [along(0), along(1), along(2)], 412, 915, 2.625],
    [
      'the driver moved, and the route with it',
      [along(5), { ...along(6), route: TRIP.route.slice(6) }],
      412,
      915,
      2.625,
    ],
    ['markers whose stamps reach past the edges', [TRIP, AT_EDGES, TRIP], 360, 640, 3],
    ['a fractional size in device pixels', [AT_EDGES, TRIP], 301.3, 200.7, 1.75],
  ])('shows what a fresh paint shows, for %s', async (_label, scenes, width, height, ratio) => {
    const { differing, seeThrough, pixels } = await compareRepaint(scenes, width, height, ratio);
    expect(pixels).toBe(Math.round(width * ratio) * Math.round(height * ratio));
    expect(differing).toBe(0);
    // The background covers every device pixel, the last column and row of a fractional size too.
    expect(seeThrough).toBe(0);
  });

  it('paints a see-through background straight, over nothing of the old picture', async () => {
    const clear = { ...TRIP, background: 'rgba(233, 237, 242, 0.5)' };
    const { differing, seeThrough } = await compareRepaint([MOVED, clear], 200, 300, 2);
    expect(differing).toBe(0);
    expect(seeThrough).toBeGreaterThan(0);
  });
});

/** The trip's road through `count` points, with `bends` small bends of `bendDegrees` on its three wide ones. */
function finelySampled(count: number, bends: number, bendDegrees: number): Scene {
  return {
    markers: TRIP.markers,
    route: Array.from({ length: count }, (_, i) => {
      const t = i / (count - 1);
      const wiggle = Math.sin(t * Math.PI * 6) * 0.002 + Math.sin(t * Math.PI * 2 * bends) * bendDegrees;
      return [19.4326 - 0.0314 * t + wiggle, -99.1332 - 0.0362 * t] as [number, number];
    }),
  };
}

/** The trip's road through 10,000 points that wander a fraction of a pixel either side of it, as a GPS trace does. */
function wandering(): Scene {
  let seed = 7;
  const jitter = () => {
    seed = (seed * 16807) % 2147483647;
    return (seed / 2147483647 - 0.5) * 0.00002;
  };
  const { route } = finelySampled(10_000, 0, 0);
  return { markers: TRIP.markers, route: route.map(([lat, lng]) => [lat + jitter(), lng + jitter()]) };
}

describe('a long route drawn through fewer points', () => {
  it.each([
    ['the trip through 10,000 points', finelySampled(10_000, 0, 0), 2.625],
    ['the trip with forty small bends through 10,000 points', finelySampled(10_000, 40, 0.0003), 2.625],
    ['a wandering trace of 10,000 points', wandering(), 3],
    ['the trip through 2,000 points at 1x', finelySampled(2_000, 40, 0.0003), 1],
  ])('differs from the full route only on the rims of its edges, for %s', async (_label, scene, ratio) => {
    const { drawnPoints, fromEdge } = await page.evaluate(
      ([scene, size, ratio]) =>
        (
          window as unknown as {
            compareSimplified: (...args: unknown[]) => { drawnPoints: number; fromEdge: number[] };
          }
        ).compareSimplified(scene, size, ratio, 3, [0x11, 0x11, 0x11]),
      [scene, { width: 412, height: 915 }, ratio] as const,
    );
    expect(drawnPoints).toBeLessThan(scene.route.length / 4);
    // Leaving points out moves the edge by at most half a device pixel, which changes only the
    // pixels its antialiasing already shades: those whose centre is within a pixel of it.
    expect(Math.max(0, ...fromEdge)).toBeLessThan(1.25);
  });
});

describe('a stamped marker', () => {
  it.each([
    ['pickup', 2.625],
    ['dropoff', 3],
    ['me', 1.5],
  ])(
    'keeps the whole shadow of a %s marker at %sx, differing from one drawn in place only on its rims',
    async (kind, ratio) => {
      const distances = await page.evaluate(
        ([kind, ratio]) =>
          (window as unknown as { stampDifferences: (...args: unknown[]) => number[] }).stampDifferences(kind, ratio),
        [kind, ratio] as const,
      );
      // The disc's rim lies at 12 logical pixels from the centre and the dot's within 5.04; a cut
      // shadow would differ from 25 on.
      const rims = [12 * ratio, (kind === 'me' ? 5.04 : 4.8) * ratio];
      for (const distance of distances) {
        expect(Math.min(...rims.map((rim) => Math.abs(distance - rim)))).toBeLessThan(2);
      }
    },
  );
});
