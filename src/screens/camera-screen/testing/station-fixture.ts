// Fakes of every collaborator of the weighing station, for Node tests of its flows.
import { NavigationStack } from '../../../navigation/navigation-stack';
import type {
  CameraDescription,
  CameraHandle,
  CameraPort,
  PhotoAndCrop,
  PhotoCropRequest,
} from '../../../platform/camera/camera-port';
import {
  captureAndCrop,
  type CaptureOptions,
  type CropBeside,
  type CropBesideRequest,
} from '../../../platform/camera/capture-and-crop';
import { FakeFiles } from '../../../platform/files/fake-files';
import { FakeKeys } from '../../../platform/keys/fake-keys';

export { FakeKeys };
import { FakePreferences } from '../../../platform/preferences/fake-preferences';
import { FakeTimers } from '../../../platform/timers/fake-timers';
import type { WakeLockPort } from '../../../platform/wake-lock/wake-lock-port';
import { parseResultJson, type ResultMap } from '../../../result';
import { openPreferences, usePreferencesPort } from '../../../settings/preference-store';
import { _CameraScreenState, type ScanWeightClient } from '../camera-screen-state';

/** A promise with its resolve and reject at hand. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => setImmediate(r));
}

/** One opened fake camera: ready when `ready` resolves (at once unless held), photos from `photoPaths`. */
export class FakeCameraHandle implements CameraHandle {
  isReady = false;
  isCapturing = false;
  previewWidth = 720;
  previewHeight = 480;
  readonly preview = { attach: () => () => undefined };
  /** Resolve or reject to finish opening. */
  readonly ready = deferred();
  /** Every zoom given, in order. */
  readonly zooms: number[] = [];
  /** How many photos were asked for. */
  captures = 0;
  /** How many times it was closed. */
  closes = 0;
  /** The path each capture gives. */
  photoPath = '/data/cache/photo.jpg';
  /** When set, the next capture fails with it. */
  captureFailure: Error | undefined;
  /** When set, setZoom fails with it. */
  zoomFailure: Error | undefined;
  /** When set, captures wait for it. */
  captureHold: Promise<void> | undefined;
  /** When set, each capture tells these bytes as the photo's before it waits, fails or ends. */
  earlyBytes: Uint8Array | undefined;
  /**
   * When set, a capture asked for a crop gives what this makes of the request (the crop the
   * camera worked out, and maybe wrote, beside the photo) just before it ends.
   */
  cropBeside: ((request: CropBesideRequest, photoPath: string) => CropBeside) | undefined;
  /** The crop requests captures were given, in order. */
  readonly cropRequests: CropBesideRequest[] = [];

  /** Reads its photos from `files`, where the test puts them. */
  constructor(private readonly _files: FakeFiles) {}

  async whenReady(): Promise<void> {
    await this.ready.promise;
    this.isReady = true;
  }

  async setZoom(factor: number): Promise<void> {
    this.zooms.push(factor);
    if (this.zoomFailure) throw this.zoomFailure;
  }

  async getMaxZoom(): Promise<number> {
    return 5;
  }

  async capturePhoto(options: CaptureOptions = {}): Promise<string> {
    this.captures++;
    if (this.earlyBytes) options.onPhotoBytes?.(this.earlyBytes);
    if (this.captureHold) await this.captureHold;
    const failure = this.captureFailure;
    this.captureFailure = undefined;
    if (failure) throw failure;
    if (options.crop) {
      this.cropRequests.push(options.crop);
      if (this.cropBeside) options.crop.onCrop(this.cropBeside(options.crop, this.photoPath));
    }
    return this.photoPath;
  }

  capturePhotoAndCrop(request: PhotoCropRequest): Promise<PhotoAndCrop> {
    return captureAndCrop((options) => this.capturePhoto(options), this._files, request);
  }

  async closeCamera(): Promise<void> {
    this.closes++;
  }
}

/** A camera library with one back camera by default; `handles` are the cameras opened, in order. */
export class FakeCameraPort implements CameraPort {
  cameras: CameraDescription[] = [{ id: 'back', label: 'Back camera', facing: 'back' }];
  /** When set, listing fails with it. */
  listFailure: Error | undefined;
  /** When set, listing waits for it. */
  listHold: Promise<void> | undefined;
  /** When true, a new handle becomes ready at once. */
  readyAtOnce = true;
  /** When set, new handles fail their setZoom with it. */
  zoomFailure: Error | undefined;
  readonly handles: FakeCameraHandle[] = [];
  lists = 0;

  /** Its handles read their photos from `files`. */
  constructor(private readonly _files: FakeFiles) {}

  async listCameras(): Promise<CameraDescription[]> {
    this.lists++;
    if (this.listHold) await this.listHold;
    if (this.listFailure) throw this.listFailure;
    return this.cameras;
  }

  openCamera(): CameraHandle {
    const handle = new FakeCameraHandle(this._files);
    if (this.readyAtOnce) handle.ready.resolve();
    handle.zoomFailure = this.zoomFailure;
    this.handles.push(handle);
    return handle;
  }
}

/** A wake lock that counts requests. */
export class FakeWakeLock implements WakeLockPort {
  enables = 0;
  async enable(): Promise<void> {
    this.enables++;
  }
}

/** A scan client whose answers the test gives; records each upload with the crop's bytes at that moment. */
export class FakeScanClient {
  readonly uploads: { cropFile: string; userId: string; bytes: Uint8Array | undefined }[] = [];
  clients = 0;
  answer: () => Promise<ResultMap> = async () =>
    parseResultJson('{"status":"success","weight":12.5}') as ResultMap;

  constructor(private readonly _files: FakeFiles) {}

  /** The factory the station takes: a fresh client per call. */
  readonly factory = (): ScanWeightClient => {
    this.clients++;
    return {
      scanWeight: async (cropFile, userId) => {
        this.uploads.push({ cropFile, userId, bytes: this._files.files.get(cropFile) });
        return this.answer();
      },
    };
  };
}

/** The station with all of its collaborators faked, on a stack that holds it as its only screen. */
export function stationFixture(
  stored: Record<string, unknown> = { user_id: 'u-1', user_name: 'สมชาย' },
) {
  const preferences = new FakePreferences(stored);
  usePreferencesPort(preferences);
  const stack = new NavigationStack();
  stack.push({ name: 'camera' });
  const files = new FakeFiles();
  const camera = new FakeCameraPort(files);
  const keys = new FakeKeys();
  const timers = new FakeTimers();
  const wakeLock = new FakeWakeLock();
  const log: string[] = [];
  const busy: boolean[] = [];
  const scan = new FakeScanClient(files);
  const screen = { width: 400, height: 800 };
  let opens = 0;
  const state = new _CameraScreenState({
    camera,
    files,
    keys,
    wakeLock,
    timers,
    debugLog: { log: (line) => log.push(line) },
    navigator: stack,
    api: scan.factory,
    preferences: () => {
      opens++;
      return openPreferences();
    },
    screenSize: () => screen,
    onBusyChange: (isBusy) => busy.push(isBusy),
  });
  // The stack removing the station tears it down, as the app's outlet does.
  const bottom = stack.entries[0]!;
  void bottom.removed.then(() => state.detach());
  return {
    state,
    stack,
    camera,
    files,
    keys,
    timers,
    wakeLock,
    log,
    /** What the station told `onBusyChange`, in order. */
    busy,
    scan,
    preferences,
    screen,
    /** How many times the preference store was opened. */
    opens: () => opens,
    /** The stack's entries above the station, as "dialog:name", "menu" or "screen:name". */
    overlays: () =>
      stack.entries.slice(1).map((e) => (e.kind === 'menu' ? 'menu' : `${e.kind}:${e.route.name}`)),
    /** The data of the topmost dialog. */
    topDialogData: () => {
      const top = [...stack.entries].reverse().find((e) => e.kind === 'dialog');
      return top && top.kind === 'dialog' ? top.route : undefined;
    },
  };
}

/** A fixture whose station has started and whose camera is open and ready. */
export async function readyStation(stored?: Record<string, unknown>) {
  const fixture = stationFixture(stored);
  fixture.state.attach();
  await settle();
  if (!fixture.state._isCameraReady) throw new Error('the fake camera did not become ready');
  return { ...fixture, handle: fixture.camera.handles[0]! };
}
