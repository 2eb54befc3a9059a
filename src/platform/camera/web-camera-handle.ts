import type { CameraDescription, CameraHandle, CameraPreview, CaptureOptions } from './camera-port';
import { markCaptureStep } from './capture-marks';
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
import { PhotoEncoder } from './photo-encoder';

/** The medium preset: the size the camera is asked for, in pixels (long side first). */
export const MEDIUM_PRESET = { width: 720, height: 480 } as const;

/** The JPEG quality (0…1) of camera photos; the crop is re-encoded from them. */
export const PHOTO_JPEG_QUALITY = 0.92;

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
  /** Ends a pending wait for the first frame when the camera is closed meanwhile. */
  private abortOpening: ((error: Error) => void) | undefined;

  constructor(
    private readonly mediaDevices: MediaDevices,
    private readonly camera: CameraDescription,
    private readonly photos: PhotoFolder,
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

  /** Takes the current frame at the track's resolution, digital zoom applied, as a JPEG file. */
  async capturePhoto(options: CaptureOptions = {}): Promise<string> {
    if (!this.isReady) throw new Error('กล้องยังไม่พร้อม');
    if (this.isCapturing) throw new Error('กำลังถ่ายภาพอยู่');
    this.isCapturing = true;
    try {
      const { videoWidth, videoHeight } = this.video;
      const crop =
        this.zoomMode.kind === 'digital'
          ? digitalZoomCrop(videoWidth, videoHeight, this.digitalZoom)
          : { x: 0, y: 0, width: videoWidth, height: videoHeight };
      const bytes = await this.encoder.encode(this.video, crop, PHOTO_JPEG_QUALITY);
      markCaptureStep('photo-encoded');
      options.onPhotoBytes?.(bytes);
      const path = await this.photos.write(bytes);
      markCaptureStep('photo-written');
      return path;
    } finally {
      this.isCapturing = false;
    }
  }

  /** Stops the camera; safe before opening has completed, and more than once. */
  async closeCamera(): Promise<void> {
    this.closed = true;
    this.isReady = false;
    this.abortOpening?.(new Error('กล้องถูกปิดระหว่างที่กำลังเปิด'));
    this.stopStream();
    for (const attachment of [...this.attachments]) this.detach(attachment);
    this.encoder.close();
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
