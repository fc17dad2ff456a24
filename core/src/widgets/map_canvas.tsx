import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { GeoPoint } from '../models/trip';
import { forgetShownMap, paintMap, type MapContext, type MapSurface } from './map_backdrop';
import type { MapMarker } from './map_marker';
import { MAP_BACKGROUND, MapPainter } from './map_painter';
import type { MapSize } from './map_projection';

/** Props of {@link MapCanvas}. */
export interface MapCanvasProps {
  /** The markers, drawn in order; a list of the same kinds at the same positions repaints nothing. */
  markers: readonly MapMarker[];
  /** The route line through its points in order; drawn when it has two points or more. Compared by value. */
  route?: readonly GeoPoint[];
  /** Corner radius the map is clipped to. */
  cornerRadius?: number;
  /** Background colour under the streets. */
  backgroundColor?: string;
  /**
   * Something laid over the map's bottom edge (a panel): markers and route are fitted above it,
   * followed as it grows and shrinks. A change repaints those only; the canvas keeps its size.
   */
  bottomCover?: RefObject<HTMLElement | null>;
  /** Something laid over the map's top edge, which markers and route are fitted below, as `bottomCover` is at the bottom. */
  topCover?: RefObject<HTMLElement | null>;
}

/** How far the covers reach into the map, in logical pixels. */
interface Insets {
  readonly top: number;
  readonly bottom: number;
}

const NO_INSETS: Insets = { top: 0, bottom: 0 };

const NO_ROUTE: readonly GeoPoint[] = [];

interface Painted {
  painter: MapPainter;
  width: number;
  height: number;
  pixelRatio: number;
}

/** What the map is asked to show: the props of its last render and the size of its last layout. */
interface Wanted {
  markers: readonly MapMarker[];
  route: readonly GeoPoint[];
  backgroundColor: string;
  size: MapSize | null;
}

/** The logical pixels of `host` that `top` and `bottom` cover from its edges. */
function coveredInsets(host: HTMLElement, top: HTMLElement | null, bottom: HTMLElement | null): Insets {
  const box = host.getBoundingClientRect();
  return {
    top: top === null ? 0 : Math.max(0, top.getBoundingClientRect().bottom - box.top),
    bottom: bottom === null ? 0 : Math.max(0, box.bottom - bottom.getBoundingClientRect().top),
  };
}

const surfaces = new WeakMap<HTMLCanvasElement, MapSurface>();

/**
 * What `canvas` is drawn on: its offscreen surface where the browser can hand one over, else the
 * canvas itself. A canvas drawn on directly is copied whole to the compositor in every frame the
 * page shows anew, also in one where only a panel over the map changed; an offscreen surface
 * sends a picture only when it was drawn on. A canvas hands its drawing over only once, so the
 * surface is kept for as long as the canvas lives.
 */
function surfaceOf(canvas: HTMLCanvasElement): MapSurface {
  let surface = surfaces.get(canvas);
  if (surface === undefined) {
    surface = typeof canvas.transferControlToOffscreen === 'function' ? canvas.transferControlToOffscreen() : canvas;
    surfaces.set(canvas, surface);
  }
  return surface;
}

function contextOf(surface: MapSurface): MapContext | null {
  return surface instanceof HTMLCanvasElement ? surface.getContext('2d') : surface.getContext('2d');
}

function devicePixelRatioNow(): number {
  return window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
}

function painterOf(wanted: Wanted, insets: Insets): MapPainter {
  return new MapPainter(wanted.markers, wanted.route, wanted.backgroundColor, undefined, insets.bottom, insets.top);
}

/** Whether `last` is what `painter` paints at `size`, at the present pixel ratio. */
function shows(last: Painted | null, painter: MapPainter, size: MapSize | null): boolean {
  return (
    last !== null &&
    size !== null &&
    last.width === size.width &&
    last.height === size.height &&
    last.pixelRatio === devicePixelRatioNow() &&
    !painter.shouldRepaint(last.painter)
  );
}

/** Paints `wanted` on `canvas` unless what it shows already is the same picture; gives what it shows. */
function paintIfChanged(canvas: MapSurface, wanted: Wanted, insets: Insets, last: Painted | null): Painted | null {
  const { size } = wanted;
  if (!size || size.width <= 0 || size.height <= 0) return last;
  const painter = painterOf(wanted, insets);
  if (shows(last, painter, size)) return last;
  const pixelRatio = devicePixelRatioNow();
  const deviceWidth = Math.round(size.width * pixelRatio);
  const deviceHeight = Math.round(size.height * pixelRatio);
  if (canvas.width !== deviceWidth) canvas.width = deviceWidth;
  if (canvas.height !== deviceHeight) canvas.height = deviceHeight;
  const context = contextOf(canvas);
  if (!context) return last;
  paintMap(context, painter, size, pixelRatio);
  return { painter, width: size.width, height: size.height, pixelRatio };
}

/**
 * A self-drawn street map in place of real map tiles. It fills its parent and fits all markers
 * and the route into view. It repaints only when a marker, a route point, the colour or a
 * cover's reach changes by value, or when its size changes: a screen may build new lists on
 * every render.
 *
 * The covers are measured when the browser reports their new size, after its layout and before
 * it shows the frame, and the map is painted again right there: a panel that changes with a poll
 * moves the markers in the same frame, and neither the layout nor the screen is waited for. A
 * render that changes the picture of a map with covers is painted at that same moment of its
 * frame, once the covers' reach is known: the render often changes them too (a trip that starts
 * swaps the request card for the trip panel), and painting before the layout would paint the map
 * twice, the first time in a place the driver never sees.
 */
export function MapCanvas({
  markers,
  route = NO_ROUTE,
  cornerRadius = 0,
  backgroundColor = MAP_BACKGROUND,
  bottomCover,
  topCover,
}: MapCanvasProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const paintedRef = useRef<Painted | null>(null);
  const wantedRef = useRef<Wanted | null>(null);
  const insetsRef = useRef<Insets>(NO_INSETS);
  /** While covers are followed: asks for them to be measured and the map painted after the next layout. */
  const paintAfterLayoutRef = useRef<(() => void) | null>(null);
  const [size, setSize] = useState<MapSize | null>(null);
  const [, setRestored] = useState(0);

  useLayoutEffect(() => {
    const host = hostRef.current;
    // Without ResizeObserver (test DOMs) the size stays unknown and nothing is painted.
    if (!host || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (!box) return;
      setSize((previous) =>
        previous && previous.width === box.width && previous.height === box.height
          ? previous
          : { width: box.width, height: box.height },
      );
    });
    observer.observe(host);
    return () => observer.disconnect();
  }, []);

  // A browser may drop a hidden canvas's pixels to free memory; once it gives them back blank,
  // the whole map is painted again.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return undefined;
    const surface = surfaceOf(canvas);
    const repaint = () => {
      forgetShownMap(surface);
      paintedRef.current = null;
      setRestored((count) => count + 1);
    };
    surface.addEventListener('contextrestored', repaint);
    return () => surface.removeEventListener('contextrestored', repaint);
  }, []);

  const paint = () => {
    const canvas = canvasRef.current;
    const wanted = wantedRef.current;
    if (canvas && wanted) {
      paintedRef.current = paintIfChanged(surfaceOf(canvas), wanted, insetsRef.current, paintedRef.current);
    }
  };

  // Runs after every render; the painter decides whether the new props change the picture.
  useLayoutEffect(() => {
    const wanted = { markers, route, backgroundColor, size };
    wantedRef.current = wanted;
    const paintAfterLayout = paintAfterLayoutRef.current;
    if (paintAfterLayout !== null && !shows(paintedRef.current, painterOf(wanted, insetsRef.current), size)) {
      paintAfterLayout();
    } else {
      paint();
    }
  });

  // After the commit, once the covers, which may come after the map, are attached to their refs.
  useEffect(() => {
    const host = hostRef.current;
    const top = topCover?.current ?? null;
    const bottom = bottomCover?.current ?? null;
    if (!host || (top === null && bottom === null) || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => {
      const insets = coveredInsets(host, top, bottom);
      const last = insetsRef.current;
      if (insets.top === last.top && insets.bottom === last.bottom) return;
      insetsRef.current = insets;
      paint();
    });
    for (const cover of [top, bottom]) if (cover !== null) observer.observe(cover);
    // A target just observed is reported at the next layout, even at an unchanged size: watching
    // the map itself once is how a paint is put after the layout of the frame being drawn.
    const afterLayout = new ResizeObserver(() => {
      afterLayout.unobserve(host);
      insetsRef.current = coveredInsets(host, top, bottom);
      paint();
    });
    paintAfterLayoutRef.current = () => afterLayout.observe(host);
    return () => {
      observer.disconnect();
      afterLayout.disconnect();
      paintAfterLayoutRef.current = null;
      insetsRef.current = NO_INSETS;
    };
  }, [topCover, bottomCover]);

  return (
    <div
      ref={hostRef}
      data-testid="map-canvas"
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', borderRadius: cornerRadius }}
    >
      <canvas
        ref={canvasRef}
        aria-hidden="true"
        style={{ position: 'absolute', inset: 0, display: 'block', width: '100%', height: '100%' }}
      />
    </div>
  );
}
