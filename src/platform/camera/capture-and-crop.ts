import { cropToScanBox } from '../../scan/crop-to-scan-box';
import type { ScanBox, Size } from '../../scan/scan-box';
import type { FilesPort } from '../files/files-port';
import type { PhotoAndCrop, PhotoCropRequest } from './camera-port';
import { markCaptureStep } from './capture-marks';
import { CropInAdvance, type CropWorkedOut } from './crop-in-advance';

/** A crop an adapter is asked to work out beside the photo, off the page, where it can. */
export interface CropBesideRequest {
  /** The preview frame the box is placed in, as it is at the capture. */
  readonly frame: Size;
  /** The scan box as it is at the capture. */
  readonly box: ScanBox;
  /** The crop file's path for the photo's path. */
  readonly fileFor: (photoPath: string) => string;
  /** Called once, before the capture completes, when the camera has worked the crop out. */
  readonly onCrop: (crop: CropBeside) => void;
}

/**
 * A crop the camera worked out from the photo's bytes with `cropToScanBox`, off the page, and
 * wrote as the crop file (`fileFor` of the photo's path) once the photo's file was written.
 */
export type CropBeside = CropWorkedOut;

/** What an adapter's capture may tell `captureAndCrop` before the photo's file is written. */
export interface CaptureOptions {
  /**
   * Called once with the photo's JPEG bytes as soon as they exist, while the file is still being
   * written; the file, once the capture completes, holds exactly these bytes. Not called when
   * the capture fails before the photo exists, nor when `crop` is worked out by the camera. The
   * caller must not change the array.
   */
  onPhotoBytes?: (bytes: Uint8Array) => void;
  /** A crop to work out beside the photo, where the camera can do so off the page. */
  crop?: CropBesideRequest;
}

/**
 * `capturePhotoAndCrop` over an adapter's capture: the photo is taken, its file read back and
 * cropped for the frame and box as they are then, and the crop file written. The crop is started
 * early, from the bytes the capture hands over (by the camera, off the page, where it can, which
 * may write the crop file too), and that crop is used only when the file's bytes, the frame and
 * the box turn out the same, so the crop is always exactly cropToScanBox's of the file.
 */
export async function captureAndCrop(
  capture: (options: CaptureOptions) => Promise<string>,
  files: FilesPort,
  request: PhotoCropRequest,
): Promise<PhotoAndCrop> {
  let inAdvance: CropInAdvance | undefined;
  const atCapture = request.scanArea();
  const photoPath = await capture({
    onPhotoBytes: (bytes) => {
      const { frame, box } = request.scanArea();
      inAdvance = new CropInAdvance(bytes, frame, box);
    },
    crop: {
      frame: atCapture.frame,
      box: atCapture.box,
      fileFor: request.cropFileFor,
      onCrop: (worked) => (inAdvance = CropInAdvance.beside(worked)),
    },
  });
  const photo = await files.readBytes(photoPath);
  markCaptureStep('photo-read');
  const { frame, box } = request.scanArea();
  const crop = inAdvance
    ? await inAdvance.cropFor(photo, frame, box)
    : await cropToScanBox(photo, frame, box);
  const cropPath = request.cropFileFor(photoPath);
  if (crop === null) return { photoPath, cropPath, crop };
  markCaptureStep('cropped');
  if (!(await inAdvance?.fileHoldsCrop())) await files.writeBytes(cropPath, crop);
  markCaptureStep('crop-written');
  return { photoPath, cropPath, crop };
}
