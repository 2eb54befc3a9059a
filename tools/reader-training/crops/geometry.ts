import type { Point } from './segment-model.ts';

/** A 3×3 projective transform, row major. */
export type Homography = readonly [
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
];

export function apply(h: Homography, [x, y]: Point): Point {
  const w = h[6] * x + h[7] * y + h[8];
  return [(h[0] * x + h[1] * y + h[2]) / w, (h[3] * x + h[4] * y + h[5]) / w];
}

export function multiply(a: Homography, b: Homography): Homography {
  const r: number[] = [];
  for (let i = 0; i < 3; i++)
    for (let j = 0; j < 3; j++)
      r.push(a[i * 3]! * b[j]! + a[i * 3 + 1]! * b[3 + j]! + a[i * 3 + 2]! * b[6 + j]!);
  return r as unknown as Homography;
}

export function invert(m: Homography): Homography {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    A / det,
    -(b * i - c * h) / det,
    (b * f - c * e) / det,
    B / det,
    (a * i - c * g) / det,
    -(a * f - c * d) / det,
    C / det,
    -(a * h - b * g) / det,
    (a * e - b * d) / det,
  ];
}

/**
 * How a phone sees the display plane: the plane (origin at the digits' centre, in display pixels)
 * turned by `yawDeg` about its upright axis and `pitchDeg` about its horizontal axis, seen by a pinhole
 * at `distance` display pixels (focal length equal, so the centre keeps its scale), then turned by
 * `rollDeg` in the picture and scaled.
 */
export function cameraView(
  yawDeg: number,
  pitchDeg: number,
  rollDeg: number,
  distance: number,
  scale: number,
): Homography {
  const ry = (yawDeg * Math.PI) / 180;
  const rx = (pitchDeg * Math.PI) / 180;
  const rz = (rollDeg * Math.PI) / 180;
  // Columns of R (yaw then pitch) for plane axes x and y; the plane point is x·r1 + y·r2.
  const cy = Math.cos(ry);
  const sy = Math.sin(ry);
  const cx = Math.cos(rx);
  const sx = Math.sin(rx);
  const r1 = [cy, 0, -sy];
  const r2 = [sy * sx, cx, cy * sx];
  const f = distance;
  // Projection of (x r1 + y r2 + (0,0,d)): u = f X / (Z + d).
  const proj: Homography = [
    f * r1[0]!,
    f * r2[0]!,
    0,
    f * r1[1]!,
    f * r2[1]!,
    0,
    r1[2]!,
    r2[2]!,
    distance,
  ];
  const cz = Math.cos(rz) * scale;
  const sz = Math.sin(rz) * scale;
  const roll: Homography = [cz, -sz, 0, sz, cz, 0, 0, 0, 1];
  return multiply(roll, proj);
}

/** A box by its edges: left, top, right, bottom. */
export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** A rectangle by its corner and size. */
export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The smallest box holding all `points`; with none, one with infinite edges (x0 > x1). */
export function rectOf(points: Iterable<Point>): Box {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const [x, y] of points) {
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x);
    y1 = Math.max(y1, y);
  }
  return { x0, y0, x1, y1 };
}
