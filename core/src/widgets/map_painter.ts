import { Palette } from '../branding/app_theme';
import type { GeoPoint } from '../models/trip';
import type { MapMarker, MapMarkerKind } from './map_marker';
import { MapProjection, extentOf, uniteExtents } from './map_projection';
import type { MapPoint, MapSize } from './map_projection';
import { routeExtent, routeLine } from './map_route_line';

/** The part of a 2D canvas context the map painter draws with; tests hand it a recording fake. */
export type MapPaintCanvas = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'roundRect'
  | 'fill'
  | 'stroke'
  | 'fillRect'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'shadowColor'
  | 'shadowBlur'
  | 'shadowOffsetX'
  | 'shadowOffsetY'
>;

/** The map's background colour wherever a map is shown. */
export const MAP_BACKGROUND = '#E9EDF2';

const MAJOR_STREET = { color: Palette.white, width: 12 };
const MINOR_STREET = { color: 'rgba(255, 255, 255, 0.75)', width: 5 };
const BLOCK_COLOR = '#DCE3EA';
const STREET_STEP = 78;
const FIRST_STREET_Y = 30;
const BLOCK_STEP_X = 156;
const BLOCK = { dx: 8, dy: -16, width: 34, height: 26, radius: 4 };

const ROUTE = { color: Palette.ink, width: 6 };
/**
 * How far, in device pixels, the route's line may move when points are left out of it: half a
 * pixel keeps every change of the picture within the antialiased rim of the line's edges.
 */
const ROUTE_TOLERANCE = 0.5;

const MARKER_RADIUS = 12;
const SHADOW = { color: 'rgba(0, 0, 0, 0.18)', dropY: 3, sigma: 4 };
/** Opaque, so the shadow keeps exactly the opacity of its colour. */
const SHADOW_CASTER = '#000000';
const MARKER_STYLES: Record<MapMarkerKind, { body: string; dotRadius: number }> = {
  pickup: { body: Palette.ink, dotRadius: 0.4 * MARKER_RADIUS },
  dropoff: { body: Palette.red, dotRadius: 0.4 * MARKER_RADIUS },
  me: { body: '#2F80ED', dotRadius: 0.42 * MARKER_RADIUS },
};

const FULL_TURN = Math.PI * 2;

/**
 * How far a marker's paint reaches from its centre, in logical pixels: the shadow disc moved
 * down by its drop and blurred, which canvases take out to three sigma (past which a Gaussian
 * is below a 255th of its peak), and half a pixel for antialiasing. Left and right reach as far
 * as the top.
 */
export const MARKER_REACH = {
  top: MARKER_RADIUS + 3 * SHADOW.sigma + 0.5 - SHADOW.dropY,
  side: MARKER_RADIUS + 3 * SHADOW.sigma + 0.5,
  bottom: MARKER_RADIUS + 3 * SHADOW.sigma + 0.5 + SHADOW.dropY,
} as const;
/** How far the route's paint reaches from its centre line: half its width and antialiasing. */
const ROUTE_REACH = ROUTE.width / 2 + 0.5;
/** Route segments share one rectangle while its area stays within this factor of their own rectangles' areas. */
const MERGE_SLACK = 1.3;

/** A rectangle of device pixels: whole numbers. */
export interface DeviceRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Paints the stylised street map: background, a street backdrop that depends only on the size,
 * the route as a polyline and one round marker per position, fitted into the canvas.
 */
export class MapPainter {
  /**
   * `routeTolerance` is how far, in device pixels, the drawn route may stray from the line
   * through all of its points; 0 draws through every point. `bottomInset` and `topInset` are how many
   * logical pixels at the bottom and the top are covered: markers and route are fitted between them,
   * the backdrop is not.
   */
  constructor(
    readonly markers: readonly MapMarker[],
    readonly route: readonly GeoPoint[],
    readonly backgroundColor: string = MAP_BACKGROUND,
    readonly routeTolerance: number = ROUTE_TOLERANCE,
    readonly bottomInset: number = 0,
    readonly topInset: number = 0,
  ) {}

  /**
   * Paints everything in logical pixels. `pixelRatio` is the device pixels per logical pixel of
   * the canvas, needed because canvas shadows ignore the context's transform.
   */
  paint(canvas: MapPaintCanvas, size: MapSize, pixelRatio = 1): void {
    this.paintBackdrop(canvas, size);
    this.paintOverlay(canvas, size, pixelRatio);
  }

  /**
   * The background and the streets: everything that depends only on the size and the colour,
   * so a picture of it can be kept and reused for any markers and route.
   */
  paintBackdrop(canvas: MapPaintCanvas, size: MapSize): void {
    canvas.fillStyle = this.backgroundColor;
    canvas.fillRect(0, 0, size.width, size.height);
    this.paintStreets(canvas, size);
  }

  /** The route and the markers, fitted into the canvas, drawn over the backdrop. */
  paintOverlay(canvas: MapPaintCanvas, size: MapSize, pixelRatio = 1): void {
    const projection = this.fit(size);
    this.paintRoute(canvas, this.routeLine(projection, pixelRatio));
    for (const marker of this.markers) {
      paintMarker(canvas, projection.project(marker.position), marker.kind, size.width, pixelRatio);
    }
  }

  /** The projection that shows every marker and route point on a canvas of `size`, between its insets. */
  fit(size: MapSize): MapProjection {
    const markers = extentOf(this.markers.map((marker) => marker.position));
    return MapProjection.fitExtent(
      size,
      uniteExtents(markers, routeExtent(this.route)),
      this.bottomInset,
      this.topInset,
    );
  }

  /**
   * The route's points on the canvas that its line is drawn through at `pixelRatio`: those
   * that change the picture by more than {@link routeTolerance}; none for fewer than two points.
   */
  routeLine(projection: MapProjection, pixelRatio: number): readonly MapPoint[] {
    if (this.route.length < 2) return [];
    return routeLine(this.route, projection, this.routeTolerance / pixelRatio);
  }

  /** The route as one ink line through the points of its {@link routeLine}; nothing for none. */
  paintRoute(canvas: MapPaintCanvas, line: readonly MapPoint[]): void {
    if (line.length < 2) return;
    canvas.beginPath();
    line.forEach(({ x, y }, index) => {
      if (index === 0) canvas.moveTo(x, y);
      else canvas.lineTo(x, y);
    });
    canvas.strokeStyle = ROUTE.color;
    canvas.lineWidth = ROUTE.width;
    canvas.lineCap = 'round';
    canvas.lineJoin = 'round';
    canvas.stroke();
  }

  /**
   * Rectangles of device pixels that hold every pixel {@link paintRoute} changes for `line`
   * at `pixelRatio`, one per run of segments, so a winding route does not claim the whole box
   * around it.
   */
  routeBounds(line: readonly MapPoint[], pixelRatio: number): DeviceRect[] {
    const rects: DeviceRect[] = [];
    if (line.length < 2) return rects;
    // A run's box, and the area of its segments' own boxes.
    let run: Box | null = null;
    let covered = 0;
    let previous: MapPoint | null = null;
    for (const next of line) {
      if (previous) {
        const box = segmentBox(previous, next, ROUTE_REACH);
        const merged: Box = run ? unite(run, box) : box;
        if (run && area(merged) <= MERGE_SLACK * (covered + area(box))) {
          run = merged;
          covered += area(box);
        } else {
          if (run) rects.push(deviceRect(run, pixelRatio));
          run = box;
          covered = area(box);
        }
      }
      previous = next;
    }
    if (run) rects.push(deviceRect(run, pixelRatio));
    return rects;
  }

  /**
   * Whether this painter draws something else than `old`. Markers and route compare by value
   * (kinds and coordinates): a poll builds new lists on every tick even when nothing moved.
   */
  shouldRepaint(old: MapPainter): boolean {
    return (
      old.backgroundColor !== this.backgroundColor ||
      old.routeTolerance !== this.routeTolerance ||
      old.bottomInset !== this.bottomInset ||
      old.topInset !== this.topInset ||
      !sameList(old.markers, this.markers, sameMarker) ||
      !sameList(old.route, this.route, samePoint)
    );
  }

  private paintStreets(canvas: MapPaintCanvas, { width: w, height: h }: MapSize): void {
    canvas.lineCap = 'round';
    for (let b = -h; b < w + h; b += STREET_STEP) {
      strokeLine(canvas, MINOR_STREET, b + 10, -20, b + 62, h + 20);
    }
    for (let y = FIRST_STREET_Y; y < h; y += STREET_STEP) {
      strokeLine(canvas, MAJOR_STREET, 0, y, w, y);
      strokeLine(canvas, MINOR_STREET, 0, y + STREET_STEP / 2, w, y + STREET_STEP / 2);
    }
    // The blocks are opaque and never overlap, so one path paints the same picture as one fill each.
    canvas.beginPath();
    for (let y = FIRST_STREET_Y; y < h; y += STREET_STEP) {
      for (let x = -h; x < w; x += BLOCK_STEP_X) {
        canvas.roundRect(x + BLOCK.dx, y + BLOCK.dy, BLOCK.width, BLOCK.height, BLOCK.radius);
      }
    }
    canvas.fillStyle = BLOCK_COLOR;
    canvas.fill();
  }
}

/**
 * Draws one marker centred on `centre`: its soft shadow, its disc and its centre dot.
 * `canvasWidth` is the canvas's width in logical pixels, `pixelRatio` its device pixels per
 * logical pixel, needed because canvas shadows ignore the context's transform.
 */
export function paintMarker(
  canvas: MapPaintCanvas,
  centre: MapPoint,
  kind: MapMarkerKind,
  canvasWidth: number,
  pixelRatio: number,
): void {
  // The soft shadow is a canvas shadow cast by a disc drawn off the left edge: a blur bounded
  // to the disc is far cheaper than a blur filter, which blurs a whole-canvas layer. A shadow's
  // blur is twice its sigma, and it and the offsets are in device pixels.
  const away = canvasWidth + 4 * MARKER_RADIUS;
  canvas.save();
  canvas.shadowColor = SHADOW.color;
  canvas.shadowBlur = 2 * SHADOW.sigma * pixelRatio;
  canvas.shadowOffsetX = away * pixelRatio;
  canvas.shadowOffsetY = SHADOW.dropY * pixelRatio;
  fillDisc(canvas, SHADOW_CASTER, centre.x - away, centre.y, MARKER_RADIUS);
  canvas.restore();
  const style = MARKER_STYLES[kind];
  fillDisc(canvas, style.body, centre.x, centre.y, MARKER_RADIUS);
  fillDisc(canvas, Palette.white, centre.x, centre.y, style.dotRadius);
}

interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

function segmentBox(from: MapPoint, to: MapPoint, reach: number): Box {
  return {
    left: Math.min(from.x, to.x) - reach,
    top: Math.min(from.y, to.y) - reach,
    right: Math.max(from.x, to.x) + reach,
    bottom: Math.max(from.y, to.y) + reach,
  };
}

function unite(a: Box, b: Box): Box {
  return {
    left: Math.min(a.left, b.left),
    top: Math.min(a.top, b.top),
    right: Math.max(a.right, b.right),
    bottom: Math.max(a.bottom, b.bottom),
  };
}

function area(box: Box): number {
  return (box.right - box.left) * (box.bottom - box.top);
}

/** The device pixels that a logical box touches, even in part. */
function deviceRect(box: Box, pixelRatio: number): DeviceRect {
  const x = Math.floor(box.left * pixelRatio);
  const y = Math.floor(box.top * pixelRatio);
  return { x, y, width: Math.ceil(box.right * pixelRatio) - x, height: Math.ceil(box.bottom * pixelRatio) - y };
}

function strokeLine(
  canvas: MapPaintCanvas,
  street: { color: string; width: number },
  x1: number,
  y1: number,
  x2: number,
  y2: number,
): void {
  canvas.beginPath();
  canvas.moveTo(x1, y1);
  canvas.lineTo(x2, y2);
  canvas.strokeStyle = street.color;
  canvas.lineWidth = street.width;
  canvas.stroke();
}

function fillDisc(canvas: MapPaintCanvas, color: string, x: number, y: number, radius: number): void {
  canvas.beginPath();
  canvas.arc(x, y, radius, 0, FULL_TURN);
  canvas.fillStyle = color;
  canvas.fill();
}

function samePoint(a: GeoPoint, b: GeoPoint): boolean {
  return a.lat === b.lat && a.lng === b.lng;
}

function sameMarker(a: MapMarker, b: MapMarker): boolean {
  return a.kind === b.kind && samePoint(a.position, b.position);
}

function sameList<T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((item, index) => {
    const other = b[index];
    return other !== undefined && same(item, other);
  });
}
