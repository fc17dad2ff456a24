/*
 * Checks the geometry of the rounded hexagon without drawing anything. A recording sink stores the
 * path commands, the corners are recovered from them as entry, vertex and exit points, and these
 * are compared with coordinates and distances worked out from the centre and radius. Corner order
 * matters throughout: the list starts at the top vertex and runs clockwise on a y-down screen.
 */
import { describe, expect, it } from 'vitest';
import type { PathSink, Point } from './rounded_hex_path';
import { roundedHexPath } from './rounded_hex_path';

/**
 * The op field discriminates the union, so checking it gives typed access to the points of that
 * command.
 */
type Command =
  | { op: 'moveTo'; to: Point }
  | { op: 'lineTo'; to: Point }
  | { op: 'quad'; control: Point; to: Point }
  | { op: 'close' };

class RecordingPath implements PathSink {
  readonly commands: Command[] = [];
  moveTo(x: number, y: number) {
    this.commands.push({ op: 'moveTo', to: { x, y } });
  }
  lineTo(x: number, y: number) {
    this.commands.push({ op: 'lineTo', to: { x, y } });
  }
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number) {
    this.commands.push({ op: 'quad', control: { x: cpx, y: cpy }, to: { x, y } });
  }
  closePath() {
    this.commands.push({ op: 'close' });
  }
}

function trace(center: Point, radius: number, cornerRadius: number): Command[] {
  const path = new RecordingPath();
  roundedHexPath(path, center, radius, cornerRadius);
  return path.commands;
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/**
 * Compares to nine decimals because the coordinates involve the square root of 3 and carry
 * rounding error.
 */
function expectPoint(actual: Point, expected: Point) {
  expect(actual.x).toBeCloseTo(expected.x, 9);
  expect(actual.y).toBeCloseTo(expected.y, 9);
}

/** Entry point, vertex (the curve's control point) and exit point of each of the six corners. */
function corners(commands: Command[]): { entry: Point; vertex: Point; exit: Point }[] {
  const result: { entry: Point; vertex: Point; exit: Point }[] = [];
  for (let i = 0; i + 1 < commands.length; i++) {
    const start = commands[i];
    const curve = commands[i + 1];
    // A corner is a move or line to its entry followed directly by a curve. The 13 commands form
    // 12 neighbouring pairs, of which six match; those that begin with a curve are passed over.
    if (start && curve && (start.op === 'moveTo' || start.op === 'lineTo') && curve.op === 'quad') {
      result.push({ entry: start.to, vertex: curve.control, exit: curve.to });
    }
  }
  return result;
}

/**
 * The cosine of 30 degrees: the side vertices lie this fraction of the radius left and right of
 * the centre, about 19.05 for a radius of 22.
 */
const half = Math.sqrt(3) / 2;

describe('roundedHexPath', () => {
  it('moves to the first corner, lines and curves around all six, then closes', () => {
    // No line follows the sixth curve, because closing the path draws the last edge back to the
    // first entry.
    expect(trace({ x: 22, y: 22 }, 22, 6.16).map((c) => c.op)).toEqual([
      'moveTo',
      'quad',
      'lineTo',
      'quad',
      'lineTo',
      'quad',
      'lineTo',
      'quad',
      'lineTo',
      'quad',
      'lineTo',
      'quad',
      'close',
    ]);
  });

  it.each([
    { center: { x: 22, y: 22 }, radius: 22 },
    { center: { x: 100, y: -40 }, radius: 10 },
  ])('stands on a point with vertical sides around $center, radius $radius', ({ center, radius }) => {
    const vertices = corners(trace(center, radius, 0.28 * radius)).map((c) => c.vertex);
    const expected = [
      { x: center.x, y: center.y - radius },
      { x: center.x + half * radius, y: center.y - radius / 2 },
      { x: center.x + half * radius, y: center.y + radius / 2 },
      { x: center.x, y: center.y + radius },
      { x: center.x - half * radius, y: center.y + radius / 2 },
      { x: center.x - half * radius, y: center.y - radius / 2 },
    ];
    expect(vertices).toHaveLength(6);
    // The NaN fallback satisfies the type checker, and it fails the comparison if a point is
    // absent, as NaN is close to no number.
    vertices.forEach((vertex, i) => expectPoint(vertex, expected[i] ?? { x: NaN, y: NaN }));
  });

  it('cuts every corner of a 44 badge 6.16 along both adjoining edges', () => {
    const found = corners(trace({ x: 22, y: 22 }, 22, 0.28 * 22));
    expectPoint(found[0]?.vertex ?? { x: NaN, y: NaN }, { x: 22, y: 0 });
    for (const [i, corner] of found.entries()) {
      // Adding 5 modulo 6 steps back one corner without going negative: corner 0 has corner 5
      // before it.
      const previous = found[(i + 5) % 6]?.vertex ?? { x: NaN, y: NaN };
      const next = found[(i + 1) % 6]?.vertex ?? { x: NaN, y: NaN };
      expect(distance(corner.entry, corner.vertex)).toBeCloseTo(6.16, 9);
      expect(distance(corner.exit, corner.vertex)).toBeCloseTo(6.16, 9);
      // The cut points lie on the edges towards the neighbouring vertices, not just at that distance.
      expect(distance(corner.entry, previous)).toBeCloseTo(22 - 6.16, 9);
      // A regular hexagon's edge is as long as its radius, 22. Distances of 6.16 and 15.84 to its
      // two ends add up to exactly that, which only a point on the edge itself can satisfy.
      expect(distance(corner.exit, next)).toBeCloseTo(22 - 6.16, 9);
    }
  });

  it('starts at the entry of the top corner, on the edge from the upper-left vertex', () => {
    const first = trace({ x: 22, y: 22 }, 22, 6.16)[0];
    expect(first?.op).toBe('moveTo');
    // Narrows the type for the next line; any other command has already failed the expectation
    // above.
    if (first?.op !== 'moveTo') return;
    expectPoint(first.to, { x: 22 - 6.16 * half, y: 6.16 / 2 });
  });

  it('limits the cut to half an edge when the corner radius is larger', () => {
    // The edge is 10 long here, so the requested 100 must be held to 5. A longer cut would push
    // neighbouring curves past each other.
    const found = corners(trace({ x: 0, y: 0 }, 10, 100));
    for (const [i, corner] of found.entries()) {
      expect(distance(corner.entry, corner.vertex)).toBeCloseTo(5, 9);
      // With the cut at half an edge, each curve ends where the next one starts.
      expectPoint(corner.exit, found[(i + 1) % 6]?.entry ?? { x: NaN, y: NaN });
    }
  });

  it('leaves sharp corners when the corner radius is zero', () => {
    // With no cut, entry, control and exit points coincide and each curve shrinks to its vertex.
    for (const corner of corners(trace({ x: 5, y: 5 }, 5, 0))) {
      expectPoint(corner.entry, corner.vertex);
      expectPoint(corner.exit, corner.vertex);
    }
  });
});
