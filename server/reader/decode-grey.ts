import sharp from 'sharp';
import type { GreyImage } from './grey-image.ts';

/** Height, in pixels, that every crop is scaled to before reading: the reader's thresholds are tuned to it. */
export const WORKING_HEIGHT = 150;

/** Largest picture accepted for decoding, in pixels (a crop is far smaller; this stops decompression bombs). */
const MAX_INPUT_PIXELS = 40_000_000;

/** Widest crop shape read, width over height; a longer strip cannot hold a display row the reader knows. */
const MAX_ASPECT = 10;

/** Decodes a JPEG crop to luminance at the working height; null when it is not a picture or has no usable shape. */
export async function decodeGrey(jpeg: Uint8Array): Promise<GreyImage | null> {
  try {
    const image = sharp(jpeg, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
    const meta = await image.metadata();
    if (
      !meta.width ||
      !meta.height ||
      meta.width / meta.height > MAX_ASPECT ||
      meta.height / meta.width > 3
    ) {
      return null;
    }
    const width = Math.max(8, Math.round((meta.width * WORKING_HEIGHT) / meta.height));
    const { data, info } = await image
      .greyscale()
      .resize(width, WORKING_HEIGHT, { fit: 'fill', kernel: 'lanczos3' })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const out = new Float32Array(info.width * info.height);
    for (let i = 0; i < out.length; i++) out[i] = data[i * info.channels]!;
    return { width: info.width, height: info.height, data: out };
  } catch {
    return null;
  }
}
