/** Leans tried, in degrees: italic displays lean right up to about 12°, a turned phone adds a little either way. */
const MIN_DEG = -4;
const MAX_DEG = 15;

/** Sharpness of the column profile after undoing a lean: upright strokes pile into few columns. */
function profileScore(
  xs: Int32Array,
  ys: Int32Array,
  yMid: number,
  shear: number,
  width: number,
  pad: number,
): number {
  const hist = new Float64Array(width + 2 * pad);
  for (let i = 0; i < xs.length; i++) {
    const x = Math.round(xs[i]! + (ys[i]! - yMid) * shear) + pad;
    if (x >= 0 && x < hist.length) hist[x]!++;
  }
  let score = 0;
  for (const v of hist) score += v * v;
  return score;
}

/**
 * The lean of the digits, as the shear (tan of the angle, top to the right) that makes the
 * upright strokes most vertical: a coarse search over whole degrees' halves, then a fine one.
 */
export function estimateShear(
  mask: Uint8Array,
  width: number,
  height: number,
  maxRun = Infinity,
): number {
  // Only the cross-sections of uprights vote: rows cut through bars in long runs, which lean nowhere.
  const [px, py] = runPixels(mask, width, height, (run) => run <= maxRun);
  const xs = Int32Array.from(px);
  const ys = Int32Array.from(py);
  const yMid = height / 2;
  const pad = height;
  const tan = (deg: number) => Math.tan((deg * Math.PI) / 180);
  let best = 0;
  let bestScore = -1;
  for (let deg = MIN_DEG; deg <= MAX_DEG; deg += 0.5) {
    const s = profileScore(xs, ys, yMid, tan(deg), width, pad);
    if (s > bestScore) {
      bestScore = s;
      best = deg;
    }
  }
  const coarse = best;
  for (let deg = coarse - 0.4; deg <= coarse + 0.4; deg += 0.1) {
    const s = profileScore(xs, ys, yMid, tan(deg), width, pad);
    if (s > bestScore) {
      bestScore = s;
      best = deg;
    }
  }
  return tan(best);
}

/** A picture's pixels, one value each, row by row. */
type Pixels = Uint8Array | Float32Array;

/** The picture with its lean undone (x + (y − middle)·shear), widened so nothing falls off. */
export function unshear<T extends Pixels>(
  mask: T,
  width: number,
  height: number,
  shear: number,
): { mask: T; width: number } {
  const yMid = height / 2;
  const extra = Math.ceil(Math.abs(shear) * yMid) + 1;
  const outWidth = width + 2 * extra;
  const out = (
    mask instanceof Uint8Array
      ? new Uint8Array(outWidth * height)
      : new Float32Array(outWidth * height)
  ) as T;
  for (let y = 0; y < height; y++) {
    const shift = (y - yMid) * shear;
    for (let x = 0; x < outWidth; x++) {
      // Each output pixel looks back to where it came from, so the strokes stay solid.
      const sx = Math.round(x - extra - shift);
      if (sx >= 0 && sx < width) out[y * outWidth + x] = mask[y * width + sx]!;
    }
  }
  return { mask: out, width: outWidth };
}

/**
 * The slope (dy/dx) of the digit row of a slightly turned display: the one along which the bars' pixels
 * pile into the fewest rows. Only row runs at least `minRun` long vote: bars, not uprights. Null when
 * the bars span less than `minSpan` pixels across: bars within one digit or two cannot show a
 * turn of a degree or two against pixel noise.
 */
export function estimateRowSlope(
  mask: Uint8Array,
  width: number,
  height: number,
  minRun: number,
  maxDeg: number,
  minSpan: number,
): number | null {
  const [px, py] = runPixels(mask, width, height, (run) => run >= minRun);
  let left = width;
  let right = -1;
  for (const x of px) {
    if (x < left) left = x;
    if (x > right) right = x;
  }
  if (!px.length || right - left < minSpan) return null;
  const xMid = width / 2;
  const pad = Math.ceil(Math.tan((maxDeg * Math.PI) / 180) * xMid) + 1;
  const hist = new Float64Array(height + 2 * pad);
  let best = 0;
  let bestScore = -1;
  for (let deg = -maxDeg; deg <= maxDeg + 1e-9; deg += 0.1) {
    const slope = Math.tan((deg * Math.PI) / 180);
    hist.fill(0);
    for (let i = 0; i < px.length; i++) {
      const y = Math.round(py[i]! - (px[i]! - xMid) * slope) + pad;
      if (y >= 0 && y < hist.length) hist[y]!++;
    }
    let score = 0;
    for (const v of hist) score += v * v;
    if (score > bestScore) {
      bestScore = score;
      best = slope;
    }
  }
  return best;
}

/** The x and y of every lit pixel that lies in a row run whose length `keep` accepts. */
function runPixels(
  mask: Uint8Array,
  width: number,
  height: number,
  keep: (run: number) => boolean,
): [number[], number[]] {
  const px: number[] = [];
  const py: number[] = [];
  for (let y = 0; y < height; y++) {
    let x = 0;
    while (x < width) {
      if (!mask[y * width + x]) {
        x++;
        continue;
      }
      const x0 = x;
      while (x < width && mask[y * width + x]) x++;
      if (keep(x - x0)) {
        for (let k = x0; k < x; k++) {
          px.push(k);
          py.push(y);
        }
      }
    }
  }
  return [px, py];
}
