import type {
  CameraDescription,
  CameraHandle,
  CameraPreview,
  PhotoAndCrop,
  PhotoCropRequest,
} from './camera-port';
import { captureAndCrop, type CaptureOptions, type CropBesideRequest } from './capture-and-crop';
import { markCaptureStep, pageTimeOf } from './capture-marks';
import {
  clampZoomFactor,
  digitalZoomCrop,
  hardwareZoomValue,
  maxZoomFactor,
  zoomModeFor,
  type ZoomMode,
  type ZoomRange,
} from './zoom-mode';
import type { PhotoFolder } from './photo-folder';
import { previewLayout } from './preview-layout';
import { PhotoEncoder, type FrameArea } from './photo-encoder';
import type { PhotoCropWorker } from './photo-crop-worker';

/** The medium preset: the size the camera is asked for, in pixels (long side first). */
export const MEDIUM_PRESET = { width: 720, height: 480 } as const;

/** The JPEG quality (0…1) of camera photos; the crop is re-encoded from them. */
export const PHOTO_JPEG_QUALITY = 0.92;

/**
 * Files that this page's workers can write straight to storage (WebFiles): a port to write
 * through, and a note of what a worker wrote, so the page reads it back from memory.
 */
export interface FilesFromWorkers {
  /** A port to the files writer; null where workers do not write files. */
  writerPort(): MessagePort | null;
  /** A worker has just written `bytes` as the file at `path`. */
  adopt(path: string, bytes: Uint8Array): void;
}

const segmentsOf = (path: string) => path.split('/').filter((segment) => segment !== '');

/** One attached preview: the host a view gave, and our clipping box inside it. */
interface Attachment {
  readonly host: HTMLElement;
  readonly box: HTMLDivElement;
  readonly observer: ResizeObserver | undefined;
}

/**
 * One camera opened with getUserMedia. Opening starts at construction; the handle is ready once
 * its video has a first frame. Zoom is the track's own where it has a usable range, else digital:
 * the preview is scaled about its centre and the photo's centre cropped by the same factor.
 */
export class WebCameraHandle implements CameraHandle {
  /** True once opening has completed. */
  isReady = false;
  /** True while a still capture is under way. */
  isCapturing = false;
  /** The live preview of this camera. */
  readonly preview: CameraPreview = { attach: (host) => this.attach(host) };

  private readonly video: HTMLVideoElement;
  private readonly opening: Promise<void>;
  private stream: MediaStream | undefined;
  private track: MediaStreamTrack | undefined;
  private closed = false;
  private zoomMode: ZoomMode = { kind: 'digital' };
  private digitalZoom = 1;
  private readonly attachments: Attachment[] = [];
  private readonly encoder = new PhotoEncoder();
  /** Works out the crops asked for at a capture; null until started, or where there is none. */
  private cropWorker: PhotoCropWorker | null = null;
  private cropWorkerStarting: Promise<void> | undefined;
  /** Ends a pending wait for the first frame when the camera is closed meanwhile. */
  private abortOpening: ((error: Error) => void) | undefined;

  constructor(
    private readonly mediaDevices: MediaDevices,
    private readonly camera: CameraDescription,
    private readonly photos: PhotoFolder,
    /** Where workers write the photo and crop files themselves; absent: the page writes them. */
    private readonly filesFromWorkers?: FilesFromWorkers,
  ) {
    this.video = document.createElement('video');
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.autoplay = true;
    this.video.style.visibility = 'hidden';
    this.video.addEventListener('resize', () => this.layout());
    this.opening = this.open();
    this.opening.catch(() => undefined); // the failure is reported through whenReady
  }

  /** Preview width in pixels, long side first (sensor orientation). */
  get previewWidth(): number {
    return Math.max(this.video.videoWidth, this.video.videoHeight);
  }

  /** Preview height in pixels, short side. */
  get previewHeight(): number {
    return Math.min(this.video.videoWidth, this.video.videoHeight);
  }

  /** Completes when opening has completed; fails with the reason when it cannot. */
  whenReady(): Promise<void> {
    return this.opening;
  }

  /** Sets the zoom factor (1 = no zoom), limited to 1 … getMaxZoom(). */
  async setZoom(factor: number): Promise<void> {
    await this.opening;
    const mode = this.zoomMode;
    if (mode.kind === 'hardware') {
      const zoom = hardwareZoomValue(mode, factor);
      await this.track!.applyConstraints({ advanced: [{ zoom } as MediaTrackConstraintSet] });
    } else {
      this.digitalZoom = clampZoomFactor(mode, factor);
      this.layout();
    }
  }

  /** The largest zoom factor: the track's range over its minimum, or the digital limit. */
  async getMaxZoom(): Promise<number> {
    await this.opening;
    return maxZoomFactor(this.zoomMode);
  }

  /** The photo and its crop, worked out by the crop worker off the page where it runs. */
  capturePhotoAndCrop(request: PhotoCropRequest): Promise<PhotoAndCrop> {
    return captureAndCrop((options) => this.capturePhoto(options), this.photos.files, request);
  }

  /**
   * Takes the current frame at the track's resolution, digital zoom applied, as a JPEG file. A
   * crop asked for is worked out by the crop worker, fed by the encoder's worker, when both run.
   */
  async capturePhoto(options: CaptureOptions = {}): Promise<string> {
    if (!this.isReady) throw new Error('กล้องยังไม่พร้อม');
    if (this.isCapturing) throw new Error('กำลังถ่ายภาพอยู่');
    this.isCapturing = true;
    try {
      const { videoWidth, videoHeight } = this.video;
      const area =
        this.zoomMode.kind === 'digital'
          ? digitalZoomCrop(videoWidth, videoHeight, this.digitalZoom)
          : { x: 0, y: 0, width: videoWidth, height: videoHeight };
      if (options.crop && this.cropWorker?.isReady && this.encoder.inWorker) {
        const path = await this.captureWithCrop(area, options.crop, this.cropWorker);
        if (path !== null) return path;
      }
      const bytes = await this.encoder.encode(this.video, area, PHOTO_JPEG_QUALITY);
      markCaptureStep('photo-encoded');
      options.onPhotoBytes?.(bytes);
      const path = await this.photos.write(bytes);
      markCaptureStep('photo-written');
      return path;
    } finally {
      this.isCapturing = false;
    }
  }

  /**
   * The photo encoded in the encoder's worker, which hands its bytes over a port straight to the
   * crop worker and writes the photo's file (through the files writer, where workers write files),
   * while the crop worker crops and then writes the crop's file: the page's thread, busy drawing
   * the overlay and taking the key-up, is on neither's way. Null when the encoder's worker gave
   * up before the photo existed: the caller takes the photo the usual way.
   */
  private async captureWithCrop(
    area: FrameArea,
    request: CropBesideRequest,
    cropWorker: PhotoCropWorker,
  ): Promise<string | null> {
    // The frame of the key, before anything waits.
    const frame = this.encoder.takeFrame(this.video, area);
    if (frame === null) return null;
    const path = await this.photos.reserve();
    const cropPath = request.fileFor(path);
    const channel = new MessageChannel();
    const crop = cropWorker.crop(request.frame, request.box, segmentsOf(cropPath), channel.port2);
    const shot = await this.encoder.encodeAndWrite(
      frame,
      PHOTO_JPEG_QUALITY,
      segmentsOf(path),
      channel.port1,
    );
    if (shot === null) {
      crop.drop();
      return null;
    }
    markCaptureStep('photo-encoded', shot.encodedAt);
    // A photo that could not be written fails the capture; the crop worker, told so, writes no
    // crop file.
    if (shot.file instanceof Error) throw shot.file;
    if (shot.file === 'written') {
      this.filesFromWorkers?.adopt(path, shot.bytes);
      this.photos.written();
    } else {
      await this.photos.writeAt(path, shot.bytes);
    }
    markCaptureStep('photo-written', shot.file === 'written' ? shot.writtenAt : undefined);
    void crop.times.then(({ croppedAt, writtenAt }) => {
      if (croppedAt !== undefined) markCaptureStep('cropped-in-worker', pageTimeOf(croppedAt));
      if (writtenAt !== undefined) {
        markCaptureStep('crop-written-in-worker', pageTimeOf(writtenAt));
      }
    });
    const fileWritten = Promise.all([crop.result, crop.fileWritten]).then(([result, written]) => {
      if (written && result && 'crop' in result && result.crop) {
        this.filesFromWorkers?.adopt(cropPath, result.crop);
      }
      return written;
    });
    fileWritten.catch(() => undefined); // the caller's to claim
    request.onCrop({
      photo: shot.bytes,
      frame: request.frame,
      box: request.box,
      result: crop.result,
      fileWritten,
    });
    return path;
  }

  /** Stops the camera; safe before opening has completed, and more than once. */
  async closeCamera(): Promise<void> {
    this.closed = true;
    this.isReady = false;
    this.abortOpening?.(new Error('กล้องถูกปิดระหว่างที่กำลังเปิด'));
    this.stopStream();
    for (const attachment of [...this.attachments]) this.detach(attachment);
    this.encoder.close();
    this.cropWorker?.close();
  }

  private async open(): Promise<void> {
    const video: MediaTrackConstraints = {
      ...(this.camera.id ? { deviceId: { exact: this.camera.id } } : {}),
      width: { ideal: MEDIUM_PRESET.width },
      height: { ideal: MEDIUM_PRESET.height },
      // A size the camera itself offers, never one the browser crops or scales to: Chrome would
      // otherwise cut a portrait feed to fit a landscape ideal and the preview would lose its sides.
      resizeMode: 'none',
    } as MediaTrackConstraints;
    let stream: MediaStream;
    try {
      // Asking for zoom asks for pan-tilt-zoom permission too, which the user may refuse.
      stream = await this.mediaDevices.getUserMedia({
        audio: false,
        video: { ...video, zoom: true } as MediaTrackConstraints,
      });
    } catch (error) {
      if ((error as { name?: string })?.name !== 'NotAllowedError') throw error;
      stream = await this.mediaDevices.getUserMedia({ audio: false, video });
    }
    this.stream = stream;
    if (this.closed) {
      this.stopStream();
      throw new Error('กล้องถูกปิดระหว่างที่กำลังเปิด');
    }
    const track = stream.getVideoTracks()[0];
    if (!track) throw new Error('กล้องไม่ส่งภาพวิดีโอ');
    this.track = track;
    const capabilities = track.getCapabilities?.() as
      (MediaTrackCapabilities & { zoom?: ZoomRange }) | undefined;
    this.zoomMode = zoomModeFor(capabilities?.zoom);
    this.video.srcObject = stream;
    await this.firstFrame();
    if (this.closed) throw new Error('กล้องถูกปิดระหว่างที่กำลังเปิด');
    this.isReady = true;
    this.startWorkers();
    // The photo encoder's worker starts now and encodes one frame to throw away, so the first
    // photo takes as long as every later one.
    this.encoder
      .encode(
        this.video,
        { x: 0, y: 0, width: this.video.videoWidth, height: this.video.videoHeight },
        PHOTO_JPEG_QUALITY,
      )
      .catch(() => undefined);
    this.video.style.visibility = 'visible';
    this.layout();
  }

  /**
   * Finds the next photo's number, and starts the crop worker with the decoder the page
   * compiles (fetched once, as the station opens, so a first capture needs no network), giving
   * it and the encoder's worker ports to the files writer, where workers write files.
   */
  private startWorkers(): void {
    this.photos.prepare().catch(() => undefined); // the first photo tries again
    if (this.cropWorkerStarting || !this.encoder.inWorker) return;
    const files = this.filesFromWorkers;
    const encoderWriter = files?.writerPort() ?? null;
    if (encoderWriter) this.encoder.connectWriter(encoderWriter);
    // Loaded on demand, as the decoder is: neither belongs in the first bundle.
    this.cropWorkerStarting ??= import('./photo-crop-worker').then(({ PhotoCropWorker }) => {
      if (this.closed) return;
      const decoder = import('../../scan/jpeg/jpeg-decoder').then((m) => m.jpegDecoderModule());
      this.cropWorker = PhotoCropWorker.start(decoder, files?.writerPort() ?? null);
    });
    this.cropWorkerStarting.catch(() => undefined); // no crop worker: the page's path
  }

  /** Waits until the video plays and has a frame to show. */
  private async firstFrame(): Promise<void> {
    const hasFrame = new Promise<void>((resolve, reject) => {
      const check = () => {
        if (
          this.video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA &&
          this.video.videoWidth > 0
        ) {
          cleanup();
          resolve();
        }
      };
      const fail = () => {
        cleanup();
        reject(new Error('เล่นภาพจากกล้องไม่ได้'));
      };
      this.abortOpening = (error) => {
        cleanup();
        reject(error);
      };
      const cleanup = () => {
        this.abortOpening = undefined;
        for (const name of ['loadeddata', 'playing', 'resize', 'timeupdate'])
          this.video.removeEventListener(name, check);
        this.video.removeEventListener('error', fail);
      };
      for (const name of ['loadeddata', 'playing', 'resize', 'timeupdate'])
        this.video.addEventListener(name, check);
      this.video.addEventListener('error', fail);
      check();
    });
    await Promise.all([this.video.play(), hasFrame]);
  }

  private stopStream(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.video.srcObject = null;
  }

  private attach(host: HTMLElement): () => void {
    const box = document.createElement('div');
    box.style.cssText = 'position:relative;width:100%;height:100%;overflow:hidden;';
    host.appendChild(box);
    const observer =
      typeof ResizeObserver === 'function' ? new ResizeObserver(() => this.layout()) : undefined;
    observer?.observe(host);
    const attachment: Attachment = { host, box, observer };
    this.attachments.push(attachment);
    this.placeVideo();
    return () => this.detach(attachment);
  }

  private detach(attachment: Attachment): void {
    const index = this.attachments.indexOf(attachment);
    if (index < 0) return;
    this.attachments.splice(index, 1);
    attachment.observer?.disconnect();
    attachment.box.remove();
    this.placeVideo();
  }

  /** Shows the video in the most recently attached host still attached. */
  private placeVideo(): void {
    const top = this.attachments.at(-1);
    if (!top) {
      this.video.remove();
      return;
    }
    if (this.video.parentElement !== top.box) top.box.appendChild(this.video);
    // Moving a media element between parents may pause it.
    if (this.isReady) void this.video.play().catch(() => undefined);
    this.layout();
  }

  private layout(): void {
    const top = this.attachments.at(-1);
    if (!top) return;
    const host = { width: top.host.clientWidth, height: top.host.clientHeight };
    const zoom = this.zoomMode.kind === 'digital' ? this.digitalZoom : 1;
    const layout = previewLayout(
      host,
      { width: this.video.videoWidth, height: this.video.videoHeight },
      zoom,
    );
    const style = this.video.style;
    style.position = 'absolute';
    style.left = `${layout.left}px`;
    style.top = `${layout.top}px`;
    style.width = `${layout.width}px`;
    style.height = `${layout.height}px`;
    style.objectFit = 'cover';
    style.transformOrigin = 'center center';
    style.transform = layout.transform;
  }
}
