/** The part of a canvas context (or a `Path2D`) that traces a path. */
export interface PathSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void;
  closePath(): void;
}

/** A point in canvas coordinates (y grows downwards). */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * Traces a regular hexagon of circumradius `radius` around `center` into `path`, standing on a
 * point (a vertex straight above and below the centre), each corner rounded by a quadratic curve
 * that starts and ends `cornerRadius` along the two edges, or halfway along the shorter edge when
 * the corner radius would not fit. The path is closed.
 */
export function roundedHexPath(path: PathSink, center: Point, radius: number, cornerRadius: number): void {
  const vertices: Point[] = [];
  for (let i = 0; i < 6; i++) {
    const angle = ((60 * i - 90) * Math.PI) / 180;
    vertices.push({ x: center.x + radius * Math.cos(angle), y: center.y + radius * Math.sin(angle) });
  }
  vertices.forEach((vertex, i) => {
    const previous = vertices[(i + 5) % 6] ?? vertex;
    const next = vertices[(i + 1) % 6] ?? vertex;
    const toPrevious = Math.hypot(previous.x - vertex.x, previous.y - vertex.y);
    const toNext = Math.hypot(next.x - vertex.x, next.y - vertex.y);
    const cut = Math.min(cornerRadius, Math.min(toPrevious, toNext) / 2);
    const entry = pointTowards(vertex, previous, toPrevious, cut);
    const exit = pointTowards(vertex, next, toNext, cut);
    if (i === 0) {
      path.moveTo(entry.x, entry.y);
    } else {
      path.lineTo(entry.x, entry.y);
    }
    path.quadraticCurveTo(vertex.x, vertex.y, exit.x, exit.y);
  });
  path.closePath();
}

function pointTowards(from: Point, to: Point, distance: number, length: number): Point {
  // A zero radius collapses every vertex onto the centre; stay on the vertex instead of dividing by zero.
  if (distance === 0) return from;
  return { x: from.x + ((to.x - from.x) / distance) * length, y: from.y + ((to.y - from.y) / distance) * length };
}
