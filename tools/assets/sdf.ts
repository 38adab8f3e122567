// Signed distance functions for the picture generator. Coordinates are in picture units (0..1 across
// the picture, y downwards); a shape gives the distance to its edge, negative inside. The canvas
// turns the distance into anti-aliased coverage, so every shape gets smooth edges at any size.

export type Sdf = (x: number, y: number) => number;
export type Point = readonly [number, number];

export const circle =
  (cx: number, cy: number, r: number): Sdf =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

/** Not an exact distance away from the edge, but exact enough on it for anti-aliasing. */
export const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Sdf =>
  (x, y) =>
    (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry);

export const box =
  (cx: number, cy: number, hw: number, hh: number, radius = 0): Sdf =>
  (x, y) => {
    const qx = Math.abs(x - cx) - hw + radius;
    const qy = Math.abs(y - cy) - hh + radius;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
  };

/** A line segment from a to b with round ends, r thick on each side. */
export const capsule =
  (ax: number, ay: number, bx: number, by: number, r: number): Sdf =>
  (x, y) => {
    const px = x - ax;
    const py = y - ay;
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy;
    const h = len2 === 0 ? 0 : Math.min(1, Math.max(0, (px * dx + py * dy) / len2));
    return Math.hypot(px - dx * h, py - dy * h) - r;
  };

/** Exact distance to a simple polygon given by its corners in order. */
export const polygon =
  (points: readonly Point[]): Sdf =>
  (x, y) => {
    const n = points.length;
    const [x0, y0] = points[0]!;
    let d = (x - x0) ** 2 + (y - y0) ** 2;
    let sign = 1;
    for (let i = 0, j = n - 1; i < n; j = i, i++) {
      const [xi, yi] = points[i]!;
      const [xj, yj] = points[j]!;
      const ex = xj - xi;
      const ey = yj - yi;
      const wx = x - xi;
      const wy = y - yi;
      const h = Math.min(1, Math.max(0, (wx * ex + wy * ey) / (ex * ex + ey * ey)));
      d = Math.min(d, (wx - ex * h) ** 2 + (wy - ey * h) ** 2);
      const c1 = y >= yi;
      const c2 = y < yj;
      const c3 = ex * wy > ey * wx;
      if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) sign = -sign;
    }
    return sign * Math.sqrt(d);
  };

export function regularPolygon(
  cx: number,
  cy: number,
  r: number,
  sides: number,
  rotation = 0,
): Point[] {
  return Array.from({ length: sides }, (_, i) => {
    const a = rotation + (i * 2 * Math.PI) / sides - Math.PI / 2;
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)] as const;
  });
}

export function starPoints(
  cx: number,
  cy: number,
  outer: number,
  inner: number,
  spikes: number,
  rotation = 0,
): Point[] {
  return Array.from({ length: spikes * 2 }, (_, i) => {
    const r = i % 2 === 0 ? outer : inner;
    const a = rotation + (i * Math.PI) / spikes - Math.PI / 2;
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)] as const;
  });
}

export const union =
  (...shapes: Sdf[]): Sdf =>
  (x, y) => {
    let d = Infinity;
    for (const s of shapes) d = Math.min(d, s(x, y));
    return d;
  };

export const intersect =
  (...shapes: Sdf[]): Sdf =>
  (x, y) => {
    let d = -Infinity;
    for (const s of shapes) d = Math.max(d, s(x, y));
    return d;
  };

export const subtract =
  (shape: Sdf, ...holes: Sdf[]): Sdf =>
  (x, y) => {
    let d = shape(x, y);
    for (const h of holes) d = Math.max(d, -h(x, y));
    return d;
  };

/** Union with a rounded blend of width k where the shapes meet. */
export const smoothUnion =
  (a: Sdf, b: Sdf, k: number): Sdf =>
  (x, y) => {
    const da = a(x, y);
    const db = b(x, y);
    const h = Math.min(1, Math.max(0, 0.5 + (0.5 * (db - da)) / k));
    return db * (1 - h) + da * h - k * h * (1 - h);
  };

/** The band of half-width t around a shape's edge. */
export const outline =
  (shape: Sdf, t: number): Sdf =>
  (x, y) =>
    Math.abs(shape(x, y)) - t;

/** The shape grown (positive) or shrunk (negative) by amount. */
export const grow =
  (shape: Sdf, amount: number): Sdf =>
  (x, y) =>
    shape(x, y) - amount;

/** Half-plane on the side of the line through (px, py) that the normal (nx, ny) points away from. */
export const halfPlane =
  (px: number, py: number, nx: number, ny: number): Sdf =>
  (x, y) => {
    const len = Math.hypot(nx, ny);
    return ((x - px) * nx + (y - py) * ny) / len;
  };

/**
 * Places a shape drawn in its own frame (centre 0,0, extent about -1..1) at (cx, cy), scaled by
 * `scale` picture units per frame unit and turned by `angle` radians.
 */
export const place =
  (shape: Sdf, cx: number, cy: number, scale: number, angle = 0): Sdf =>
  (x, y) => {
    const dx = (x - cx) / scale;
    const dy = (y - cy) / scale;
    const c = Math.cos(-angle);
    const s = Math.sin(-angle);
    return shape(dx * c - dy * s, dx * s + dy * c) * scale;
  };

export const mirrorX =
  (shape: Sdf, axis = 0.5): Sdf =>
  (x, y) =>
    shape(axis - Math.abs(x - axis), y);
