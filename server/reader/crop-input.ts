import { createCanvas, Image } from '@napi-rs/canvas';
import { imageSize } from 'image-size';

/** Height, in pixels, of the picture the recogniser looks at. */
export const INPUT_HEIGHT = 48;
/** Width, in pixels, of the picture the recogniser looks at. */
export const INPUT_WIDTH = 128;
/**
 * How a crop becomes the recogniser's input; a set made one way is not training for the other.
 * 1 was libvips' Lanczos resize of its greyscale; 2 is Skia's decode and high-quality resize.
 */
export const INPUT_PIPELINE = 2;

/** Largest picture accepted for decoding, in pixels (a crop is far smaller; this stops decompression bombs). */
const MAX_INPUT_PIXELS = 40_000_000;

/**
 * A crop scaled, keeping its shape, to fit the recogniser's input and centred in it: luminance
 * bytes, INPUT_WIDTH × INPUT_HEIGHT, zero outside the crop, and where the crop lies.
 */
export interface CropInput {
  grey: Uint8Array;
  left: number;
  top: number;
  width: number;
  height: number;
}

// One canvas per process, reused: fitting is synchronous, so no two crops share it at once.
const canvas = createCanvas(INPUT_WIDTH, INPUT_HEIGHT);
const context = canvas.getContext('2d');

/** How much a picture of this size is scaled to fit the input, keeping its shape. */
export function fitScale(width: number, height: number): number {
  return Math.min(INPUT_WIDTH / width, INPUT_HEIGHT / height);
}

/** The JPEG's stored size from its header, or null when it is not a JPEG. */
function jpegSize(jpeg: Uint8Array): { width: number; height: number } | null {
  try {
    const size = imageSize(jpeg);
    return size.type === 'jpg' && size.width && size.height ? size : null;
  } catch {
    return null;
  }
}

/**
 * Decodes a JPEG crop and fits it to the recogniser's input; null when it is not a usable picture.
 * Synchronous on purpose: a crop is a few thousand pixels, and handing it to a thread pool and back
 * cost ten times the decode when every core was busy. Skia frees a decoded picture's pixels only
 * when the event loop next turns (about 100 KB a crop): a caller fitting thousands of crops in one
 * go must let it turn now and then.
 */
export function cropInput(jpeg: Uint8Array): CropInput | null {
  const size = jpegSize(jpeg);
  if (!size || size.width * size.height > MAX_INPUT_PIXELS) return null;
  const image = new Image();
  try {
    image.src = Buffer.from(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
  } catch {
    return null;
  }
  // A picture the decoder cannot read has no size; one cut short decodes as far as it goes.
  if (!image.width || !image.height) return null;
  // Scaled from the size the decoder gives, which is what is drawn.
  const scale = fitScale(image.width, image.height);
  const width = Math.max(1, Math.min(INPUT_WIDTH, Math.round(image.width * scale)));
  const height = Math.max(1, Math.min(INPUT_HEIGHT, Math.round(image.height * scale)));
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.clearRect(0, 0, INPUT_WIDTH, INPUT_HEIGHT);
  context.drawImage(image, 0, 0, width, height);
  const rgba = context.getImageData(0, 0, width, height).data;
  const left = (INPUT_WIDTH - width) >> 1;
  const top = (INPUT_HEIGHT - height) >> 1;
  const grey = new Uint8Array(INPUT_WIDTH * INPUT_HEIGHT);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // Rec. 601 luma, as a JPEG stores it, in fixed point.
      grey[(top + y) * INPUT_WIDTH + left + x] =
        (77 * rgba[i]! + 150 * rgba[i + 1]! + 29 * rgba[i + 2]! + 128) >> 8;
    }
  }
  return { grey, left, top, width, height };
}

/**
 * The recogniser's input tensor for one crop: channel 0 the luminance (0…255), channel 1 a mask
 * that is 1 inside the crop and 0 in the padding, so the model sees where the crop's edges lie.
 * `shift` moves the picture and its mask by whole pixels (right and down), filling with zeros.
 */
export function inputTensorData(
  input: CropInput,
  into?: Float32Array,
  offset = 0,
  shift: readonly [number, number] = [0, 0],
): Float32Array {
  const plane = INPUT_WIDTH * INPUT_HEIGHT;
  const out = into ?? new Float32Array(2 * plane);
  const [dx, dy] = shift;
  out.fill(0, offset, offset + 2 * plane);
  const x0 = Math.max(0, dx);
  const x1 = Math.min(INPUT_WIDTH, INPUT_WIDTH + dx);
  for (let y = Math.max(0, dy); y < Math.min(INPUT_HEIGHT, INPUT_HEIGHT + dy); y++) {
    const from = (y - dy) * INPUT_WIDTH - dx;
    out.set(input.grey.subarray(from + x0, from + x1), offset + y * INPUT_WIDTH + x0);
  }
  const left = Math.max(0, input.left + dx);
  const right = Math.min(INPUT_WIDTH, input.left + input.width + dx);
  const top = Math.max(0, input.top + dy);
  const bottom = Math.min(INPUT_HEIGHT, input.top + input.height + dy);
  for (let y = top; y < bottom; y++) {
    const row = offset + plane + y * INPUT_WIDTH;
    out.fill(1, row + left, row + right);
  }
  return out;
}
