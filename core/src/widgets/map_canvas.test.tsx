import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeoPoint } from '../models/trip';
import type * as MapBackdrop from './map_backdrop';
import { paintMap } from './map_backdrop';
import { MapCanvas } from './map_canvas';
import { MapMarker } from './map_marker';

vi.mock('./map_backdrop', async (original) => ({
  ...(await original<typeof MapBackdrop>()),
  paintMap: vi.fn(),
}));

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

const PICKUP = new MapMarker(new GeoPoint(4.6, -74.1), 'pickup');
const DROPOFF = new MapMarker(new GeoPoint(4.7, -74.0), 'dropoff');
const paints = vi.mocked(paintMap);

beforeEach(() => {
  FakeResizeObserver.live = [];
  paints.mockClear();
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  vi.stubGlobal('devicePixelRatio', 2.625);
  // jsdom has no 2D context; the map's own drawing is checked in a real browser.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    return { canvas: this };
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

describe('MapCanvas', () => {
  it('paints nothing before its size is known', () => {
    render(<MapCanvas markers={[PICKUP]} />);
    expect(paints).not.toHaveBeenCalled();
  });

  it('paints its markers and route on a canvas of device pixels once its size is known', () => {
    const { container } = render(<MapCanvas markers={[PICKUP, DROPOFF]} route={[PICKUP.position]} />);
    observer().resize(412, 300);
    const canvas = shownCanvas(container);
    expect([canvas.width, canvas.height]).toEqual([1082, 788]);
    expect(paints).toHaveBeenCalledTimes(1);
    const [context, painter, size, pixelRatio] = paints.mock.calls[0] ?? [];
    expect(context?.canvas).toBe(canvas);
    expect(painter?.markers).toEqual([PICKUP, DROPOFF]);
    expect(painter?.route).toEqual([PICKUP.position]);
    expect(painter?.backgroundColor).toBe('#E9EDF2');
    expect([size, pixelRatio]).toEqual([{ width: 412, height: 300 }, 2.625]);
  });

  it('repaints at the new size when its parent resizes, and not for an unchanged size', () => {
    const { container } = render(<MapCanvas markers={[PICKUP]} />);
    observer().resize(412, 300);
    observer().resize(412, 300);
    observer().resize(200, 100);
    expect(paints).toHaveBeenCalledTimes(2);
    expect(shownCanvas(container).width).toBe(525);
    expect(paints.mock.calls[1]?.[2]).toEqual({ width: 200, height: 100 });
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
    const { rerender } = render(<MapCanvas markers={[PICKUP, DROPOFF]} route={[PICKUP.position]} />);
    observer().resize(300, 200);
    rerender(<MapCanvas markers={markers} route={route} backgroundColor={colour} />);
    expect(paints).toHaveBeenCalledTimes(repaints ? 2 : 1);
  });

  it.each([
    ['the same inset again', 200, false],
    ['a taller panel', 320, true],
    ['no panel', 0, true],
  ])('given %s (inset %d), repaints: %s, at the same canvas size', (_label, inset, repaints) => {
    const { container, rerender } = render(<MapCanvas markers={[PICKUP, DROPOFF]} bottomInset={200} />);
    observer().resize(412, 915);
    const canvas = shownCanvas(container);
    const setWidth = vi.spyOn(canvas, 'width', 'set');
    const setHeight = vi.spyOn(canvas, 'height', 'set');
    rerender(<MapCanvas markers={[PICKUP, DROPOFF]} bottomInset={inset} />);
    expect(paints).toHaveBeenCalledTimes(repaints ? 2 : 1);
    const [, painter, size] = paints.mock.calls[paints.mock.calls.length - 1] ?? [];
    expect(painter?.bottomInset).toBe(repaints ? inset : 200);
    expect(size).toEqual({ width: 412, height: 915 });
    // Setting either, even to the same number, would clear the canvas and paint it all again.
    expect(setWidth).not.toHaveBeenCalled();
    expect(setHeight).not.toHaveBeenCalled();
    expect([canvas.width, canvas.height]).toEqual([1082, 2402]);
  });

  it('paints everything again when the browser gives back a canvas it had dropped', () => {
    const { container } = render(<MapCanvas markers={[PICKUP]} />);
    observer().resize(300, 200);
    act(() => {
      shownCanvas(container).dispatchEvent(new Event('contextrestored'));
    });
    expect(paints).toHaveBeenCalledTimes(2);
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
