import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeoPoint } from '../models/trip';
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

/** A 2D context that only notes, per paint, the transform and the background fill. */
function recordingContext() {
  const paints: { transform: number[]; background: unknown; rect: number[] }[] = [];
  const context = {
    fillStyle: '' as unknown,
    setTransform: (...transform: number[]) => paints.push({ transform, background: undefined, rect: [] }),
    fillRect(...rect: number[]) {
      const current = paints.at(-1);
      if (current && current.rect.length === 0) Object.assign(current, { background: this.fillStyle, rect });
    },
  };
  const proxy = new Proxy(context, {
    get: (target, name) => (name in target ? Reflect.get(target, name) : () => undefined),
  });
  return { paints, proxy };
}

const PICKUP = new MapMarker(new GeoPoint(4.6, -74.1), 'pickup');
const DROPOFF = new MapMarker(new GeoPoint(4.7, -74.0), 'dropoff');

let recorded: ReturnType<typeof recordingContext>;

beforeEach(() => {
  FakeResizeObserver.live = [];
  recorded = recordingContext();
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  vi.stubGlobal('devicePixelRatio', 2.625);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => recorded.proxy as unknown as CanvasRenderingContext2D,
  );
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

describe('MapCanvas', () => {
  it('paints nothing before its size is known', () => {
    render(<MapCanvas markers={[PICKUP]} />);
    expect(recorded.paints).toEqual([]);
  });

  it('paints at the device pixel ratio once its size is known', () => {
    const { container } = render(<MapCanvas markers={[PICKUP]} />);
    observer().resize(412, 300);
    const canvas = container.querySelector('canvas');
    expect(canvas?.width).toBe(1082);
    expect(canvas?.height).toBe(788);
    expect(recorded.paints).toEqual([
      { transform: [2.625, 0, 0, 2.625, 0, 0], background: '#E9EDF2', rect: [0, 0, 412, 300] },
    ]);
  });

  it('repaints at the new size when its parent resizes, and not for an unchanged size', () => {
    const { container } = render(<MapCanvas markers={[PICKUP]} />);
    observer().resize(412, 300);
    observer().resize(412, 300);
    observer().resize(200, 100);
    expect(recorded.paints.map((paint) => paint.rect)).toEqual([
      [0, 0, 412, 300],
      [0, 0, 200, 100],
    ]);
    expect(container.querySelector('canvas')?.width).toBe(525);
  });

  it('repaints for new lists or another colour, and not when given the same lists again', () => {
    const markers = [PICKUP, DROPOFF];
    const route = [PICKUP.position, DROPOFF.position];
    const { rerender } = render(<MapCanvas markers={markers} route={route} />);
    observer().resize(300, 200);

    rerender(<MapCanvas markers={markers} route={route} />);
    rerender(<MapCanvas markers={markers} />);
    rerender(<MapCanvas markers={markers} />);
    rerender(<MapCanvas markers={[...markers]} />);
    rerender(<MapCanvas markers={markers} backgroundColor="#000000" />);

    expect(recorded.paints.map((paint) => paint.background)).toEqual(['#E9EDF2', '#E9EDF2', '#E9EDF2', '#000000']);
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
