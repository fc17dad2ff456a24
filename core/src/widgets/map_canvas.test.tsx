/*
 * Checks when the map canvas paints and what it hands to `paintMap`, not the pixels that result.
 * `paintMap` is a mock and `ResizeObserver` a fake driven by hand, so a test renders, reports a
 * size through an observer, then reads the mock's recorded calls. Nothing is painted until a size
 * has been reported, so that step comes first wherever a paint is expected. The fake observers
 * collect in a static list that is emptied before each test, and the helpers find the one they
 * need by its place in that list or by what it watches.
 */
import { Profiler, useRef } from 'react';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeoPoint } from '../models/trip';
import type * as MapBackdrop from './map_backdrop';
import { paintMap } from './map_backdrop';
import { MapCanvas } from './map_canvas';
import { MapMarker } from './map_marker';

// Vitest hoists this above the imports, so `MapCanvas` and this test both receive the same mocked
// `paintMap`; the rest of the module stays real.
vi.mock('./map_backdrop', async (original) => ({
  ...(await original<typeof MapBackdrop>()),
  paintMap: vi.fn(),
}));

/** Stands in for the browser's ResizeObserver, which jsdom lacks; tests report sizes by hand. */
class FakeResizeObserver {
  /**
   * Observers in order of creation. A disconnected one stays listed, so a test can still inspect
   * it after the map has unmounted.
   */
  static live: FakeResizeObserver[] = [];
  readonly targets: Element[] = [];
  disconnected = false;

  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.live.push(this);
  }
  observe(target: Element): void {
    // Observing an element twice keeps one entry, as in the real observer; otherwise one report
    // would name the same element twice.
    if (!this.targets.includes(target)) this.targets.push(target);
  }
  unobserve(target: Element): void {
    const index = this.targets.indexOf(target);
    if (index >= 0) this.targets.splice(index, 1);
  }
  disconnect(): void {
    this.disconnected = true;
  }
  resize(width: number, height: number): void {
    // Every target is reported with the same rectangle. Only these two fields of an entry are
    // filled in, hence the casts below.
    const entries = this.targets.map((target) => ({ target, contentRect: new DOMRect(0, 0, width, height) }));
    // `act` applies the state updates and effects the callback causes before the test's next line
    // runs.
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
  // A fractional ratio makes device sizes fall between whole pixels, so the rounding of the canvas
  // size is tested too.
  vi.stubGlobal('devicePixelRatio', 2.625);
  // jsdom has no 2D context; the map's own drawing is checked in a real browser.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    // The context carries only its canvas, which is enough for a test to tell where a paint was
    // aimed.
    return { canvas: this };
  } as unknown as HTMLCanvasElement['getContext']);
});

afterEach(() => {
  // Unmounting comes first, while the fake observer and the mocked context are still installed.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** The observer of the map's own size. */
function observer(): FakeResizeObserver {
  // Relies on the map creating its size observer before any other observer.
  const [first] = FakeResizeObserver.live;
  if (!first) throw new Error('MapCanvas observes no size');
  return first;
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
    // 412 × 2.625 = 1081.5 and 300 × 2.625 = 787.5, both rounded up to the next whole pixel.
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
    // Three reports but two paints: the second repeats 412 × 300 and must change nothing.
    expect(paints).toHaveBeenCalledTimes(2);
    expect(shownCanvas(container).width).toBe(525);
    expect(paints.mock.calls[1]?.[2]).toEqual({ width: 200, height: 100 });
  });

  // Differs from `PICKUP` by 0.0001 degrees of longitude only, so even a tiny move has to count as
  // a change.
  const moved = new MapMarker(new GeoPoint(4.6, -74.1001), 'pickup');
  // Each row gives the markers, route and colour of a second render and whether it must paint
  // again. Equality is by content and order: new lists holding equal points do not repaint, while
  // the same markers swapped do.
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
    // The first reported size accounts for one paint, so a count of 2 means the second render
    // painted again.
    expect(paints).toHaveBeenCalledTimes(repaints ? 2 : 1);
  });

  describe('fitted clear of what covers it', () => {
    const SCREEN = { width: 412, height: 915 };
    // Read by the mocked `getBoundingClientRect` at the moment it is called. A test changes these
    // two values first and then fires the covers' observer, as a layout change would.
    let panelHeight = 0;
    let chipsBottom = 0;

    /** A screen of a map under a status line with chips at the top and a panel at the bottom. */
    function Screen({ markers = [PICKUP, DROPOFF] }: { markers?: MapMarker[] }) {
      const panel = useRef<HTMLDivElement>(null);
      const chips = useRef<HTMLDivElement>(null);
      return (
        <>
          <MapCanvas markers={markers} bottomCover={panel} topCover={chips} />
          <div data-testid="chips" ref={chips} />
          <div data-testid="panel" ref={panel} />
        </>
      );
    }

    beforeEach(() => {
      panelHeight = 200;
      chipsBottom = 120;
      // The panel sits on the bottom edge: at 200 px high its top is 915 - 200 = 715. The chips
      // start at 64 and end at `chipsBottom`. Any other element, the map's host included, fills
      // the screen.
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
        const id = this.dataset.testid;
        if (id === 'panel') return new DOMRect(0, SCREEN.height - panelHeight, SCREEN.width, panelHeight);
        if (id === 'chips') return new DOMRect(16, 64, 200, chipsBottom - 64);
        return new DOMRect(0, 0, SCREEN.width, SCREEN.height);
      });
    });

    function coversObserver(): FakeResizeObserver {
      // Found by its target, since its place in the list depends on how many observers were made
      // before it.
      const found = FakeResizeObserver.live.find((each) =>
        each.targets.some((target) => target instanceof HTMLDivElement && target.dataset.testid === 'panel'),
      );
      if (!found) throw new Error('MapCanvas does not follow the panel');
      return found;
    }

    function lastPainter() {
      return paints.mock.calls[paints.mock.calls.length - 1]?.[1];
    }

    // The chips' bottom edge counts, not their height: at 64 their rectangle has no height, yet a
    // top inset of 64 is expected.
    it.each([
      ['the same panel again', 200, 120, false],
      ['a taller panel', 320, 120, true],
      ['no panel', 0, 120, true],
      ['a chip fewer at the top', 200, 64, true],
    ])(
      'given %s (panel %d px, chips down to %d px), repaints: %s, at the same canvas size and without a render',
      (_label, panel, chips, repaints) => {
        const renders = vi.fn();
        const { container } = render(
          <Profiler id="map" onRender={renders}>
            <Screen />
          </Profiler>,
        );
        observer().resize(SCREEN.width, SCREEN.height);
        // The zeros are not the covers' sizes; the expected 200 and 120 come from the mocked
        // rectangles.
        coversObserver().resize(0, 0);
        expect([lastPainter()?.bottomInset, lastPainter()?.topInset]).toEqual([200, 120]);
        // Counts and setter spies start only after the first measurement, so the initial sizing
        // and painting are left out of what is compared below.
        const before = paints.mock.calls.length;
        const rendered = renders.mock.calls.length;
        const canvas = shownCanvas(container);
        const setWidth = vi.spyOn(canvas, 'width', 'set');
        const setHeight = vi.spyOn(canvas, 'height', 'set');

        panelHeight = panel;
        chipsBottom = chips;
        coversObserver().resize(0, 0);

        expect(paints.mock.calls.length - before).toBe(repaints ? 1 : 0);
        expect([lastPainter()?.bottomInset, lastPainter()?.topInset]).toEqual(repaints ? [panel, chips] : [200, 120]);
        expect(paints.mock.calls[paints.mock.calls.length - 1]?.[2]).toEqual(SCREEN);
        // The new reach is painted where it is measured, without waiting for a render.
        expect(renders.mock.calls.length).toBe(rendered);
        // Setting either, even to the same number, would clear the canvas and paint it all again.
        expect(setWidth).not.toHaveBeenCalled();
        expect(setHeight).not.toHaveBeenCalled();
      },
    );

    /** The observer that is told once the map has been laid out, after a render that changed the picture. */
    function afterLayoutObserver(host: HTMLElement): FakeResizeObserver {
      // The size observer is ruled out because it may watch the same host element.
      const found = FakeResizeObserver.live.find((each) => each !== observer() && each.targets.includes(host));
      if (!found) throw new Error('MapCanvas waits for no layout');
      return found;
    }

    it('paints new markers once, after the layout, where the covers then reach', () => {
      const { rerender, getByTestId } = render(<Screen />);
      observer().resize(SCREEN.width, SCREEN.height);
      coversObserver().resize(0, 0);
      const before = paints.mock.calls.length;

      // A trip that starts: other markers, and a shorter panel in the same render.
      panelHeight = 90;
      rerender(<Screen markers={[PICKUP]} />);
      // The render itself must not paint, because the panel's new height can only be measured once
      // the layout is done.
      expect(paints.mock.calls.length).toBe(before);

      const laidOut = afterLayoutObserver(getByTestId('map-canvas'));
      laidOut.resize(SCREEN.width, SCREEN.height);
      expect(paints.mock.calls.length).toBe(before + 1);
      expect(lastPainter()?.markers).toEqual([PICKUP]);
      expect([lastPainter()?.bottomInset, lastPainter()?.topInset]).toEqual([90, 120]);
      // This observer lets go of the host after one report, so later resizes do not reach it.
      expect(laidOut.targets).toEqual([]);

      // The panel's new size, reported in the same frame, finds the map painted for it already.
      coversObserver().resize(0, 0);
      expect(paints.mock.calls.length).toBe(before + 1);
    });

    it('keeps the measured reach when new markers are painted, and stops following the covers when it goes', () => {
      const { rerender, unmount } = render(<Screen />);
      observer().resize(SCREEN.width, SCREEN.height);
      panelHeight = 260;
      coversObserver().resize(0, 0);
      rerender(<Screen key="same" />);
      expect(lastPainter()?.bottomInset).toBe(260);
      const covers = coversObserver();
      unmount();
      expect(covers.disconnected).toBe(true);
    });
  });

  it('paints everything again when the browser gives back a canvas it had dropped', () => {
    const { container } = render(<MapCanvas markers={[PICKUP]} />);
    observer().resize(300, 200);
    act(() => {
      shownCanvas(container).dispatchEvent(new Event('contextrestored'));
    });
    // One paint for the reported size and one for the restored context.
    expect(paints).toHaveBeenCalledTimes(2);
  });

  describe('where the browser lets a canvas hand its drawing to an offscreen surface', () => {
    /** Stands in for the OffscreenCanvas a canvas gives: sized and drawn on in place of the canvas. */
    class FakeSurface extends EventTarget {
      /**
       * The default size of an HTML canvas, so the sizes checked later must have been set by the
       * map.
       */
      width = 300;
      height = 150;
      getContext(): unknown {
        return { canvas: this };
      }
    }
    let transfers: FakeSurface[];

    beforeEach(() => {
      transfers = [];
      // Defined directly because there is no existing method to spy on; `configurable` is what
      // lets the `afterEach` below delete it again.
      Object.defineProperty(HTMLCanvasElement.prototype, 'transferControlToOffscreen', {
        configurable: true,
        value: () => {
          const surface = new FakeSurface();
          // A real canvas throws on a second hand-over. This one records each call instead, and
          // the test checks the count.
          transfers.push(surface);
          return surface;
        },
      });
    });

    afterEach(() => {
      // The global clean-up does not undo a property defined on the prototype, and leaving it
      // would send later tests down the offscreen path.
      Reflect.deleteProperty(HTMLCanvasElement.prototype, 'transferControlToOffscreen');
    });

    it('hands it over once and paints and sizes only the surface, through repaints, resizes and a restore', () => {
      const { container, rerender } = render(<MapCanvas markers={[PICKUP]} />);
      const canvas = shownCanvas(container);
      const setWidth = vi.spyOn(canvas, 'width', 'set');
      observer().resize(412, 300);
      rerender(<MapCanvas markers={[PICKUP, DROPOFF]} />);
      observer().resize(200, 100);
      act(() => {
        transfers[0]?.dispatchEvent(new Event('contextrestored'));
      });
      expect(transfers).toHaveLength(1);
      const [surface] = transfers;
      // Four paints in order: the first size, the added marker, the second size and the restored
      // context.
      expect(paints.mock.calls.map(([context]) => context.canvas)).toEqual([surface, surface, surface, surface]);
      // 200 × 2.625 = 525 exactly, and 100 × 2.625 = 262.5 rounds up to 263.
      expect([surface?.width, surface?.height]).toEqual([525, 263]);
      // A browser throws when the size of a canvas that has handed over its drawing is set.
      expect(setWidth).not.toHaveBeenCalled();
    });
  });

  it('stops watching its size when it goes away', () => {
    const { unmount } = render(<MapCanvas markers={[]} />);
    // Checked before unmounting as well, so the later `true` can only come from the unmount.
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
