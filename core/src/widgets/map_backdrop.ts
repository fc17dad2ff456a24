import type { MapPainter } from './map_painter';
import type { MapSize } from './map_projection';

/** A backdrop drawn at a canvas's device size. */
export interface BackdropPicture {
  readonly canvas: HTMLCanvasElement;
  /**
   * Whether the background colour is opaque. Then so is every pixel but the right column and the
   * bottom row when the size in device pixels is fractional: only those are partly covered.
   */
  readonly opaque: boolean;
  readonly opaqueWidth: number;
  readonly opaqueHeight: number;
}

/**
 * Pictures of the street backdrop, one per canvas size, pixel ratio and background colour. The
 * backdrop holds nearly all of a map's drawing and never depends on markers or route, so a map
 * is painted by copying it and drawing the route and markers over it.
 *
 * Each picture costs as much memory as the canvas it fills (about 10 MB for a full phone screen
 * at 2.625), so only the few most recently used are kept.
 */
export class MapBackdropCache {
  private readonly pictures = new Map<string, BackdropPicture>();

  constructor(private readonly capacity: number) {}

  /**
   * The backdrop of `painter` at this size and pixel ratio, in device pixels, drawn on first
   * use; null when the browser gives no 2D context for it.
   */
  picture(painter: MapPainter, size: MapSize, pixelRatio: number): BackdropPicture | null {
    const key = `${size.width}x${size.height}@${pixelRatio} ${painter.backgroundColor}`;
    const kept = this.pictures.get(key);
    if (kept) {
      // Moved to the back of the map, which keeps it in order of last use.
      this.pictures.delete(key);
      this.pictures.set(key, kept);
      return kept;
    }
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(size.width * pixelRatio);
    canvas.height = Math.round(size.height * pixelRatio);
    const context = canvas.getContext('2d');
    if (!context) return null;
    // A canvas writes back an opaque colour as "#rrggbb" and any other as "rgba(...)".
    context.fillStyle = painter.backgroundColor;
    const opaque = String(context.fillStyle).startsWith('#');
    context.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
    painter.paintBackdrop(context, size);
    const picture: BackdropPicture = {
      canvas,
      opaque,
      opaqueWidth: Math.floor(size.width * pixelRatio),
      opaqueHeight: Math.floor(size.height * pixelRatio),
    };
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

/** The backdrops shared by every map of the app: the home map and the trip map at most. */
export const mapBackdrops = new MapBackdropCache(2);

/**
 * Paints a whole map on a canvas of `size` × `pixelRatio` device pixels: the backdrop copied
 * from `backdrops` (drawn straight on the canvas without one), then the route and the markers.
 * A copy at the same device size and a zero offset is exact, so both ways give the same pixels.
 */
export function paintMap(
  context: CanvasRenderingContext2D,
  painter: MapPainter,
  size: MapSize,
  pixelRatio: number,
  backdrops: MapBackdropCache | null = mapBackdrops,
): void {
  const { width, height } = context.canvas;
  context.setTransform(1, 0, 0, 1, 0, 0);
  const picture = backdrops?.picture(painter, size, pixelRatio) ?? null;
  if (picture?.opaque) {
    // An opaque copy covers the old picture by itself; clearing a whole canvas first would cost
    // as much as the copy. Only the partly covered edges must start clear.
    context.clearRect(picture.opaqueWidth, 0, width - picture.opaqueWidth, height);
    context.clearRect(0, picture.opaqueHeight, width, height - picture.opaqueHeight);
  } else {
    context.clearRect(0, 0, width, height);
  }
  if (picture) context.drawImage(picture.canvas, 0, 0);
  context.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  if (!picture) painter.paintBackdrop(context, size);
  painter.paintOverlay(context, size, pixelRatio);
}
