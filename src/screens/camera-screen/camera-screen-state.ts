import type { Navigator, OverlayHandle } from '../../navigation/navigation-stack';
import type {
  DialogName,
  ScanErrorDialogData,
  WeightResultDialogData,
} from '../../navigation/routes';
import type {
  CameraDescription,
  CameraHandle,
  CameraPort,
} from '../../platform/camera/camera-port';
import { clearCaptureMarks, markCaptureStep } from '../../platform/camera/capture-marks';
import type { DebugLog } from '../../platform/debug-log/debug-log';
import type { FilesPort } from '../../platform/files/files-port';
import type { HardwareKeyEvent, KeysPort } from '../../platform/keys/keys-port';
import type { TimersPort } from '../../platform/timers/timers-port';
import type { WakeLockPort } from '../../platform/wake-lock/wake-lock-port';
import { isText, textForm, type ResultMap, type ResultValue } from '../../result';
import {
  displayText,
  MESSAGE_DISPLAY_LIMIT,
  NAME_DISPLAY_LIMIT,
  VALUE_DISPLAY_LIMIT,
} from '../../result/display-text';
import {
  calculateStackSize,
  defaultBoxPosition,
  type BoxPosition,
  type ScanBox,
  type Size,
} from '../../scan';
import { defaultBoxSettings, loadBoxSettings } from '../../settings/box-settings';
import { preferenceKeys } from '../../settings/preference-keys';
import type { PreferenceStore } from '../../settings/preference-store';
import { answerWeight } from '../answer-weight';
import { describeError } from '../describe-error';
import { ScreenState } from '../screen-state';
import { stationTexts } from './camera-screen-texts';

/** The part of the weighing server's client the station uses. */
export interface ScanWeightClient {
  /** Uploads the crop file for reading on behalf of the user; never fails, gives a result map. */
  scanWeight(cropFile: string, userId: string): Promise<ResultMap>;
}

/** What the station works with; the view gives the platform's, tests give fakes. */
export interface CameraScreenCollaborators {
  /** The camera library. */
  camera: CameraPort;
  /** Where photos and crop files are. */
  files: FilesPort;
  /** Hardware key dispatch and the click sound. */
  keys: KeysPort;
  /** Keeps the screen on. */
  wakeLock: WakeLockPort;
  /** One-shot timers, for closing the result dialog. */
  timers: TimersPort;
  /** Where the "Camera Error: " and "Capture Error: " lines go. */
  debugLog: DebugLog;
  /** The navigation stack. */
  navigator: Navigator;
  /** Makes the server client; a fresh one for every capture. */
  api: () => ScanWeightClient;
  /** Opens the shared preference store. */
  preferences: () => Promise<PreferenceStore>;
  /** The whole window's logical size, read when called. */
  screenSize: () => Size;
  /** Gets the crop pipeline ready (the photo decoder fetched and compiled); run at start. */
  prepareCrop?: () => Promise<void>;
  /**
   * Told when a capture or the setup visit (with its test readings) starts (true) and when it is
   * over, a capture's weight dialog closed too (false), so that nothing else (the new-version
   * notice) comes up in the middle of one.
   */
  onBusyChange?: (busy: boolean) => void;
}

/** The name of the result dialog on the navigation stack. */
export const WEIGHT_RESULT_DIALOG = 'weightResult' satisfies DialogName;
/** The name of the error dialog on the navigation stack. */
export const SCAN_ERROR_DIALOG = 'scanError' satisfies DialogName;

/** How long the result dialog stays open, in milliseconds. */
export const RESULT_DIALOG_MS = 2500;

const REMOTE_KEYS: ReadonlySet<string> = new Set([
  'AudioVolumeUp',
  'AudioVolumeDown',
  'Enter',
  'NumpadEnter',
]);

/** The name of the camera port's error on a page that is no secure context (plain http, not localhost). */
export const INSECURE_CONTEXT_ERROR = 'InsecureContextError';

/** The operator's reason, in Thai, why the camera did not start. */
export function cameraProblemText(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') return stationTexts.cameraRefused;
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return stationTexts.noCamera;
  if (name === 'NotReadableError') return stationTexts.cameraBusy;
  if (name === INSECURE_CONTEXT_ERROR) return stationTexts.insecureOrigin;
  return stationTexts.cameraFailedPrefix + describeError(error);
}

function describeType(value: ResultValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Map) return 'an object';
  if (typeof value === 'boolean') return 'a boolean';
  return 'a number';
}

/**
 * The weighing station: the open camera, the scan box settings, the remote keys, the side menu and
 * the capture-and-scan flow with its two dialogs.
 */
export class _CameraScreenState extends ScreenState {
  /** The opened camera; set before it is ready, lent to the setup screen. */
  _camera: CameraHandle | null = null;
  /** What listing the cameras gave. */
  _cameras: CameraDescription[] | null = null;
  /** A capture is under way. */
  _isProcessing = false;
  /** Display name of the signed-in operator. */
  _userName: string = stationTexts.loadingName;
  /** User id sent with every scan. */
  _userId = '';
  /** Scan box width, preview units. */
  _boxWidth = defaultBoxSettings.boxWidth;
  /** Scan box height, preview units. */
  _boxHeight = defaultBoxSettings.boxHeight;
  /** Zoom factor given to the camera at start-up; 1 = no zoom. */
  _zoomLevel = defaultBoxSettings.zoomLevel;
  /** Left edge of the scan box in the preview frame (preview units); null = default position. */
  _boxX: number | null = defaultBoxSettings.boxX;
  /** Top edge of the scan box in the preview frame (preview units); null = default position. */
  _boxY: number | null = defaultBoxSettings.boxY;
  /** The setup screen is open over the station. */
  _isSetupOpen = false;
  /** The weight result dialog is open. */
  _isResultDialogOpen = false;
  /** Why the camera did not start (Thai, for the operator); null while starting or once started. */
  _cameraProblem: string | null = null;
  /** The open side menu's stack entry; null while it is closed. */
  _menu: OverlayHandle | null = null;

  private readonly _with: CameraScreenCollaborators;
  private _resultDialog: OverlayHandle | null = null;
  private _errorDialog: OverlayHandle | null = null;
  private _wasBusy = false;
  private readonly _onKey = (event: HardwareKeyEvent) => this._handleRemoteButton(event);

  constructor(collaborators: CameraScreenCollaborators) {
    super();
    this._with = collaborators;
  }

  /** Whether the camera is open and ready. */
  get _isCameraReady(): boolean {
    return this._camera !== null && this._camera.isReady;
  }

  /** The operator's name as the top bar and the side menu show it: cut to what lays out at once. */
  get _shownUserName(): string {
    return displayText(this._userName, NAME_DISPLAY_LIMIT);
  }

  /** Whether the station view shows: the camera is ready and its start-up did not fail. */
  get _showsStation(): boolean {
    return this._isCameraReady && this._cameraProblem === null;
  }

  // ——— start ———

  protected override initState(): void {
    this._with.wakeLock.enable().catch(() => undefined);
    // Ready before the first capture, which then needs no network but the upload's; a failure
    // here is tried again by that capture.
    this._with.prepareCrop?.().catch(() => undefined);
    this._loadSettingsAndUser().then(
      () => this._initCamera(),
      () => undefined,
    );
    this._with.keys.register(this._onKey);
  }

  /** Reads the operator and the scan box settings from the store, in one update. */
  async _loadSettingsAndUser(): Promise<void> {
    const store = await this._with.preferences();
    const userName = store.loadText(preferenceKeys.userName);
    const userId = store.loadText(preferenceKeys.userId);
    const box = loadBoxSettings(store);
    if (!this.mounted) return;
    this.setState(() => {
      this._userName = userName ?? stationTexts.defaultName;
      this._userId = userId ?? '';
      this._boxWidth = box.boxWidth;
      this._boxHeight = box.boxHeight;
      this._zoomLevel = box.zoomLevel;
      this._boxX = box.boxX;
      this._boxY = box.boxY;
    });
  }

  /**
   * Opens the first camera and gives it the stored zoom. A failure is logged and shown as a reason
   * with a retry, which runs this again.
   */
  async _initCamera(): Promise<void> {
    if (!this.mounted) return;
    const previous = this._camera;
    if (previous !== null || this._cameraProblem !== null) {
      this.setState(() => {
        this._cameraProblem = null;
        this._camera = null;
      });
    }
    // A handle left by a failed start is let go before the next one opens the same camera.
    previous?.closeCamera().catch(() => undefined);
    try {
      const cameras = await this._with.camera.listCameras();
      if (!this.mounted) return;
      this.setState(() => (this._cameras = cameras));
      if (!cameras || cameras.length === 0) {
        this.setState(() => (this._cameraProblem = stationTexts.noCamera));
        return;
      }
      const handle = this._with.camera.openCamera(cameras[0]!);
      this.setState(() => (this._camera = handle));
      await handle.whenReady();
      // Teardown has closed this camera meanwhile: a zoom would go to a closed camera.
      if (!this.mounted) return;
      if (this._zoomLevel > 1.0) await handle.setZoom(this._zoomLevel);
      if (this.mounted) this.setState();
    } catch (error) {
      this._with.debugLog.log(stationTexts.cameraErrorLog + describeError(error));
      if (this.mounted) this.setState(() => (this._cameraProblem = cameraProblemText(error)));
    }
  }

  // ——— view ———

  /** The preview frame in preview units, from the whole window; 0 × 0 while the camera is not ready. */
  _calculateStackSize(): Size {
    return calculateStackSize(this._camera, this._with.screenSize());
  }

  /** The scan box as the capture crops it: size and stored edges. */
  private _scanBox(): ScanBox {
    return {
      boxWidth: this._boxWidth,
      boxHeight: this._boxHeight,
      boxX: this._boxX,
      boxY: this._boxY,
    };
  }

  /** The scan box's top-left corner in `frame`: each stored edge, else its default, on its own. */
  _boxPosition(frame: Size): BoxPosition {
    const fallback = defaultBoxPosition(frame, {
      boxWidth: this._boxWidth,
      boxHeight: this._boxHeight,
    });
    return { x: this._boxX ?? fallback.x, y: this._boxY ?? fallback.y };
  }

  // ——— remote keys ———

  /** Takes the four remote keys (volume up/down, Enter, keypad Enter); a key-down may start a capture. */
  _handleRemoteButton(event: HardwareKeyEvent): boolean {
    if (!REMOTE_KEYS.has(event.key)) return false;
    if (event.kind !== 'down') return true;
    if (this._isSetupOpen) return true;
    if (this._isResultDialogOpen) return true;
    const camera = this._camera;
    if (camera === null) return true;
    if (camera.isReady && !this._isProcessing && !camera.isCapturing) {
      this._with.keys.playClick();
      void this._captureAndScan();
    }
    return true;
  }

  // ——— side menu ———

  /** Opens the side menu as an entry of the stack, so back closes it. */
  _openMenu(): void {
    if (this._menu?.isOpen) return;
    const menu = this._with.navigator.openMenu();
    this.setState(() => (this._menu = menu));
    void menu.closed.then(() => {
      if (this.mounted && this._menu === menu) this.setState(() => (this._menu = null));
    });
  }

  /** Closes the side menu, when it is open. */
  _closeMenu(): void {
    this._menu?.close();
  }

  /** The side-menu entry "ตั้งค่าพื้นที่สแกน (Setup)": lends the camera to the setup screen, then reloads. */
  async _openSetup(): Promise<void> {
    const camera = this._camera;
    if (camera === null || this._isSetupOpen) return;
    this._closeMenu();
    this.setState(() => (this._isSetupOpen = true));
    this._reportBusy();
    await this._with.navigator.push({ name: 'setup', camera });
    await this._loadSettingsAndUser();
    if (this.mounted) this.setState(() => (this._isSetupOpen = false));
    this._reportBusy();
  }

  /** Signs out: forgets the user and shows the login screen as the only screen. */
  async _logout(): Promise<void> {
    try {
      const store = await this._with.preferences();
      await store.removeValue(preferenceKeys.userId);
      await store.removeValue(preferenceKeys.userName);
    } catch {
      // The station stays as it was; the operator can try again.
      return;
    }
    if (this.mounted) this._with.navigator.clearAndPush({ name: 'login' });
  }

  // ——— capture and scan ———

  /** Photographs the scale, crops the scan box, uploads it and shows the answer. */
  async _captureAndScan(): Promise<void> {
    const camera = this._camera;
    if (camera === null || !camera.isReady || this._isProcessing || camera.isCapturing) return;
    clearCaptureMarks();
    markCaptureStep('started');
    // A press with the error dialog open starts a new capture; the old error goes now, so it
    // cannot resurface behind the new capture's weight.
    this._errorDialog?.close();
    this._errorDialog = null;
    this.setState(() => (this._isProcessing = true));
    this._reportBusy();
    try {
      const { crop, cropPath } = await camera.capturePhotoAndCrop({
        scanArea: () => ({ frame: this._calculateStackSize(), box: this._scanBox() }),
        cropFileFor: cropFileOf,
      });
      if (crop === null) return;
      const answer = await this._with.api().scanWeight(cropPath, this._userId);
      markCaptureStep('answered');
      if (await this._with.files.exists(cropPath)) await this._with.files.delete(cropPath);
      markCaptureStep('crop-deleted');
      if (!this.mounted) return;
      if (answer.get('status') === 'success') {
        this._showResultDialog(
          displayText(weightText(answer), VALUE_DISPLAY_LIMIT, this._with.debugLog),
        );
      } else {
        this._showErrorDialog(errorMessage(answer));
      }
      markCaptureStep('dialog-opened');
    } catch (error) {
      const description = describeError(error);
      this._with.debugLog.log(stationTexts.captureErrorLog + description);
      if (this.mounted) this._showErrorDialog(stationTexts.systemFailurePrefix + description);
    } finally {
      if (this.mounted) this.setState(() => (this._isProcessing = false));
      this._reportBusy();
    }
  }

  /** Tells `onBusyChange` when a capture, its weight dialog or the setup visit starts or ends. */
  private _reportBusy(): void {
    const busy =
      this.mounted && (this._isProcessing || this._isResultDialogOpen || this._isSetupOpen);
    if (busy === this._wasBusy) return;
    this._wasBusy = busy;
    this._with.onBusyChange?.(busy);
  }

  /** Shows the weight for 2.5 s; the remote keys are idle while it is open. */
  _showResultDialog(weight: string): void {
    this._isResultDialogOpen = true;
    const data: WeightResultDialogData = { weight };
    let dialog: OverlayHandle;
    try {
      dialog = this._with.navigator.openDialog({
        name: WEIGHT_RESULT_DIALOG,
        data,
        dismissible: false,
      });
    } catch (error) {
      // No dialog came up, so nothing would ever clear the flag and the keys would stay idle.
      this._isResultDialogOpen = false;
      throw error;
    }
    this._resultDialog = dialog;
    void dialog.closed.then(() => {
      if (this._resultDialog !== dialog) return;
      this._resultDialog = null;
      this._isResultDialogOpen = false;
      this._reportBusy();
    });
    // Closes this dialog only, and only while it is open: one already closed with back must not
    // take whatever has been opened on top since (an error dialog, the menu, the setup screen).
    this._with.timers.setTimeout(() => {
      if (this.mounted && dialog.isOpen) dialog.close();
    }, RESULT_DIALOG_MS);
  }

  /**
   * Shows a failure; it closes by its button, a tap outside or back, or as the next capture starts,
   * and sets no flag.
   */
  _showErrorDialog(message: string): void {
    // Cut to what lays out at once; the whole text goes to the debug log.
    const data: ScanErrorDialogData = {
      message: displayText(message, MESSAGE_DISPLAY_LIMIT, this._with.debugLog),
    };
    this._errorDialog = this._with.navigator.openDialog({
      name: SCAN_ERROR_DIALOG,
      data,
      dismissible: true,
    });
  }

  // ——— teardown ———

  protected override dispose(): void {
    this._with.keys.unregister(this._onKey);
    this._reportBusy();
    // The wake lock stays on for the rest of the run.
    this._camera?.closeCamera().catch(() => undefined);
  }
}

/** The crop file of a photo: beside it, its whole path with "_cropped.jpg" appended. */
const cropFileOf = (photoPath: string) => photoPath + '_cropped.jpg';

/** The weight to show: the answer's weight, else 0.0. */
function weightText(answer: ResultMap): string {
  const weight = answerWeight(answer);
  return weight === undefined ? stationTexts.missingWeight : textForm(weight);
}

/** The error dialog's text: the answer's "message", which must be a text, else the default. */
function errorMessage(answer: ResultMap): string {
  const message = answer.get('message');
  if (message === undefined || message === null) return stationTexts.scanFailed;
  if (!isText(message)) {
    throw new TypeError(`the answer's "message" is ${describeType(message)}, not a text`);
  }
  return message;
}
