import { useLayoutEffect, useRef, useState } from 'react';
import type { GeoPoint } from '../models/trip';
import { forgetShownMap, paintMap } from './map_backdrop';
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
   * Logical pixels at the bottom that something on top of the map covers: markers and route
   * are fitted above them. A change repaints those only; the canvas keeps its size.
   */
  bottomInset?: number;
  /** Logical pixels at the top that something on top of the map covers, as `bottomInset` does at the bottom. */
  topInset?: number;
}

const NO_ROUTE: readonly GeoPoint[] = [];

interface Painted {
  painter: MapPainter;
  width: number;
  height: number;
  pixelRatio: number;
}

/**
 * A self-drawn street map in place of real map tiles. It fills its parent and fits all markers
 * and the route into view. It repaints only when a marker, a route point, the colour or an
 * inset changes by value, or when its size changes: a screen may build new lists on every render.
 */
export function MapCanvas({
  markers,
  route = NO_ROUTE,
  cornerRadius = 0,
  backgroundColor = MAP_BACKGROUND,
  bottomInset = 0,
  topInset = 0,
}: MapCanvasProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const paintedRef = useRef<Painted | null>(null);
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
    const repaint = () => {
      forgetShownMap(canvas);
      paintedRef.current = null;
      setRestored((count) => count + 1);
    };
    canvas.addEventListener('contextrestored', repaint);
    return () => canvas.removeEventListener('contextrestored', repaint);
  }, []);

  // Runs after every render; the painter decides whether the new props change the picture.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !size || size.width <= 0 || size.height <= 0) return;
    const painter = new MapPainter(markers, route, backgroundColor, undefined, bottomInset, topInset);
    const pixelRatio = window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
    const last = paintedRef.current;
    if (
      last &&
      !painter.shouldRepaint(last.painter) &&
      last.width === size.width &&
      last.height === size.height &&
      last.pixelRatio === pixelRatio
    ) {
      return;
    }
    const deviceWidth = Math.round(size.width * pixelRatio);
    const deviceHeight = Math.round(size.height * pixelRatio);
    if (canvas.width !== deviceWidth) canvas.width = deviceWidth;
    if (canvas.height !== deviceHeight) canvas.height = deviceHeight;
    const context = canvas.getContext('2d');
    if (!context) return;
    paintMap(context, painter, size, pixelRatio);
    paintedRef.current = { painter, width: size.width, height: size.height, pixelRatio };
  });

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
