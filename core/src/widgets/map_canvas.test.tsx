import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeoPoint } from '../models/trip';
import { mapBackdrops } from './map_backdrop';
import { MapCanvas } from './map_canvas';
import { MapMarker } from './map_marker';

/** Stands in for the browser's ResizeObserver, which jsdom lacks; tests report sizes by hand. */
class FakeResizeObserver {
  static live: FakeResizeObserver[] = [];
  readonly targets: Element[] = [];
  disconnected = false;

  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.live.push(this);
  }
  observe(target: Element): void {
    this.targets.push(target);
  }
  unobserve(): void {}
  disconnect(): void {
    this.disconnected = true;
  }
  resize(width: number, height: number): void {
    const entries = this.targets.map((target) => ({ target, contentRect: new DOMRect(0, 0, width, height) }));
    act(() => this.callback(entries as unknown as ResizeObserverEntry[], this as unknown as ResizeObserver));
  }
}

interface Call {
  name: string;
  args: unknown[];
  fillStyle: unknown;
}

/** Every canvas that asked for a context, with the calls made on it in order. */
let canvases: Map<HTMLCanvasElement, Call[]>;

/** A 2D context that notes each call with the fill colour in force. */
function recordingContext(canvas: HTMLCanvasElement, calls: Call[]): CanvasRenderingContext2D {
  const state: Record<string | symbol, unknown> = { canvas, fillStyle: '#000000' };
  return new Proxy(state, {
    get: (target, name) =>
      name in target
        ? Reflect.get(target, name)
        : (...args: unknown[]) => calls.push({ name: String(name), args, fillStyle: target.fillStyle }),
  }) as unknown as CanvasRenderingContext2D;
}

const PICKUP = new MapMarker(new GeoPoint(4.6, -74.1), 'pickup');
const DROPOFF = new MapMarker(new GeoPoint(4.7, -74.0), 'dropoff');

beforeEach(() => {
  FakeResizeObserver.live = [];
  canvases = new Map();
  mapBackdrops.clear();
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  vi.stubGlobal('devicePixelRatio', 2.625);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    const calls: Call[] = canvases.get(this) ?? [];
    canvases.set(this, calls);
    return recordingContext(this, calls);
  } as unknown as HTMLCanvasElement['getContext']);
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function observer(): FakeResizeObserver {
  const [only] = FakeResizeObserver.live;
  if (!only) throw new Error('MapCanvas observes no size');
  return only;
}

function shownCanvas(container: HTMLElement): HTMLCanvasElement {
  const canvas = container.querySelector('canvas');
  if (!canvas) throw new Error('MapCanvas shows no canvas');
  return canvas;
}

/** The calls on the canvas on screen, one list per paint (each starts from device pixels). */
function paintsOf(container: HTMLElement): Call[][] {
  const paints: Call[][] = [];
  for (const call of canvases.get(shownCanvas(container)) ?? []) {
    if (call.name === 'setTransform' && call.args.join() === '1,0,0,1,0,0') paints.push([]);
    paints.at(-1)?.push(call);
  }
  return paints;
}

/** The canvases off screen that backdrops were drawn on, with their device size and background fill. */
function backdrops(container: HTMLElement) {
  return [...canvases].flatMap(([canvas, calls]) =>
    canvas === shownCanvas(container)
      ? []
      : [{ width: canvas.width, height: canvas.height, background: calls.find((call) => call.name === 'fillRect') }],
  );
}

describe('MapCanvas', () => {
  it('paints nothing before its size is known', () => {
    render(<MapCanvas markers={[PICKUP]} />);
    expect(canvases.size).toBe(0);
  });

  it('paints at the device pixel ratio once its size is known: the backdrop copied, the markers over it', () => {
    const { container } = render(<MapCanvas markers={[PICKUP]} />);
    observer().resize(412, 300);
    const canvas = shownCanvas(container);
    expect([canvas.width, canvas.height]).toEqual([1082, 788]);
    const [paint, ...more] = paintsOf(container);
    expect(more).toEqual([]);
    const [backdrop] = backdrops(container);
    expect(backdrop).toEqual({
      width: 1082,
      height: 788,
      background: { name: 'fillRect', args: [0, 0, 412, 300], fillStyle: '#E9EDF2' },
    });
    // 412 x 300 logical pixels are 1081.5 x 787.5 device pixels: the last column and row are
    // only partly covered by the opaque backdrop, so they alone are cleared.
    expect(paint?.slice(0, 5).map((call) => [call.name, call.args])).toEqual([
      ['setTransform', [1, 0, 0, 1, 0, 0]],
      ['clearRect', [1081, 0, 1, 788]],
      ['clearRect', [0, 787, 1082, 1]],
      ['drawImage', [expect.any(HTMLCanvasElement), 0, 0]],
      ['setTransform', [2.625, 0, 0, 2.625, 0, 0]],
    ]);
    // The shadow, the disc and the dot of the one marker, the last two in the middle of the canvas.
    const [shadow, disc, dot] = paint?.filter((call) => call.name === 'arc') ?? [];
    expect(shadow?.args[1]).toBe(150);
    expect(disc?.args.slice(0, 3)).toEqual([206, 150, 12]);
    expect(dot?.args.slice(0, 3)).toEqual([206, 150, expect.closeTo(4.8, 9)]);
  });

  it('repaints at the new size when its parent resizes, and not for an unchanged size', () => {
    const { container } = render(<MapCanvas markers={[PICKUP]} />);
    observer().resize(412, 300);
    observer().resize(412, 300);
    observer().resize(200, 100);
    expect(paintsOf(container)).toHaveLength(2);
    expect(shownCanvas(container).width).toBe(525);
    expect(backdrops(container).map(({ width, height }) => [width, height])).toEqual([
      [1082, 788],
      [525, 263],
    ]);
  });

  const moved = new MapMarker(new GeoPoint(4.6, -74.1001), 'pickup');
  it.each([
    ['the same lists again', [PICKUP, DROPOFF], [PICKUP.position], undefined, false],
    [
      'new lists of equal markers and points',
      [new MapMarker(new GeoPoint(4.6, -74.1), 'pickup'), new MapMarker(new GeoPoint(4.7, -74.0), 'dropoff')],
      [new GeoPoint(4.6, -74.1)],
      undefined,
      false,
    ],
    ['a marker moved', [moved, DROPOFF], [PICKUP.position], undefined, true],
    ['a marker of another kind', [new MapMarker(PICKUP.position, 'me'), DROPOFF], [PICKUP.position], undefined, true],
    ['a marker fewer', [PICKUP], [PICKUP.position], undefined, true],
    ['markers in another order', [DROPOFF, PICKUP], [PICKUP.position], undefined, true],
    ['a route point moved', [PICKUP, DROPOFF], [moved.position], undefined, true],
    ['a route point more', [PICKUP, DROPOFF], [PICKUP.position, DROPOFF.position], undefined, true],
    ['another colour', [PICKUP, DROPOFF], [PICKUP.position], '#000000', true],
  ])('given %s, repaints: %s', (_label, markers, route, colour, repaints) => {
    const { container, rerender } = render(<MapCanvas markers={[PICKUP, DROPOFF]} route={[PICKUP.position]} />);
    observer().resize(300, 200);
    rerender(<MapCanvas markers={markers} route={route} backgroundColor={colour} />);
    expect(paintsOf(container)).toHaveLength(repaints ? 2 : 1);
  });

  it('draws one backdrop for every map of one size and colour, and another for a new colour', () => {
    const { container, rerender } = render(<MapCanvas markers={[PICKUP]} />);
    observer().resize(300, 200);
    rerender(<MapCanvas markers={[DROPOFF]} />);
    rerender(<MapCanvas markers={[DROPOFF]} backgroundColor="#000000" />);
    expect(paintsOf(container)).toHaveLength(3);
    expect(backdrops(container).map((backdrop) => backdrop.background?.fillStyle)).toEqual(['#E9EDF2', '#000000']);
  });

  it('stops watching its size when it goes away', () => {
    const { unmount } = render(<MapCanvas markers={[]} />);
    expect(observer().disconnected).toBe(false);
    unmount();
    expect(observer().disconnected).toBe(true);
  });

  it('fills its parent and clips to its corner radius', () => {
    const { getByTestId } = render(<MapCanvas markers={[]} cornerRadius={18} />);
    const host = getByTestId('map-canvas');
    expect(host).toHaveStyle({ width: '100%', height: '100%', overflow: 'hidden', borderRadius: '18px' });
  });
});
