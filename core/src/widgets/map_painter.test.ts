import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../models/trip';
import { MapMarker } from './map_marker';
import type { MapMarkerKind } from './map_marker';
import { MAP_BACKGROUND, MapPainter } from './map_painter';
import type { MapPaintCanvas } from './map_painter';

/**
 * Index 0 is the command name, so coordinates start at index 1 and an arc's radius sits at index
 * 3, which is where the marker tests read it.
 */
type PathCommand =
  | ['moveTo', number, number]
  | ['lineTo', number, number]
  | ['arc', number, number, number, number, number]
  | ['roundRect', number, number, number, number, number];

interface Shadow {
  color: string;
  blur: number;
  offsetX: number;
  offsetY: number;
}

/**
 * Only a fill carries a shadow, since the recorder fails the test when a stroke or a fillRect is
 * made while one is in force.
 */
type Drawn =
  | { op: 'fillRect'; rect: number[]; color: unknown }
  | { op: 'fill'; path: PathCommand[]; color: unknown; shadow: Shadow | null }
  | { op: 'stroke'; path: PathCommand[]; color: unknown; width: number; cap: string; join: string };

/**
 * The paint state that save and restore carry. The current path is left out, as on a real 2D
 * canvas, where save does not keep the path.
 */
interface DrawState {
  fillStyle: MapPaintCanvas['fillStyle'];
  strokeStyle: MapPaintCanvas['strokeStyle'];
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  shadowColor: string;
  shadowBlur: number;
  shadowOffsetX: number;
  shadowOffsetY: number;
}

/** Records every fill and stroke with the path and the paint in force when it was made. */
class RecordingCanvas implements MapPaintCanvas {
  fillStyle: MapPaintCanvas['fillStyle'] = '#000000';
  strokeStyle: MapPaintCanvas['strokeStyle'] = '#000000';
  lineWidth = 1;
  lineCap: CanvasLineCap = 'butt';
  lineJoin: CanvasLineJoin = 'miter';
  shadowColor = 'rgba(0, 0, 0, 0)';
  shadowBlur = 0;
  shadowOffsetX = 0;
  shadowOffsetY = 0;
  readonly drawn: Drawn[] = [];
  /**
   * Survives fill and stroke, so one path can be drawn twice; only beginPath empties it.
   */
  private path: PathCommand[] = [];
  private readonly saved: DrawState[] = [];

  save(): void {
    const { fillStyle, strokeStyle, lineWidth, lineCap, lineJoin } = this;
    const { shadowColor, shadowBlur, shadowOffsetX, shadowOffsetY } = this;
    this.saved.push({
      fillStyle,
      strokeStyle,
      lineWidth,
      lineCap,
      lineJoin,
      shadowColor,
      shadowBlur,
      shadowOffsetX,
      shadowOffsetY,
    });
  }
  restore(): void {
    const state = this.saved.pop();
    // A restore without a matching save changes nothing, as on a real canvas.
    if (state) Object.assign(this, state);
  }
  beginPath(): void {
    this.path = [];
  }
  moveTo(x: number, y: number): void {
    this.path.push(['moveTo', x, y]);
  }
  lineTo(x: number, y: number): void {
    this.path.push(['lineTo', x, y]);
  }
  /**
   * The direction argument of a canvas arc is not recorded; the marker discs are full turns, whose
   * outline is the same either way.
   */
  arc(x: number, y: number, radius: number, start: number, end: number): void {
    this.path.push(['arc', x, y, radius, start, end]);
  }
  roundRect(
    x: number,
    y: number,
    w: number,
    h: number,
    radii?: number | DOMPointInit | (number | DOMPointInit)[],
  ): void {
    // Only a single number is kept as the corner radius. Any other form becomes NaN, which cannot
    // equal the expected 4 and so fails the comparison.
    this.path.push(['roundRect', x, y, w, h, typeof radii === 'number' ? radii : Number.NaN]);
  }
  fill(): void {
    // The path is copied because later commands without a beginPath would go on pushing into the
    // same array and change what was already recorded.
    this.drawn.push({ op: 'fill', path: [...this.path], color: this.fillStyle, shadow: this.currentShadow() });
  }
  stroke(): void {
    // A shadow left switched on after a marker would also fall under later strokes, so this fails
    // inside the paint call that leaked it.
    expect(this.currentShadow()).toBeNull();
    this.drawn.push({
      op: 'stroke',
      path: [...this.path],
      color: this.strokeStyle,
      width: this.lineWidth,
      cap: this.lineCap,
      join: this.lineJoin,
    });
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    expect(this.currentShadow()).toBeNull();
    this.drawn.push({ op: 'fillRect', rect: [x, y, w, h], color: this.fillStyle });
  }
  /** The shadow that the next drawing would cast, or null when it casts none. */
  private currentShadow(): Shadow | null {
    // A shadow shows only with a visible colour and either some blur or an offset. The colour is
    // compared as text, so exactly this spelling of transparent counts as none.
    const casts =
      this.shadowColor !== 'rgba(0, 0, 0, 0)' &&
      (this.shadowBlur !== 0 || this.shadowOffsetX !== 0 || this.shadowOffsetY !== 0);
    if (!casts) return null;
    return { color: this.shadowColor, blur: this.shadowBlur, offsetX: this.shadowOffsetX, offsetY: this.shadowOffsetY };
  }
}

const WHITE = '#FFFFFF';
const MINOR_WHITE = 'rgba(255, 255, 255, 0.75)';
const INK = '#111111';
/**
 * The backdrop counts and the hand-computed positions below hold for this size; changing it means
 * working them out again.
 */
const SIZE = { width: 300, height: 200 };
const CENTRE = new GeoPoint(19.432608, -99.133209);
const FULL_TURN = Math.PI * 2;

/**
 * Each call starts from a fresh recorder with default paint state, so nothing carries over between
 * two paints being compared.
 */
function paint(painter: MapPainter, size = SIZE, pixelRatio = 1): Drawn[] {
  const canvas = new RecordingCanvas();
  painter.paint(canvas, size, pixelRatio);
  return canvas.drawn;
}

/** What is drawn after the background, the 9 diagonals, the 6 streets and the blocks of a 300 x 200 canvas. */
function afterBackdrop(drawn: Drawn[]): Drawn[] {
  // Skips 17 items. The count holds only at 300 x 200, since the number of diagonals and streets
  // grows with the canvas, but it does not depend on markers, route or insets.
  return drawn.slice(1 + 9 + 6 + 1);
}

function minorStreet(x1: number, y1: number, x2: number, y2: number): Drawn {
  const path: PathCommand[] = [
    ['moveTo', x1, y1],
    ['lineTo', x2, y2],
  ];
  // The join may be any string because a line of two points has no corner where it could show.
  return { op: 'stroke', path, color: MINOR_WHITE, width: 5, cap: 'round', join: expect.any(String) };
}

function majorStreet(y: number): Drawn {
  const path: PathCommand[] = [
    ['moveTo', 0, y],
    ['lineTo', 300, y],
  ];
  return { op: 'stroke', path, color: WHITE, width: 12, cap: 'round', join: expect.any(String) };
}

/**
 * Where a fill's shadow lands and how soft it is, in logical pixels, for a disc whose own
 * shape stays off the canvas so that only its shadow shows.
 */
function shadowOf(item: Drawn | undefined, ratio: number) {
  if (item?.op !== 'fill' || !item.shadow) return undefined;
  const [command] = item.path;
  if (command?.[0] !== 'arc') return undefined;
  const [, x, y, radius] = command;
  // The disc must lie wholly left of the canvas, or its own edge would be visible beside the
  // shadow it casts.
  expect(x + radius).toBeLessThan(0);
  // Canvas shadow offsets and blur ignore the current transform and count in device pixels, so
  // they are divided by the ratio, while the path is already in logical pixels. The blur is twice
  // the standard deviation: a blur of 8 at ratio 1 gives a sigma of 4.
  return {
    x: x + item.shadow.offsetX / ratio,
    y: y + item.shadow.offsetY / ratio,
    radius,
    sigma: item.shadow.blur / 2 / ratio,
    color: item.shadow.color,
  };
}

function markerAt(drawn: Drawn[]): { x: number; y: number }[] {
  // Picks the coloured disc of each marker, giving one position per marker in drawing order. The
  // shadow's disc has the same radius of 12 but carries a shadow, and the white dot is smaller.
  return drawn.flatMap((item) =>
    item.op === 'fill' && item.shadow === null && item.path[0]?.[0] === 'arc' && item.path[0][3] === 12
      ? [{ x: item.path[0][1], y: item.path[0][2] }]
      : [],
  );
}

describe('MapPainter backdrop', () => {
  it('paints only the background and the streets, in order, for a 300 x 200 canvas without markers or route', () => {
    // Diagonals start one canvas height left of the edge and are 78 apart; each runs 52 to the
    // right from 20 above the canvas to 20 below it. The street rows are also 78 apart, with a
    // minor street 39 below each major one, so the last lands at 225, outside the canvas. Blocks
    // repeat every 156, two diagonal steps.
    const diagonalStarts = [-200, -122, -44, 34, 112, 190, 268, 346, 424];
    const blockRows = [30, 108, 186];
    const blockStarts = [-200, -44, 112, 268];
    const expected: Drawn[] = [
      { op: 'fillRect', rect: [0, 0, 300, 200], color: MAP_BACKGROUND },
      ...diagonalStarts.map((b) => minorStreet(b + 10, -20, b + 62, 220)),
      majorStreet(30),
      minorStreet(0, 69, 300, 69),
      majorStreet(108),
      minorStreet(0, 147, 300, 147),
      majorStreet(186),
      minorStreet(0, 225, 300, 225),
      {
        op: 'fill',
        color: '#DCE3EA',
        shadow: null,
        path: blockRows.flatMap((y) => blockStarts.map((x): PathCommand => ['roundRect', x + 8, y - 16, 34, 26, 4])),
      },
    ];
    expect(paint(new MapPainter([], []))).toEqual(expected);
  });

  it('fills the background with the colour it was given', () => {
    expect(paint(new MapPainter([], [], '#123456'))[0]).toEqual({
      op: 'fillRect',
      rect: [0, 0, 300, 200],
      color: '#123456',
    });
  });

  // Heights 30 and 31 straddle the first row at y = 30: a row is drawn only when it starts above
  // the bottom edge, so one pixel more brings the first row.
  it.each([
    [{ width: 412, height: 915 }, 29, 12, 9],
    [{ width: 100, height: 30 }, 3, 0, 1],
    [{ width: 100, height: 31 }, 3, 1, 1],
  ])('covers a %o canvas with %i diagonals, %i street rows and %i blocks a row', (size, diagonals, rows, blocks) => {
    const drawn = paint(new MapPainter([], []), size);
    const strokes = drawn.filter((item) => item.op === 'stroke');
    // Every row adds two strokes, a major and a minor street: 412 x 915 gives 29 + 2 * 12 = 53.
    expect(strokes).toHaveLength(diagonals + 2 * rows);
    const blockFill = drawn.at(-1);
    expect(blockFill?.op === 'fill' ? blockFill.path : []).toHaveLength(rows * blocks);
  });
});

describe('MapPainter markers and route', () => {
  it('puts a single marker in the middle of the canvas', () => {
    expect(markerAt(paint(new MapPainter([new MapMarker(CENTRE, 'me')], [])))).toEqual([{ x: 150, y: 100 }]);
  });

  it.each([[0.008], [0.02], [1.5]])(
    'puts two markers of one latitude %s degrees apart at a sixth from either side on the centre line',
    (gap) => {
      const west = new MapMarker(new GeoPoint(4.6, -74.1), 'pickup');
      const east = new MapMarker(new GeoPoint(4.6, -74.1 + gap), 'dropoff');
      // The eastern marker is passed first, so the first result is the one on the right, at 300 *
      // 5/6 = 250; the western one is at 300 / 6 = 50.
      const [first, second] = markerAt(paint(new MapPainter([east, west], [])));
      expect(first?.x).toBeCloseTo(250, 6);
      expect(first?.y).toBeCloseTo(100, 6);
      expect(second?.x).toBeCloseTo(50, 6);
      expect(second?.y).toBeCloseTo(100, 6);
    },
  );

  it('puts north at the top', () => {
    const south = new MapMarker(new GeoPoint(4.6, -74.1), 'pickup');
    const north = new MapMarker(new GeoPoint(4.7, -74.1), 'dropoff');
    const [southAt, northAt] = markerAt(paint(new MapPainter([south, north], [])));
    // The fitted window is the spread plus a quarter of it on each side. For latitudes 4.6 to 4.7
    // that is 4.575 to 4.725, so the southern marker is 0.125 / 0.15, or 5/6, of the way down.
    expect(southAt?.y).toBeCloseTo(200 * (5 / 6), 6);
    expect(northAt?.y).toBeCloseTo(200 / 6, 6);
  });

  it('fits markers and route above its bottom inset, and draws the backdrop over the whole canvas', () => {
    const south = new MapMarker(new GeoPoint(4.6, -74.1), 'pickup');
    const north = new MapMarker(new GeoPoint(4.7, -74.1), 'me');
    const route = [south.position, north.position];
    // The last three arguments are background, route tolerance and bottom inset; a top inset would
    // come after the bottom one.
    const painter = new MapPainter([south, north], route, undefined, 0, 80);
    const split = new RecordingCanvas();
    painter.paintBackdrop(split, SIZE);
    // Compared with a painter that has no inset, so a backdrop cut short at the panel's edge would
    // fail here.
    expect(split.drawn).toEqual(paint(new MapPainter([], []), SIZE));
    // 120 px are left above the inset: the markers are a sixth of that from its top and bottom.
    const [southAt, northAt] = markerAt(paint(painter));
    expect(southAt?.y).toBeCloseTo(100, 6);
    expect(northAt?.y).toBeCloseTo(20, 6);
    const [line] = afterBackdrop(paint(painter));
    expect(line?.op === 'stroke' ? line.path : []).toEqual([
      ['moveTo', 150, expect.closeTo(100, 6)],
      ['lineTo', 150, expect.closeTo(20, 6)],
    ]);
  });

  // The dot is 0.4 of the disc's radius of 12 for pickup and dropoff, and 0.42 for the driver's
  // own position.
  it.each<[MapMarkerKind, string, number]>([
    ['pickup', INK, 4.8],
    ['dropoff', '#FF3B30', 4.8],
    ['me', '#2F80ED', 5.04],
  ])('draws a %s marker as a soft shadow, a coloured disc and a white dot', (kind, body, dotRadius) => {
    const drawn = afterBackdrop(paint(new MapPainter([new MapMarker(CENTRE, kind)], [])));
    expect(drawn).toHaveLength(3);
    const [shadow, disc, dot] = drawn;
    expect(shadowOf(shadow, 1)).toEqual({ x: 150, y: 103, radius: 12, sigma: 4, color: 'rgba(0, 0, 0, 0.18)' });
    expect(disc).toEqual({ op: 'fill', path: [['arc', 150, 100, 12, 0, FULL_TURN]], color: body, shadow: null });
    expect(dot).toMatchObject({ op: 'fill', color: WHITE, shadow: null });
    // Checked apart from the rest because the radius is a computed fraction that floating point
    // may not hit exactly.
    expect(dot?.op === 'fill' && dot.path[0]?.[3]).toBeCloseTo(dotRadius, 9);
  });

  // For the look to stay the same, the recorded blur has to grow with the ratio: a sigma of 4
  // needs a blur of 8 at ratio 1 and of 21 at 2.625.
  it.each([[1], [2.625], [3]])('casts the same shadow in logical pixels at pixel ratio %s', (ratio) => {
    const drawn = afterBackdrop(paint(new MapPainter([new MapMarker(CENTRE, 'me')], []), SIZE, ratio));
    const shadow = shadowOf(drawn[0], ratio);
    expect(shadow?.x).toBeCloseTo(150, 9);
    expect(shadow?.y).toBeCloseTo(103, 9);
    expect(shadow?.sigma).toBeCloseTo(4, 9);
  });

  it('draws later markers over earlier ones', () => {
    const pickup = new MapMarker(new GeoPoint(4.6, -74.1), 'pickup');
    const dropoff = new MapMarker(new GeoPoint(4.7, -74.0), 'dropoff');
    const colours = afterBackdrop(paint(new MapPainter([dropoff, pickup], []))).map((item) =>
      item.op !== 'fill' ? item.op : item.shadow ? 'shadow' : item.color,
    );
    // Each marker is finished before the next begins, so a later marker's shadow also falls on an
    // earlier one where they overlap.
    expect(colours).toEqual(['shadow', '#FF3B30', WHITE, 'shadow', INK, WHITE]);
  });

  it('strokes a route of several points in ink between the backdrop and the markers', () => {
    const a = new GeoPoint(4.6, -74.1);
    const b = new GeoPoint(4.65, -74.0);
    const c = new GeoPoint(4.7, -74.05);
    const drawn = afterBackdrop(paint(new MapPainter([new MapMarker(a, 'pickup')], [a, b, c])));
    // Window: latitude 4.575..4.725, longitude -74.125..-73.975.
    expect(drawn[0]).toEqual({
      op: 'stroke',
      path: [
        ['moveTo', expect.closeTo(50, 6), expect.closeTo(500 / 3, 6)],
        ['lineTo', expect.closeTo(250, 6), expect.closeTo(100, 6)],
        ['lineTo', expect.closeTo(150, 6), expect.closeTo(100 / 3, 6)],
      ],
      color: INK,
      width: 6,
      cap: 'round',
      join: 'round',
    });
    // What follows the route is the single marker's shadow, disc and dot.
    expect(drawn.slice(1).map((item) => item.op)).toEqual(['fill', 'fill', 'fill']);
  });

  // Neighbouring points are about 0.2 logical pixels apart: 1,000 steps over the 200 pixels
  // between x = 50 and x = 250. With the default tolerance the two ends are enough for a straight
  // line; a tolerance of 0 keeps every point.
  it.each([
    ['at 1x', undefined, 1, 2],
    ['at 2.625x', undefined, 2.625, 2],
    ['at a tolerance of 0', 0, 2.625, 1001],
  ])('strokes a straight route of 1,001 points %s through %i of them', (_label, tolerance, ratio, stroked) => {
    const route = Array.from({ length: 1001 }, (_, i) => new GeoPoint(4.6, -74.1 + i * 1e-5));
    const [line] = afterBackdrop(paint(new MapPainter([], route, undefined, tolerance), SIZE, ratio));
    expect(line?.op === 'stroke' && line.path).toHaveLength(stroked);
  });

  it('does not draw a route of one point but still fits it into the window', () => {
    const marker = new MapMarker(new GeoPoint(4.6, -74.1), 'pickup');
    const drawn = afterBackdrop(paint(new MapPainter([marker], [new GeoPoint(4.7, -74.0)])));
    expect(drawn.some((item) => item.op === 'stroke')).toBe(false);
    const [at] = markerAt(drawn);
    // Without the route point the lone marker would sit in the middle, at 150, 100; the point to
    // its north-east pushes it to the lower left.
    expect(at?.x).toBeCloseTo(50, 6);
    expect(at?.y).toBeCloseTo(200 * (5 / 6), 6);
  });
});

describe('MapPainter.shouldRepaint', () => {
  const markers = [new MapMarker(CENTRE, 'me'), new MapMarker(new GeoPoint(19.44, -99.13), 'pickup')];
  const route = [CENTRE, new GeoPoint(19.44, -99.13)];
  // The baseline that every case below is compared with. It shares the two lists above, so no case
  // may change them in place; the swapped case reverses a copy.
  const old = new MapPainter(markers, route);
  // Gives a new object with equal coordinates, so a comparison by identity would wrongly ask for a
  // repaint.
  const copy = (point: GeoPoint) => new GeoPoint(point.lat, point.lng);

  // The order of markers counts because later ones are drawn over earlier ones. Giving an inset of
  // 0 equals leaving it out, and even a shift of 0.0000001 degrees counts as a change.
  it.each([
    ['the same lists and colour', new MapPainter(markers, route), false],
    [
      'new lists of new but equal markers and points',
      new MapPainter(
        markers.map((marker) => new MapMarker(copy(marker.position), marker.kind)),
        route.map(copy),
      ),
      false,
    ],
    [
      'a marker moved by a hair',
      new MapPainter([markers[0]!, new MapMarker(new GeoPoint(19.44, -99.1300001), 'pickup')], route),
      true,
    ],
    [
      'a marker of another kind',
      new MapPainter([markers[0]!, new MapMarker(new GeoPoint(19.44, -99.13), 'dropoff')], route),
      true,
    ],
    ['the markers swapped', new MapPainter([...markers].reverse(), route), true],
    ['a marker fewer', new MapPainter(markers.slice(1), route), true],
    ['a route point moved', new MapPainter(markers, [CENTRE, new GeoPoint(19.4400001, -99.13)]), true],
    ['a route point more', new MapPainter(markers, [...route, CENTRE]), true],
    ['no route', new MapPainter(markers, []), true],
    ['another background colour', new MapPainter(markers, route, '#000000'), true],
    ['the route drawn through every point', new MapPainter(markers, route, undefined, 0), true],
    ['an inset of 0 given', new MapPainter(markers, route, undefined, undefined, 0), false],
    ['a bottom inset', new MapPainter(markers, route, undefined, undefined, 240), true],
    ['a top inset', new MapPainter(markers, route, undefined, undefined, 0, 64), true],
  ])('answers for %s', (_label, painter, expected) => {
    // The new painter is asked about the old one, the same direction in which the map widget uses
    // it.
    expect(painter.shouldRepaint(old)).toBe(expected);
  });
});

describe('MapPainter backdrop and overlay', () => {
  it.each([
    ['no markers or route', new MapPainter([], [])],
    [
      'a trip',
      new MapPainter(
        [new MapMarker(CENTRE, 'me'), new MapMarker(new GeoPoint(19.44, -99.13), 'pickup')],
        [CENTRE, new GeoPoint(19.44, -99.13)],
      ),
    ],
  ])('draw together what a whole paint draws, with %s', (_label, painter) => {
    const split = new RecordingCanvas();
    painter.paintBackdrop(split, SIZE);
    // Taken between the two calls, so the backdrop's items can be told apart from the overlay's in
    // the shared log.
    const backdropLength = split.drawn.length;
    // Only the overlay is given the pixel ratio, which the marker shadows depend on.
    painter.paintOverlay(split, SIZE, 2.625);
    expect(split.drawn).toEqual(paint(painter, SIZE, 2.625));
    // The backdrop is the same whatever the markers and the route.
    expect(split.drawn.slice(0, backdropLength)).toEqual(paint(new MapPainter([], []), SIZE, 2.625));
  });
});
