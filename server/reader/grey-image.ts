/** A one-channel picture of float values, row by row. */
export interface GreyImage {
  width: number;
  height: number;
  data: Float32Array;
}

/**
 * Running extreme (min or max) over a window of 2r+1 along one line, in O(n) (van Herk / Gil–Werman):
 * block-wise prefix and suffix extremes, combined at each position.
 */
function extremeLine(
  src: Float32Array,
  dst: Float32Array,
  base: number,
  step: number,
  len: number,
  r: number,
  max: boolean,
): void {
  const k = 2 * r + 1;
  const pre = new Float32Array(len);
  const suf = new Float32Array(len);
  const pick = max ? Math.max : Math.min;
  for (let i = 0; i < len; i++) {
    const v = src[base + i * step]!;
    pre[i] = i % k === 0 ? v : pick(pre[i - 1]!, v);
  }
  for (let i = len - 1; i >= 0; i--) {
    const v = src[base + i * step]!;
    suf[i] = i === len - 1 || (i + 1) % k === 0 ? v : pick(suf[i + 1]!, v);
  }
  for (let i = 0; i < len; i++) {
    const lo = Math.max(0, i - r);
    const hi = Math.min(len - 1, i + r);
    dst[base + i * step] = pick(suf[lo]!, pre[hi]!);
  }
}

function separable(
  img: GreyImage,
  r: number,
  line: (src: Float32Array, dst: Float32Array, base: number, step: number, len: number) => void,
): GreyImage {
  const { width, height } = img;
  const tmp = new Float32Array(width * height);
  for (let y = 0; y < height; y++) line(img.data, tmp, y * width, 1, width);
  const out = new Float32Array(width * height);
  for (let x = 0; x < width; x++) line(tmp, out, x, width, height);
  return { width, height, data: out };
}

/** The smallest value within a square of side 2r+1 around each pixel (grey erosion). */
export function minFilter(img: GreyImage, r: number): GreyImage {
  return separable(img, r, (s, d, b, st, len) => extremeLine(s, d, b, st, len, r, false));
}

/** The largest value within a square of side 2r+1 around each pixel (grey dilation). */
export function maxFilter(img: GreyImage, r: number): GreyImage {
  return separable(img, r, (s, d, b, st, len) => extremeLine(s, d, b, st, len, r, true));
}

/** The mean over a square of side 2r+1 around each pixel, edges averaged over what lies inside. */
export function boxBlur(img: GreyImage, r: number): GreyImage {
  if (r < 1) return img;
  return separable(img, r, (src, dst, base, step, len) => {
    let sum = 0;
    let count = 0;
    for (let i = 0; i <= Math.min(r, len - 1); i++) {
      sum += src[base + i * step]!;
      count++;
    }
    for (let i = 0; i < len; i++) {
      dst[base + i * step] = sum / count;
      if (i + r + 1 < len) {
        sum += src[base + (i + r + 1) * step]!;
        count++;
      }
      if (i - r >= 0) {
        sum -= src[base + (i - r) * step]!;
        count--;
      }
    }
  });
}

/** The value below which the given fraction (0…1) of the pixels lie. */
export function percentile(data: Float32Array, fraction: number): number {
  const sorted = Float32Array.from(data).sort();
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.floor(fraction * sorted.length)))]!;
}
