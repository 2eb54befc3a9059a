import type { CameraDescription, CameraPort } from './camera-port';
import type { FilesPort } from '../files/files-port';
import { orderCameras } from './order-cameras';
import { PhotoFolder } from './photo-folder';
import { WebCameraHandle, type FilesFromWorkers } from './web-camera-handle';

/** Settings of the web camera adapter; every one has a default. */
export interface WebCameraOptions {
  /** The folder photos are written to. */
  photoFolder?: string;
  /** How many of the newest photos are kept; older ones are deleted. */
  keepPhotos?: number;
  /** The browser's media devices; navigator.mediaDevices unless given. */
  mediaDevices?: MediaDevices;
  /**
   * The files port again, where this page's workers can write its files themselves (WebFiles):
   * the photo and crop files are then written off the page's thread. Absent: the page writes.
   */
  filesFromWorkers?: FilesFromWorkers;
}

/** The camera of a browser page: getUserMedia video, photos written through the files port. */
export class WebCamera implements CameraPort {
  private readonly photos: PhotoFolder;
  private readonly givenDevices: MediaDevices | undefined;
  private readonly filesFromWorkers: FilesFromWorkers | undefined;

  constructor(files: FilesPort, options: WebCameraOptions = {}) {
    this.photos = new PhotoFolder(
      files,
      options.photoFolder ?? '/photos',
      options.keepPhotos ?? 30,
    );
    this.givenDevices = options.mediaDevices;
    this.filesFromWorkers = options.filesFromWorkers;
  }

  /** The cameras, back-facing ones first, so the first entry is the main back camera. */
  async listCameras(): Promise<CameraDescription[]> {
    let inputs = await this.videoInputs();
    if (inputs.some((d) => !d.deviceId)) {
      // Before camera permission the browser hides ids and labels; asking once reveals them.
      const stream = await this.devices().getUserMedia({ audio: false, video: true });
      for (const track of stream.getTracks()) track.stop();
      inputs = await this.videoInputs();
    }
    return orderCameras(
      inputs.map((d) => ({
        deviceId: d.deviceId,
        label: d.label,
        facingModes: (d as Partial<InputDeviceInfo>).getCapabilities?.call(d).facingMode,
      })),
    );
  }

  /** Starts opening one camera at the medium preset, without audio. */
  openCamera(camera: CameraDescription): WebCameraHandle {
    return new WebCameraHandle(this.devices(), camera, this.photos, this.filesFromWorkers);
  }

  private async videoInputs(): Promise<MediaDeviceInfo[]> {
    return (await this.devices().enumerateDevices()).filter((d) => d.kind === 'videoinput');
  }

  private devices(): MediaDevices {
    // Browsers give a page the camera only in a secure context: https, or localhost.
    if (!this.givenDevices && globalThis.isSecureContext === false) {
      throw Object.assign(new Error('หน้านี้ไม่ได้เปิดผ่าน HTTPS หรือ localhost จึงใช้กล้องไม่ได้'), {
        name: 'InsecureContextError',
      });
    }
    const devices = this.givenDevices ?? globalThis.navigator?.mediaDevices;
    if (!devices) throw new Error('เบราว์เซอร์นี้ใช้กล้องไม่ได้');
    return devices;
  }
}
