/*
 * Turns a display style into pixels, and on request into a JPEG. The reading is first spread over
 * the digit cells, then each segment and point outline is painted as coverage into one of two
 * layers, lit or unlit. Both layers are blurred, and a final pass over the pixels mixes ink into
 * ground and adds casing, uneven light, glare and noise, in that order. Equal style and noise seed
 * give equal pixels, since the seeded generator is the sole source of randomness here.
 */
import sharp from 'sharp';
import type { DisplayStyle } from './display-style.ts';
import { SeededRandom } from '../seeded-random.ts';
import {
  litSegments,
  pointOutline,
  SEGMENTS,
  segmentOutline,
  type Point,
} from './seven-segment-glyphs.ts';

/** An RGB picture: width × height pixels, 3 bytes each, row by row. */
export interface RgbPicture {
  width: number;
  height: number;
  rgb: Uint8Array;
}

/** Where the reading's characters sit: one entry per cell, and the cell after which the point is lit. */
interface CellLayout {
  chars: string[];
  /**
   * Index into `chars` with the leading blanks counted; null when the text has no point.
   */
  pointAfter: number | null;
}

/**
 * Right-aligns the reading. "12.50" on 5 cells gives four characters with the point after index 1;
 * one blank goes in front, so the point moves to index 2.
 */
function layoutCells(text: string, cells: number): CellLayout {
  const chars: string[] = [];
  let pointAfter: number | null = null;
  for (const c of text) {
    if (c === '.') pointAfter = chars.length - 1;
    else chars.push(c);
  }
  // Without this check a negative blank count would reach the array constructor and fail with a
  // less helpful error.
  if (chars.length > cells) throw new Error(`"${text}" needs more than ${cells} cells`);
  const blanks = cells - chars.length;
  return {
    chars: [...Array<string>(blanks).fill(' '), ...chars],
    pointAfter: pointAfter === null ? null : pointAfter + blanks,
  };
}

/** Paints a convex outline's coverage (0…1, 4×4 samples a pixel) into `target`, keeping the larger value. */
function paintConvex(target: Float32Array, width: number, height: number, outline: Point[]): void {
  const xs = outline.map((p) => p[0]);
  const ys = outline.map((p) => p[1]);
  // The outline's bounding box, clipped to the picture, so parts lying outside the crop are
  // skipped and no index leaves the array.
  const x0 = Math.max(0, Math.floor(Math.min(...xs)));
  const x1 = Math.min(width - 1, Math.ceil(Math.max(...xs)));
  const y0 = Math.max(0, Math.floor(Math.min(...ys)));
  const y1 = Math.min(height - 1, Math.ceil(Math.max(...ys)));
  const n = outline.length;
  // Orientation of the outline, so "inside" is the same side of every edge.
  let area = 0;
  for (let i = 0; i < n; i++) {
    const [ax, ay] = outline[i]!;
    const [bx, by] = outline[(i + 1) % n]!;
    area += ax * by - bx * ay;
  }
  // The edge test below is positive inside for one winding and negative for the other; multiplying
  // by this sign lets callers pass outlines in either direction.
  const sign = area >= 0 ? 1 : -1;
  const inside = (px: number, py: number): boolean => {
    for (let i = 0; i < n; i++) {
      const [ax, ay] = outline[i]!;
      const [bx, by] = outline[(i + 1) % n]!;
      if (sign * ((bx - ax) * (py - ay) - (by - ay) * (px - ax)) < 0) return false;
    }
    return true;
  };
  const s = 4;
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      let hits: number;
      const corners = +inside(x, y) + +inside(x + 1, y) + +inside(x, y + 1) + +inside(x + 1, y + 1);
      // A convex outline holds the whole pixel when it holds its four corners.
      if (corners === 4) hits = s * s;
      else {
        hits = 0;
        for (let sy = 0; sy < s; sy++) {
          for (let sx = 0; sx < s; sx++) if (inside(x + (sx + 0.5) / s, y + (sy + 0.5) / s)) hits++;
        }
      }
      if (hits) {
        const i = y * width + x;
        // Taking the larger value keeps coverage within 0…1 where outlines overlap; a sum could
        // exceed 1.
        target[i] = Math.max(target[i]!, hits / (s * s));
      }
    }
  }
}

/** Box blur of radius r along rows (step 1) or columns (step width), edges averaged over what exists. */
function boxPass(
  src: Float32Array,
  width: number,
  height: number,
  r: number,
  horizontal: boolean,
): Float32Array {
  const out = new Float32Array(src.length);
  const lines = horizontal ? height : width;
  const len = horizontal ? width : height;
  const step = horizontal ? 1 : width;
  for (let line = 0; line < lines; line++) {
    const base = horizontal ? line * width : line;
    let sum = 0;
    let count = 0;
    // The window starts with the first cell and its r right-hand neighbours, then slides, so the
    // cost per pixel does not grow with r. For 3, 6, 9 and r = 1 the results are 9/2 = 4.5, 18/3 =
    // 6 and 15/2 = 7.5.
    for (let k = 0; k <= Math.min(r, len - 1); k++) {
      sum += src[base + k * step]!;
      count++;
    }
    for (let i = 0; i < len; i++) {
      out[base + i * step] = sum / count;
      const add = i + r + 1;
      const drop = i - r;
      if (add < len) {
        sum += src[base + add * step]!;
        count++;
      }
      if (drop >= 0) {
        sum -= src[base + drop * step]!;
        count--;
      }
    }
  }
  return out;
}

/** Separable box blur, run three times (close to a Gaussian of the given sigma). */
function gaussianish(
  data: Float32Array,
  width: number,
  height: number,
  sigma: number,
): Float32Array {
  // Below this the input array itself is returned, not a copy, so callers must treat the result as
  // read-only.
  if (sigma < 0.3) return data;
  // Three boxes of width 2r + 1 have a combined variance of r(r + 1), which is set equal to sigma²
  // and solved for r. Sigma 2 gives 1.56, rounded to 2; small sigmas still get a radius of 1.
  const r = Math.max(1, Math.round((Math.sqrt(4 * sigma * sigma + 1) - 1) / 2));
  let cur = data;
  for (let pass = 0; pass < 3; pass++) {
    cur = boxPass(boxPass(cur, width, height, r, true), width, height, r, false);
  }
  return cur;
}

/** Draws the display as RGB pixels; `noiseSeed` makes the sensor noise repeatable. */
export function renderDisplay(style: DisplayStyle, noiseSeed = 1): RgbPicture {
  // Both sizes must be whole numbers, as they set array lengths and pixel indices.
  const { width, height } = style;
  const lit = new Float32Array(width * height);
  const ghost = new Float32Array(width * height);
  const layout = layoutCells(style.text, style.cells);
  const pitch = style.digitAspect + style.cellGap;
  const rowWidth = style.cells * style.digitAspect + (style.cells - 1) * style.cellGap;
  const slant = Math.tan((style.slantDeg * Math.PI) / 180);
  const rot = (style.rotationDeg * Math.PI) / 180;
  const cos = Math.cos(rot);
  const sin = Math.sin(rot);
  // Upright display units (digit height 1, row centred on (rowWidth/2, 0.5)) to crop pixels.
  const place = ([u, v]: Point): Point => {
    // The lean shifts each point in proportion to its height above the row's middle: the top moves
    // right, the bottom left, the middle stays. It comes before the rotation, so digits lean
    // relative to their own row.
    const x = u + (0.5 - v) * slant - rowWidth / 2;
    const y = v - 0.5;
    return [
      style.centerX + (x * cos - y * sin) * style.digitHeight,
      style.centerY + (x * sin + y * cos) * style.digitHeight,
    ];
  };
  layout.chars.forEach((char, cell) => {
    const left = cell * pitch;
    const on = new Set(litSegments(char, style.forms));
    for (const segment of SEGMENTS) {
      const outline = segmentOutline(
        segment,
        style.digitAspect,
        style.thickness,
        style.segmentGap,
      ).map(([u, v]) => place([u + left, v]));
      // Unlit segments are painted too, into the ghost layer, where `style.ghost` later sets how
      // visible they are.
      paintConvex(on.has(segment) ? lit : ghost, width, height, outline);
    }
    // Points sit in the gaps between cells, so there is none after the last cell.
    if (cell < style.cells - 1) {
      const point = pointOutline(
        left + style.digitAspect + style.cellGap / 2,
        1 - style.pointSize / 2,
        style.pointSize,
      ).map(place);
      paintConvex(layout.pointAfter === cell ? lit : ghost, width, height, point);
    }
  });

  const sharpness = style.blurSigma;
  const litBlur = gaussianish(lit, width, height, sharpness);
  const ghostBlur = gaussianish(ghost, width, height, sharpness);
  // Blurs the unblurred lit layer again, with a wider spread tied to digit size; this works
  // because the blur passes write to new arrays.
  const halo = style.glow > 0 ? gaussianish(lit, width, height, style.digitHeight * 0.06) : null;

  const random = new SeededRandom(noiseSeed);
  const rgb = new Uint8Array(width * height * 3);
  const gAngle = (style.gradient.angleDeg * Math.PI) / 180;
  const gx = Math.cos(gAngle);
  const gy = Math.sin(gAngle);
  const diag = Math.hypot(width, height) / 2;
  const { bezel } = style;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const l = litBlur[i]!;
      // Ghosts fill only what the lit layer leaves free: with l = 0.5, full ghost coverage and a
      // ghost level of 0.2, the mix is 0.6.
      let mix = l + (1 - l) * ghostBlur[i]! * style.ghost;
      if (halo) mix = Math.min(1, mix + halo[i]! * style.glow * 0.5);
      const inBezel =
        y < bezel.top || y >= height - bezel.bottom || x < bezel.left || x >= width - bezel.right;
      // Brightness is 1 at the centre, falls towards the gradient's angle and rises on the
      // opposite side, by at most `strength` at the corners.
      const light =
        1 + style.gradient.strength * (((x - width / 2) * gx + (y - height / 2) * gy) / diag) * -1;
      let wash = 0;
      if (style.glare) {
        const d2 = (x - style.glare.x) ** 2 + (y - style.glare.y) ** 2;
        wash = style.glare.strength * Math.exp(-d2 / (2 * style.glare.radius ** 2));
      }
      for (let c = 0; c < 3; c++) {
        let v = inBezel
          ? bezel.colour[c]!
          : style.background[c]! + (style.ink[c]! - style.background[c]!) * mix;
        v = v * light;
        v = v * (1 - wash) + 255 * wash;
        // A number is drawn for every channel even when the noise is 0, so the random sequence
        // depends only on seed and position.
        v += style.noise * random.gaussian();
        // Clamping is needed because a Uint8Array wraps around: 260 would be stored as 4.
        rgb[i * 3 + c] = Math.max(0, Math.min(255, Math.round(v)));
      }
    }
  }
  return { width, height, rgb };
}

/** The display as the JPEG crop a station would upload. */
export async function renderDisplayJpeg(style: DisplayStyle, noiseSeed = 1): Promise<Buffer> {
  const picture = renderDisplay(style, noiseSeed);
  return sharp(Buffer.from(picture.rgb), {
    raw: { width: picture.width, height: picture.height, channels: 3 },
  })
    .jpeg({ quality: style.jpegQuality })
    .toBuffer();
}
