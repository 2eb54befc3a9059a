import type { CropWorkedOut } from '../../scan/crop-in-advance';
import type { ScanBox, Size } from '../../scan/scan-box';

/** One camera the platform offers, as `listCameras` reports it. */
export interface CameraDescription {
  /** The platform's identifier for the camera. */
  readonly id: string;
  /** A human-readable name, for the debug log only. */
  readonly label: string;
  /** Which way the lens faces, when the platform says. */
  readonly facing: 'back' | 'front' | 'unknown';
}

/**
 * A live preview that a view can show. The adapter owns the element it puts into the host,
 * so it can keep the preview turned and zoomed exactly as the photo will be.
 */
export interface CameraPreview {
  /** Shows the live feed inside `host`, filling it; returns a function that removes it again. */
  attach(host: HTMLElement): () => void;
}

/** A crop a caller of `capturePhoto` asks to have worked out beside the photo. */
export interface CropRequest {
  /** The preview frame the box is placed in, as the caller works it out at the capture. */
  readonly frame: Size;
  /** The scan box as it is at the capture. */
  readonly box: ScanBox;
  /** The crop file's path for the photo's path. */
  readonly fileFor: (photoPath: string) => string;
  /** Called once, before `capturePhoto` completes, when the camera has worked the crop out. */
  readonly onCrop: (crop: CropBeside) => void;
}

/**
 * A crop the camera worked out from the photo's bytes with `cropToScanBox`, off the page, and
 * wrote as the crop file (`fileFor` of the photo's path) once the photo's file was written.
 */
export type CropBeside = CropWorkedOut;

/** What a caller of `capturePhoto` may be told before the photo's file is written. */
export interface CaptureOptions {
  /**
   * Called once with the photo's JPEG bytes as soon as they exist, while the file is still being
   * written; the file, once `capturePhoto` completes, holds exactly these bytes. Not called when
   * the capture fails before the photo exists, nor when `crop` is worked out by the camera. The
   * caller must not change the array.
   */
  onPhotoBytes?: (bytes: Uint8Array) => void;
  /**
   * A crop to work out beside the photo, where the camera can do so off the page (the web camera
   * with workers); others ignore it, and the caller crops the photo itself.
   */
  crop?: CropRequest;
}

/** One opened camera. Exists, not yet ready, from `openCamera` on. */
export interface CameraHandle {
  /** True once opening has completed. */
  readonly isReady: boolean;
  /** True while a still capture is under way. */
  readonly isCapturing: boolean;
  /** Preview width in pixels, long side first (sensor orientation); read only when ready. */
  readonly previewWidth: number;
  /** Preview height in pixels, short side; read only when ready. */
  readonly previewHeight: number;
  /** The live preview of this camera. */
  readonly preview: CameraPreview;
  /** Completes when opening has completed; fails with the reason when it cannot. */
  whenReady(): Promise<void>;
  /** Sets the zoom factor (1 = no zoom). */
  setZoom(factor: number): Promise<void>;
  /** The largest zoom factor the camera offers. */
  getMaxZoom(): Promise<number>;
  /** Takes a still photo and gives the path of its JPEG file in the files port. */
  capturePhoto(options?: CaptureOptions): Promise<string>;
  /** Stops the camera; safe before opening has completed. */
  closeCamera(): Promise<void>;
}

/** The platform's camera library. */
export interface CameraPort {
  /** The cameras of the device, main back camera first. */
  listCameras(): Promise<CameraDescription[]>;
  /** Opens one camera at the medium preset (about 720 × 480), without audio. */
  openCamera(camera: CameraDescription): CameraHandle;
}
