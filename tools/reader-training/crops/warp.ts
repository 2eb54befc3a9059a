import type { Canvas, SKRSContext2D } from '@napi-rs/canvas';
import { apply, invert, rectOf, type Box, type Homography } from './geometry.ts';
import type { Point } from './segment-model.ts';
import { scratchCanvas } from './scratch-canvas.ts';

type Transform = [number, number, number, number, number, number];

/** The plane region a box sees, rendered at `k` canvas pixels a plane pixel from (`ox`, `oy`). */
interface Source {
  /** Output pixel -> source canvas pixel. */
  toSource: (u: number, v: number) => Point;
  k: number;
  ox: number;
  oy: number;
  /** The source canvas's size. */
  rw: number;
  rh: number;
}

/** Paints the plane region the box sees and warps it into the box's pixels (`ww` × `hh`). */
export function warp(
  paint: (ctx: SKRSContext2D) => void,
  view: Homography,
  box: Box,
  ww: number,
  hh: number,
): Canvas {
  const src = sourceOf(view, box, ww, hh);
  const { toSource, k, ox, oy } = src;
  // The warp is drawn by the canvas in tiles, each with the perspective's local affine part: the
  // tiles are made small enough that the keystone left inside one stays under half a pixel.
  const [a0x, a0y] = toSource(0, 0);
  const [a1x, a1y] = toSource(ww, 0);
  const [a2x, a2y] = toSource(0, hh);
  const [a3x, a3y] = toSource(ww, hh);
  const keystone = Math.hypot(a3x - (a1x + a2x - a0x), a3y - (a1y + a2y - a0y));
  const tiles = Math.max(1, Math.min(8, Math.ceil(Math.sqrt(keystone / 0.4))));
  const out = scratchCanvas(0, ww, hh);
  const octx = out.getContext('2d');
  octx.imageSmoothingEnabled = true;
  if (tiles === 1) {
    // Flat enough to be one affine map: draw the plane straight into the crop.
    octx.setTransform(...affineAt(toSource, ww / 2, hh / 2));
    octx.transform(k, 0, 0, k, -ox * k, -oy * k);
    paint(octx);
    octx.setTransform(1, 0, 0, 1, 0, 0);
    return out;
  }
  const source = scratchCanvas(1, src.rw, src.rh);
  const sctx = source.getContext('2d');
  sctx.setTransform(k, 0, 0, k, -ox * k, -oy * k);
  paint(sctx);
  drawTiles(octx, source, src, tiles, ww, hh);
  return out;
}

/** Where the box's pixels come from on the plane, rendered at about the crop's own pixel size. */
function sourceOf(view: Homography, box: Box, ww: number, hh: number): Source {
  const toPlane = invert(view);
  const sx = (box.x1 - box.x0) / ww;
  const sy = (box.y1 - box.y0) / hh;
  const corners = [
    [box.x0, box.y0],
    [box.x1, box.y0],
    [box.x0, box.y1],
    [box.x1, box.y1],
  ].map((p) => apply(toPlane, p as [number, number]));
  const { x0, y0, x1, y1 } = rectOf(corners);
  const planeDiagonal = Math.hypot(
    corners[3]![0] - corners[0]![0],
    corners[3]![1] - corners[0]![1],
  );
  const scale = Math.hypot(box.x1 - box.x0, box.y1 - box.y0) / Math.max(1e-6, planeDiagonal) / sx;
  const k = Math.min(scale, 2400 / Math.max(1, x1 - x0), 2400 / Math.max(1, y1 - y0));
  const ox = x0 - 1 / k;
  const oy = y0 - 1 / k;
  const toSource = (u: number, v: number): Point => {
    const [px, py] = apply(toPlane, [box.x0 + u * sx, box.y0 + v * sy]);
    return [(px - ox) * k, (py - oy) * k];
  };
  const rw = Math.max(2, Math.ceil((x1 - x0) * k) + 3);
  const rh = Math.max(2, Math.ceil((y1 - y0) * k) + 3);
  return { toSource, k, ox, oy, rw, rh };
}

/** The local affine part at an output point: out = A (source), as canvas transform numbers. */
function affineAt(toSource: Source['toSource'], cu: number, cv: number): Transform {
  const [sx0, sy0] = toSource(cu, cv);
  const [sxu, syu] = toSource(cu + 1, cv);
  const [sxv, syv] = toSource(cu, cv + 1);
  const j00 = sxu - sx0;
  const j10 = syu - sy0;
  const j01 = sxv - sx0;
  const j11 = syv - sy0;
  const det = j00 * j11 - j01 * j10;
  const i00 = j11 / det;
  const i01 = -j01 / det;
  const i10 = -j10 / det;
  const i11 = j00 / det;
  return [i00, i10, i01, i11, cu - (i00 * sx0 + i01 * sy0), cv - (i10 * sx0 + i11 * sy0)];
}

/** Draws the painted source into the crop in `tiles` × `tiles` tiles, each with its own affine map. */
function drawTiles(
  octx: SKRSContext2D,
  source: Canvas,
  src: Source,
  tiles: number,
  ww: number,
  hh: number,
): void {
  const { toSource, rw, rh } = src;
  for (let ty = 0; ty < tiles; ty++) {
    const v0 = Math.round((ty * hh) / tiles);
    const v1 = Math.round(((ty + 1) * hh) / tiles);
    for (let tx = 0; tx < tiles; tx++) {
      const u0 = Math.round((tx * ww) / tiles);
      const u1 = Math.round(((tx + 1) * ww) / tiles);
      if (u1 <= u0 || v1 <= v0) continue;
      octx.save();
      octx.beginPath();
      octx.rect(u0, v0, u1 - u0, v1 - v0);
      octx.clip();
      octx.setTransform(...affineAt(toSource, (u0 + u1) / 2, (v0 + v1) / 2));
      // Only the part of the source this tile shows, with a pixel to spare for smoothing.
      const seen = rectOf([toSource(u0, v0), toSource(u1, v0), toSource(u0, v1), toSource(u1, v1)]);
      const left = Math.max(0, Math.floor(seen.x0) - 2);
      const top = Math.max(0, Math.floor(seen.y0) - 2);
      const right = Math.min(rw, Math.ceil(seen.x1) + 2);
      const bottom = Math.min(rh, Math.ceil(seen.y1) + 2);
      if (right > left && bottom > top) {
        const cw = right - left;
        const ch = bottom - top;
        octx.drawImage(source, left, top, cw, ch, left, top, cw, ch);
      }
      octx.restore();
    }
  }
}
