// libjpeg's RGB → YCbCr conversion (jccolor.c) into planes padded to whole 8 × 8 blocks.

/** An image as the encoder takes it: Y, Cb and Cr planes of whole blocks. */
export interface YCbCrPlanes {
  /** Image width in pixels. */
  readonly width: number;
  /** Image height in pixels. */
  readonly height: number;
  /** Samples per plane row: the width rounded up to whole blocks. */
  readonly stride: number;
  /** Plane rows: the height rounded up to whole blocks. */
  readonly rows: number;
  /** Luma samples, stride × rows. */
  readonly y: Uint8Array;
  /** Blue-difference samples, stride × rows. */
  readonly cb: Uint8Array;
  /** Red-difference samples, stride × rows. */
  readonly cr: Uint8Array;
}

// 16-bit fixed point; Cb and Cr round with ½ − ε so that 255 never rounds up to 256.
const SCALE_BITS = 16;
const fix = (x: number): number => Math.trunc(x * (1 << SCALE_BITS) + 0.5);
const ONE_HALF = 1 << (SCALE_BITS - 1);
const CBCR_OFFSET = 128 << SCALE_BITS;
const R_Y = new Int32Array(256);
const G_Y = new Int32Array(256);
const B_Y = new Int32Array(256);
const R_CB = new Int32Array(256);
const G_CB = new Int32Array(256);
const B_CB = new Int32Array(256); // also R_CR: both are 0.5 × value
const G_CR = new Int32Array(256);
const B_CR = new Int32Array(256);
for (let i = 0; i < 256; i++) {
  R_Y[i] = fix(0.299) * i;
  G_Y[i] = fix(0.587) * i;
  B_Y[i] = fix(0.114) * i + ONE_HALF;
  R_CB[i] = -fix(0.16874) * i;
  G_CB[i] = -fix(0.33126) * i;
  B_CB[i] = fix(0.5) * i + CBCR_OFFSET + ONE_HALF - 1;
  G_CR[i] = -fix(0.41869) * i;
  B_CR[i] = -fix(0.08131) * i;
}

/** Empty planes for a width × height image (both at least 1). */
export function createPlanes(width: number, height: number): YCbCrPlanes {
  const stride = Math.ceil(width / 8) * 8;
  const rows = Math.ceil(height / 8) * 8;
  const size = stride * rows;
  return {
    width,
    height,
    stride,
    rows,
    y: new Uint8Array(size),
    cb: new Uint8Array(size),
    cr: new Uint8Array(size),
  };
}

/** Stores one RGB pixel at sample index `p` (row × stride + column) of the three planes. */
export function setPixel(
  y: Uint8Array,
  cb: Uint8Array,
  cr: Uint8Array,
  p: number,
  r: number,
  g: number,
  b: number,
): void {
  y[p] = (R_Y[r]! + G_Y[g]! + B_Y[b]!) >> SCALE_BITS;
  cb[p] = (R_CB[r]! + G_CB[g]! + B_CB[b]!) >> SCALE_BITS;
  cr[p] = (B_CB[r]! + G_CR[g]! + B_CR[b]!) >> SCALE_BITS;
}

/** Fills the samples past the image by repeating its last column and row, as libjpeg pads a partial block. */
export function padPlanes(planes: YCbCrPlanes): void {
  const { width, height, stride, rows } = planes;
  for (const plane of [planes.y, planes.cb, planes.cr]) {
    if (stride > width) {
      for (let y = 0; y < height; y++) {
        const rowStart = y * stride;
        plane.fill(plane[rowStart + width - 1]!, rowStart + width, rowStart + stride);
      }
    }
    const lastRow = plane.subarray((height - 1) * stride, height * stride);
    for (let y = height; y < rows; y++) plane.set(lastRow, y * stride);
  }
}
