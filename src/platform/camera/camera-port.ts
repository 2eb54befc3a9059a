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

/** What `capturePhotoAndCrop` crops: the scan box in its preview frame. */
export interface ScanArea {
  /** The preview frame the box is placed in. */
  readonly frame: Size;
  /** The scan box. */
  readonly box: ScanBox;
}

/** What the caller of `capturePhotoAndCrop` asks for. */
export interface PhotoCropRequest {
  /**
   * The frame and box as they are when called: asked as the photo is taken and again once its
   * file has been read back, and the crop is of the file's bytes for what the last call gave.
   */
  readonly scanArea: () => ScanArea;
  /** The crop file's path for the photo's path. */
  readonly cropFileFor: (photoPath: string) => string;
}

/** A photo and its crop, as `capturePhotoAndCrop` gives them. */
export interface PhotoAndCrop {
  /** The photo's JPEG file; nobody deletes it. */
  readonly photoPath: string;
  /** The crop file (`cropFileFor` of the photo's path). */
  readonly cropPath: string;
  /**
   * The JPEG of the part of the photo under the box, exactly as cropToScanBox gives it, and
   * already written as the crop file; null when the photo is no image (no crop file is written).
   */
  readonly crop: Uint8Array | null;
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
  capturePhoto(): Promise<string>;
  /**
   * Takes a still photo, crops the scan box out of it and writes the crop file: the station's
   * capture in one call. Fails as the capture, the reading, the crop or the write failed.
   */
  capturePhotoAndCrop(request: PhotoCropRequest): Promise<PhotoAndCrop>;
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
