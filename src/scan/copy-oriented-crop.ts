import type { CropRectangle } from './crop-rectangle';
import type { DecodedPhoto } from './jpeg/jpeg-decoder';
import { createPlanes, padPlanes, setPixel, type YCbCrPlanes } from './jpeg/ycbcr-planes';

/** Whether an EXIF orientation swaps width and height (5…8 turn the picture a quarter). */
export function orientationSwapsSides(orientation: number | undefined): boolean {
  return orientation !== undefined && orientation >= 5 && orientation <= 8;
}

type Point = readonly [number, number];

/**
 * Maps a pixel of the upright image back to the stored one, as the EXIF standard defines each
 * orientation (w × h is the stored size). Values outside 2…8 leave the pixels where they are.
 */
function fromOriented(orientation: number | undefined, w: number, h: number, [x, y]: Point): Point {
  switch (orientation) {
    case 2: // mirrored left-right
      return [w - 1 - x, y];
    case 3: // turned 180°
      return [w - 1 - x, h - 1 - y];
    case 4: // mirrored top-bottom
      return [x, h - 1 - y];
    case 5: // transposed
      return [y, x];
    case 6: // shown turned 90° clockwise
      return [y, h - 1 - x];
    case 7: // transversed
      return [w - 1 - y, h - 1 - x];
    case 8: // shown turned 90° counter-clockwise
      return [w - 1 - y, x];
    default:
      return [x, y];
  }
}

/**
 * Copies the crop rectangle out of a decoded photo, applying its EXIF orientation and then,
 * when `turn` is set, a 90° clockwise turn, in one pass over only the crop's pixels, straight into
 * the encoder's colour planes. The rectangle is in pixels of the photo after both. No full-size
 * intermediate image is made: a 12 MP photo turned whole costs most of a second on a phone.
 */
export function copyOrientedCrop(
  photo: DecodedPhoto,
  orientation: number | undefined,
  turn: boolean,
  rect: CropRectangle,
): YCbCrPlanes {
  const { width: w, height: h, rgba } = photo;
  const orientedHeight = orientationSwapsSides(orientation) ? w : h;
  // The turned image's pixel (x, y) is the upright one's (y, orientedHeight − 1 − x).
  const toStored = (p: Point): Point =>
    fromOriented(orientation, w, h, turn ? [p[1], orientedHeight - 1 - p[0]] : p);
  // Every step is affine, so three points give the whole mapping.
  const [x0, y0] = toStored([rect.x, rect.y]);
  const [x1, y1] = toStored([rect.x + 1, rect.y]);
  const [x2, y2] = toStored([rect.x, rect.y + 1]);
  const stepAcross = ((y1 - y0) * w + (x1 - x0)) * 4;
  const stepDown = ((y2 - y0) * w + (x2 - x0)) * 4;
  const planes = createPlanes(rect.width, rect.height);
  const { y, cb, cr, stride } = planes;
  for (let j = 0, rowStart = (y0 * w + x0) * 4; j < rect.height; j++, rowStart += stepDown) {
    for (let i = 0, s = rowStart, p = j * stride; i < rect.width; i++, s += stepAcross, p++) {
      setPixel(y, cb, cr, p, rgba[s]!, rgba[s + 1]!, rgba[s + 2]!);
    }
  }
  padPlanes(planes);
  return planes;
}
