import sharp from 'sharp';

/** Height, in pixels, of the picture the recogniser looks at. */
export const INPUT_HEIGHT = 40;
/** Width, in pixels, of the picture the recogniser looks at. */
export const INPUT_WIDTH = 160;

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

/** Decodes a JPEG crop and fits it to the recogniser's input; null when it is not a usable picture. */
export async function cropInput(jpeg: Uint8Array): Promise<CropInput | null> {
  try {
    // Colour profiles are ignored: applying one costs most of the decode, and luminance needs none.
    const image = sharp(jpeg, {
      limitInputPixels: MAX_INPUT_PIXELS,
      failOn: 'error',
      ignoreIcc: true,
    });
    const meta = await image.metadata();
    if (meta.format !== 'jpeg' || !meta.width || !meta.height) return null;
    const scale = Math.min(INPUT_WIDTH / meta.width, INPUT_HEIGHT / meta.height);
    const width = Math.max(1, Math.min(INPUT_WIDTH, Math.round(meta.width * scale)));
    const height = Math.max(1, Math.min(INPUT_HEIGHT, Math.round(meta.height * scale)));
    const { data, info } = await image
      .greyscale()
      .resize(width, height, { fit: 'fill', kernel: 'lanczos3' })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const left = (INPUT_WIDTH - width) >> 1;
    const top = (INPUT_HEIGHT - height) >> 1;
    const grey = new Uint8Array(INPUT_WIDTH * INPUT_HEIGHT);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        grey[(top + y) * INPUT_WIDTH + left + x] = data[(y * width + x) * info.channels]!;
      }
    }
    return { grey, left, top, width, height };
  } catch {
    return null;
  }
}

/**
 * The recogniser's input tensor for one crop: channel 0 the luminance (0…255), channel 1 a mask
 * that is 1 inside the crop and 0 in the padding, so the model sees where the crop's edges lie.
 */
export function inputTensorData(input: CropInput, into?: Float32Array, offset = 0): Float32Array {
  const plane = INPUT_WIDTH * INPUT_HEIGHT;
  const out = into ?? new Float32Array(2 * plane);
  for (let i = 0; i < plane; i++) out[offset + i] = input.grey[i]!;
  out.fill(0, offset + plane, offset + 2 * plane);
  for (let y = input.top; y < input.top + input.height; y++) {
    const row = offset + plane + y * INPUT_WIDTH;
    out.fill(1, row + input.left, row + input.left + input.width);
  }
  return out;
}
