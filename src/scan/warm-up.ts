import { cropToScanBox } from './crop-to-scan-box';
import { preloadJpegDecoder } from './jpeg/jpeg-decoder';
import { encodeJpeg } from './jpeg/jpeg-encoder';

/** The side of the warm-up photo, in pixels: as large as the medium preset's long side. */
const WARM_UP_SIDE = 720;

/**
 * Gets the crop pipeline ready before the first capture: the decoder fetched, compiled and
 * started, then one grey photo of the camera's size encoded and cropped, so the first capture
 * runs code that is already compiled in memory already grown, and takes as long as every later
 * one. A failure is given back; the capture tries again.
 */
export async function prepareCropPipeline(): Promise<void> {
  await preloadJpegDecoder();
  const side = WARM_UP_SIDE;
  const photo = encodeJpeg({ width: side, height: side, data: new Uint8Array(side * side * 3) });
  const frame = { width: side, height: side };
  const crop = await cropToScanBox(photo, frame, { boxWidth: side / 2, boxHeight: side / 4 });
  if (crop === null) throw new Error('the warm-up photo was not taken for a JPEG');
}
