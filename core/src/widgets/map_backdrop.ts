import type { MapMarkerKind } from './map_marker';
import { MARKER_REACH, paintMarker } from './map_painter';
import type { DeviceRect, MapPainter } from './map_painter';
import type { MapPoint, MapSize } from './map_projection';

/** What a map is painted on: a canvas on the page, or the offscreen surface a canvas handed its drawing to. */
export type MapSurface = HTMLCanvasElement | OffscreenCanvas;

/** The 2D context of a {@link MapSurface}. */
export type MapContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * Pictures of the street backdrop, one per canvas size, pixel ratio and background colour. The
 * backdrop holds nearly all of a map's drawing and never depends on markers or route, so a map
 * is painted by copying it and drawing the route and markers over it.
 *
 * A picture costs as much memory as the canvas it fills (about 10 MB for a full phone screen at
 * 2.625), so only the few most recently used are kept. Only opaque backdrops are kept: an opaque
 * copy at a whole-pixel offset replaces the pixels under it exactly, which a see-through one
 * would blend with.
 */
export class MapBackdropCache {
  private readonly pictures = new Map<string, HTMLCanvasElement>();

  constructor(private readonly capacity: number) {}

  /**
   * The backdrop of `painter` at this size and pixel ratio, in device pixels, drawn on first
   * use; null for a background colour that is not opaque, or when the browser gives no 2D context.
   */
  picture(painter: MapPainter, size: MapSize, pixelRatio: number): HTMLCanvasElement | null {
    const key = backdropKey(painter, size, pixelRatio);
    const kept = this.pictures.get(key);
    if (kept) {
      // Moved to the back of the map, which keeps it in order of last use.
      this.pictures.delete(key);
      this.pictures.set(key, kept);
      return kept;
    }
    const picture = document.createElement('canvas');
    const context = picture.getContext('2d');
    if (!context || !opaqueColour(context, painter.backgroundColor)) return null;
    picture.width = Math.round(size.width * pixelRatio);
    picture.height = Math.round(size.height * pixelRatio);
    drawBackdrop(context, painter, size, pixelRatio);
    this.pictures.set(key, picture);
    for (const oldest of this.pictures.keys()) {
      if (this.pictures.size <= this.capacity) break;
      this.pictures.delete(oldest);
    }
    return picture;
  }

  /** Forgets every picture. */
  clear(): void {
    this.pictures.clear();
  }
}

/** Whether `colour` is opaque: a canvas writes back an opaque colour as "#rrggbb" and any other as "rgba(...)". */
function opaqueColour(context: MapContext, colour: string): boolean {
  context.fillStyle = colour;
  return String(context.fillStyle).startsWith('#');
}

/**
 * Draws the backdrop straight on a clear canvas. When the canvas's size in device pixels is
 * fractional, an opaque background first fills its last column and row, which the map covers
 * only in part, so no edge is left half see-through.
 */
function drawBackdrop(context: MapContext, painter: MapPainter, size: MapSize, pixelRatio: number) {
  const { width, height } = context.canvas;
  context.setTransform(1, 0, 0, 1, 0, 0);
  if (opaqueColour(context, painter.backgroundColor)) {
    const coveredWidth = Math.floor(size.width * pixelRatio);
    const coveredHeight = Math.floor(size.height * pixelRatio);
    context.fillRect(coveredWidth, 0, width - coveredWidth, height);
    context.fillRect(0, coveredHeight, width, height - coveredHeight);
  }
  context.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  painter.paintBackdrop(context, size);
}

function backdropKey(painter: MapPainter, size: MapSize, pixelRatio: number): string {
  return `${size.width}x${size.height}@${pixelRatio} ${painter.backgroundColor}`;
}

/** The backdrops shared by every map of the app: the home map and the trip map at most. */
export const mapBackdrops = new MapBackdropCache(2);

/** A marker of one kind drawn once at a pixel ratio, to be copied onto maps. */
interface MarkerStamp {
  readonly canvas: HTMLCanvasElement;
  /** The device pixel of the stamp that the marker is centred on. */
  readonly centreX: number;
  readonly centreY: number;
}

/**
 * Markers drawn once per kind and pixel ratio. A map copies them to the device pixel nearest
 * each marker's position, which costs a small fraction of drawing a marker's blurred shadow.
 */
export class MarkerStamps {
  private readonly stamps = new Map<string, MarkerStamp | null>();

  /** The stamp of `kind` at `pixelRatio`, drawn on first use; null without a 2D context. */
  stamp(kind: MapMarkerKind, pixelRatio: number): MarkerStamp | null {
    const key = `${kind}@${pixelRatio}`;
    const kept = this.stamps.get(key);
    if (kept !== undefined) return kept;
    const { x, y, width, height } = markerRect(0, 0, pixelRatio);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    const stamp = context ? { canvas, centreX: -x, centreY: -y } : null;
    if (context) {
      context.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
      const centre = { x: -x / pixelRatio, y: -y / pixelRatio };
      paintMarker(context, centre, kind, width / pixelRatio, pixelRatio);
    }
    this.stamps.set(key, stamp);
    return stamp;
  }
}

/** The marker stamps of every map of the app. */
export const markerStamps = new MarkerStamps();

/** What a canvas was last painted with: which backdrop, and where route and markers went over it. */
interface ShownMap {
  readonly backdrop: string;
  readonly width: number;
  readonly height: number;
  readonly overlay: readonly DeviceRect[];
}

const shownMaps = new WeakMap<MapSurface, ShownMap>();

/**
 * Forgets what `canvas` shows, so that its next paint covers all of it: for a canvas whose
 * pixels were lost or drawn on by something else.
 */
export function forgetShownMap(canvas: MapSurface): void {
  shownMaps.delete(canvas);
}

/**
 * Paints a whole map on a canvas of `size` × `pixelRatio` device pixels: the backdrop, then the
 * route, then the markers, each copied from its stamp to the device pixel nearest its position.
 *
 * With `backdrops`, the backdrop is copied from its kept picture, and when the canvas already
 * shows that backdrop under an earlier route and markers, only the rectangles those covered are
 * copied back. Without, or for a backdrop that is not kept, it is drawn straight on the canvas.
 * A picture's pixels are the ones drawing gives, and copying them is exact, so every way gives
 * the same picture.
 */
export function paintMap(
  context: MapContext,
  painter: MapPainter,
  size: MapSize,
  pixelRatio: number,
  backdrops: MapBackdropCache | null = mapBackdrops,
  stamps: MarkerStamps = markerStamps,
): void {
  const { canvas } = context;
  const { width, height } = canvas;
  context.setTransform(1, 0, 0, 1, 0, 0);
  const backdrop = backdropKey(painter, size, pixelRatio);
  const kept = backdrops?.picture(painter, size, pixelRatio) ?? null;
  const picture = kept?.width === width && kept.height === height ? kept : null;
  const shown = shownMaps.get(canvas);
  if (picture && shown?.backdrop === backdrop && shown.width === width && shown.height === height) {
    for (const rect of shown.overlay) {
      const { x, y, width: w, height: h } = clipped(rect, width, height);
      if (w > 0 && h > 0) context.drawImage(picture, x, y, w, h, x, y, w, h);
    }
  } else if (picture) {
    context.drawImage(picture, 0, 0);
  } else {
    context.clearRect(0, 0, width, height);
    drawBackdrop(context, painter, size, pixelRatio);
  }
  context.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  const projection = painter.fit(size);
  const line = painter.routeLine(projection, pixelRatio);
  painter.paintRoute(context, line);
  const overlay = painter.routeBounds(line, pixelRatio);
  for (const marker of painter.markers) {
    overlay.push(stampMarker(context, stamps, projection.project(marker.position), marker.kind, size, pixelRatio));
  }
  context.setTransform(1, 0, 0, 1, 0, 0);
  shownMaps.set(canvas, { backdrop, width, height, overlay });
}

/**
 * The device pixels a marker centred on device pixel (`x`, `y`) may change: its shadow's reach
 * on every side, in whole pixels. Its stamp is exactly this size.
 */
function markerRect(x: number, y: number, pixelRatio: number): DeviceRect {
  const left = Math.ceil(MARKER_REACH.side * pixelRatio);
  const top = Math.ceil(MARKER_REACH.top * pixelRatio);
  return { x: x - left, y: y - top, width: 2 * left, height: top + Math.ceil(MARKER_REACH.bottom * pixelRatio) };
}

/**
 * Copies the marker's stamp centred on the device pixel nearest `centre`, or draws the marker
 * there when there is no stamp; gives the device pixels it may have changed.
 */
function stampMarker(
  context: MapContext,
  stamps: MarkerStamps,
  centre: MapPoint,
  kind: MapMarkerKind,
  size: MapSize,
  pixelRatio: number,
): DeviceRect {
  const x = Math.round(centre.x * pixelRatio);
  const y = Math.round(centre.y * pixelRatio);
  const rect = markerRect(x, y, pixelRatio);
  const stamp = stamps.stamp(kind, pixelRatio);
  if (stamp) {
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.drawImage(stamp.canvas, rect.x, rect.y);
  } else {
    context.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
    paintMarker(context, { x: x / pixelRatio, y: y / pixelRatio }, kind, size.width, pixelRatio);
  }
  return rect;
}

/** The part of `rect` inside a canvas of `width` × `height`; empty when none is. */
function clipped(rect: DeviceRect, width: number, height: number): DeviceRect {
  const x = Math.max(0, rect.x);
  const y = Math.max(0, rect.y);
  return {
    x,
    y,
    width: Math.min(width, rect.x + rect.width) - x,
    height: Math.min(height, rect.y + rect.height) - y,
  };
}
