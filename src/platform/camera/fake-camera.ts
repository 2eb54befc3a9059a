import type {
  CameraDescription,
  CameraHandle,
  CameraPort,
  CameraPreview,
  PhotoAndCrop,
  PhotoCropRequest,
} from './camera-port';
import { captureAndCrop, type CaptureOptions } from './capture-and-crop';
import type { FilesPort } from '../files/files-port';

/** Settings of a fake camera for Node tests. */
export interface FakeCameraOptions {
  /** Where capturePhoto writes its photo files. */
  files: FilesPort;
  /** The JPEG every capture writes; change it on a handle with `photo`. */
  photo?: Uint8Array;
  /** What listCameras gives; one back camera unless given. */
  cameras?: CameraDescription[];
  /** The preview size of opened handles, long side first (pixels). */
  previewWidth?: number;
  /** The preview's short side (pixels). */
  previewHeight?: number;
  /** The largest zoom factor handles report. */
  maxZoom?: number;
  /** Whether handles become ready at once (the default) or only on `makeReady()`. */
  readyAtOnce?: boolean;
}

/** The default camera of a fake camera. */
export const FAKE_BACK_CAMERA: CameraDescription = {
  id: 'fake-back',
  label: 'Fake back camera',
  facing: 'back',
};

/**
 * A scriptable CameraPort for Node tests: records every call, can fail each operation, and writes
 * a given JPEG through the files port on each capture.
 */
export class FakeCamera implements CameraPort {
  /** Every handle opened, oldest first. */
  readonly handles: FakeCameraHandle[] = [];
  /** When set, listCameras fails with it. */
  listError: Error | undefined;
  /** When set, the next handles fail to open with it. */
  openError: Error | undefined;
  /** How many times listCameras was called. */
  listCalls = 0;

  constructor(readonly options: FakeCameraOptions) {}

  /** The configured cameras. */
  async listCameras(): Promise<CameraDescription[]> {
    this.listCalls++;
    if (this.listError) throw this.listError;
    return [...(this.options.cameras ?? [FAKE_BACK_CAMERA])];
  }

  /** A new fake handle for the camera. */
  openCamera(camera: CameraDescription): FakeCameraHandle {
    const handle = new FakeCameraHandle(camera, this.options);
    this.handles.push(handle);
    if (this.openError) handle.failOpening(this.openError);
    else if (this.options.readyAtOnce ?? true) handle.makeReady();
    return handle;
  }

  /** The most recently opened handle. */
  get lastHandle(): FakeCameraHandle | undefined {
    return this.handles.at(-1);
  }
}

/** A fake opened camera; see FakeCamera. */
export class FakeCameraHandle implements CameraHandle {
  /** True once made ready. */
  isReady = false;
  /** True while a capture is under way (see holdCaptures). */
  isCapturing = false;
  /** Preview width in pixels, long side first. */
  previewWidth: number;
  /** Preview height in pixels. */
  previewHeight: number;
  /** The JPEG the next capture writes. */
  photo: Uint8Array;
  /** When set, capturePhoto fails with it. */
  captureError: Error | undefined;
  /** When set, setZoom fails with it. */
  zoomError: Error | undefined;
  /** Every factor passed to setZoom, in order. */
  readonly zoomCalls: number[] = [];
  /** The paths of the photos written, in order. */
  readonly photoPaths: string[] = [];
  /** The hosts the preview is attached to now. */
  readonly attachedHosts: HTMLElement[] = [];
  /** Whether closeCamera was called. */
  closed = false;
  /** Whether closeCamera was called before the handle was ready. */
  closedBeforeReady = false;
  /** The live preview: records its hosts. */
  readonly preview: CameraPreview = {
    attach: (host) => {
      this.attachedHosts.push(host);
      return () => {
        const i = this.attachedHosts.indexOf(host);
        if (i >= 0) this.attachedHosts.splice(i, 1);
      };
    },
  };

  private readonly opened: Promise<void>;
  private settle!: { resolve: () => void; reject: (error: Error) => void };
  private held: (() => void)[] | undefined;

  constructor(
    /** The camera this handle opened. */
    readonly camera: CameraDescription,
    private readonly options: FakeCameraOptions,
  ) {
    this.previewWidth = options.previewWidth ?? 720;
    this.previewHeight = options.previewHeight ?? 480;
    this.photo = options.photo ?? new Uint8Array(0);
    this.opened = new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));
    this.opened.catch(() => undefined);
  }

  /** Completes opening: the handle becomes ready. */
  makeReady(): void {
    if (this.closed) return;
    this.isReady = true;
    this.settle.resolve();
  }

  /** Ends opening with a failure. */
  failOpening(error: Error): void {
    this.settle.reject(error);
  }

  /** Completes when made ready; fails as failOpening says. */
  whenReady(): Promise<void> {
    return this.opened;
  }

  /** Records the factor. */
  async setZoom(factor: number): Promise<void> {
    this.zoomCalls.push(factor);
    if (this.zoomError) throw this.zoomError;
  }

  /** The configured largest zoom factor (5 unless given). */
  async getMaxZoom(): Promise<number> {
    return this.options.maxZoom ?? 5;
  }

  /** Makes later captures wait (isCapturing stays true) until the returned function is called. */
  holdCaptures(): () => void {
    this.held = [];
    return () => {
      const waiting = this.held ?? [];
      this.held = undefined;
      for (const release of waiting) release();
    };
  }

  /** Writes `photo` to /photos/photo-<n>.jpg and gives the path; tells `onPhotoBytes` the bytes first. */
  async capturePhoto(options: CaptureOptions = {}): Promise<string> {
    if (!this.isReady) throw new Error('the camera is not ready');
    if (this.isCapturing) throw new Error('a photo is already being taken');
    this.isCapturing = true;
    try {
      if (this.held) await new Promise<void>((release) => this.held!.push(release));
      if (this.captureError) throw this.captureError;
      const path = `/photos/photo-${this.photoPaths.length + 1}.jpg`;
      options.onPhotoBytes?.(this.photo);
      await this.options.files.writeBytes(path, this.photo);
      this.photoPaths.push(path);
      return path;
    } finally {
      this.isCapturing = false;
    }
  }

  /** The photo written as capturePhoto writes it, cropped on the page. */
  capturePhotoAndCrop(request: PhotoCropRequest): Promise<PhotoAndCrop> {
    return captureAndCrop((options) => this.capturePhoto(options), this.options.files, request);
  }

  /** Records the close; the handle is no longer ready. */
  async closeCamera(): Promise<void> {
    if (!this.isReady && !this.closed) this.closedBeforeReady = true;
    this.closed = true;
    this.isReady = false;
  }
}
