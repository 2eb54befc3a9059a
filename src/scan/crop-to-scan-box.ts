import { cropRectangleFor } from './crop-rectangle';
import { decodeJpeg } from './jpeg/jpeg-decoder';
import { encodeJpegPlanes } from './jpeg/jpeg-encoder';
import { looksLikeJpeg, readJpegLayout } from './jpeg/jpeg-layout';
import { readPhotoMetadata } from './jpeg/photo-metadata';
import { copyOrientedCrop, orientationSwapsSides } from './copy-oriented-crop';
import type { ScanBox, Size } from './scan-box';

/**
 * The JPEG bytes of the part of the photo under the scan box: the photo decoded, turned upright
 * by its EXIF orientation, turned a quarter clockwise when it is landscape and the frame portrait,
 * cropped to the box and encoded as a 4:4:4 baseline JPEG at quality 90 with the photo's EXIF
 * (less its orientation) and ICC profile where they are sound. `frame` is the preview frame (preview units) the box was
 * placed in. Null when the bytes are not an image; fails with an error when the photo is damaged,
 * too large, or the box covers none of it.
 */
export async function cropToScanBox(
  photo: Uint8Array,
  frame: Size,
  box: ScanBox,
  /**
   * Where a line goes for metadata left out of the crop (unsound EXIF, an oversized ICC profile):
   * the console, or the platform's debug log, which has this shape (scan/ imports no platform).
   */
  log: { log(line: string): void } = console,
): Promise<Uint8Array | null> {
  if (!looksLikeJpeg(photo)) return null;
  const layout = readJpegLayout(photo);
  const { orientation, segments, dropped } = readPhotoMetadata(photo, layout);
  for (const line of dropped) log.log(line);
  const stored = layout.frame;
  const decoded = await decodeJpeg(photo, stored, layout.segments.at(-1)!.end);
  const uprightWidth = orientationSwapsSides(orientation) ? stored.height : stored.width;
  const uprightHeight = orientationSwapsSides(orientation) ? stored.width : stored.height;
  const turn = uprightHeight < uprightWidth && frame.width < frame.height;
  const image = turn
    ? { width: uprightHeight, height: uprightWidth }
    : { width: uprightWidth, height: uprightHeight };
  const rect = cropRectangleFor(frame, box, image);
  return encodeJpegPlanes(copyOrientedCrop(decoded, orientation, turn, rect), segments);
}
