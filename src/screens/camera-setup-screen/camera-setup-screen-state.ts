import type { Navigator } from '../../navigation/navigation-stack';
import type { CameraHandle } from '../../platform/camera/camera-port';
import type { DebugLog } from '../../platform/debug-log/debug-log';
import type { FilesPort } from '../../platform/files/files-port';
import { textForm, type ResultMap } from '../../result';
import { displayText, MESSAGE_DISPLAY_LIMIT } from '../../result/display-text';
import { calculateStackSize, defaultBoxPosition, type cropToScanBox, type Size } from '../../scan';
import { defaultBoxSettings, saveBoxSettings } from '../../settings/box-settings';
import type { PreferenceStore } from '../../settings/preference-store';
import { answerWeight } from '../answer-weight';
import { ScreenState } from '../screen-state';
import { SetupException, errorText } from './setup-exception';
import { SAVED_DIALOG, setupTexts } from './setup-texts';

/** What the setup screen works with. */
export interface CameraSetupCollaborators {
  /** The station's open camera, lent: this screen never opens, closes or replaces it. */
  camera: CameraHandle;
  /** Where the camera writes its photos. */
  files: Pick<FilesPort, 'readBytes'>;
  /** Where the maximum-zoom failure line goes. */
  debugLog: DebugLog;
  /** The navigation stack, for the save dialog. */
  navigator: Navigator;
  /** The logical size of the whole window, read when called. */
  screenSize: () => Size;
  /** The test reading: sends the crop to the weighing server's setup endpoint. */
  testOCR: (jpegBytes: Uint8Array) => Promise<ResultMap>;
  /** Opens the shared preference store. */
  preferences: () => Promise<PreferenceStore>;
  /** The crop pipeline. */
  crop: typeof cropToScanBox;
}

/**
 * The scan-area setup: the operator places and sizes the scan box over the lent camera's preview,
 * chooses the zoom, tries a test reading and saves. It starts from fixed defaults every time and
 * never reads the preference store; only the save writes it.
 */
export class _CameraSetupScreenState extends ScreenState {
  /** Scan box width, preview units. */
  _boxWidth = defaultBoxSettings.boxWidth;
  /** Scan box height, preview units. */
  _boxHeight = defaultBoxSettings.boxHeight;
  /** Value of the zoom slider: the zoom last sent to the camera from this screen (1 = none). */
  _zoomLevel = defaultBoxSettings.zoomLevel;
  /** Upper end of the zoom slider, until the camera reports its own. */
  _maxZoom = 5;
  /** Left edge of the scan box, preview units; set at the first view build. */
  _boxX: number | undefined = undefined;
  /** Top edge of the scan box, preview units; set at the first view build. */
  _boxY: number | undefined = undefined;
  /** A test reading is in flight. */
  _isProcessing = false;
  /** Text of the status bar. */
  _statusText: string = setupTexts.ready;
  /** The three slider rows are shown. */
  _showControls = true;

  /** The station's open camera, lent to this screen. */
  readonly _camera: CameraHandle;
  private readonly _files: Pick<FilesPort, 'readBytes'>;
  private readonly _debugLog: DebugLog;
  private readonly _navigator: Navigator;
  private readonly _screenSize: () => Size;
  private readonly _testOCR: (jpegBytes: Uint8Array) => Promise<ResultMap>;
  private readonly _openPreferences: () => Promise<PreferenceStore>;
  private readonly _crop: typeof cropToScanBox;

  constructor(collaborators: CameraSetupCollaborators) {
    super();
    this._camera = collaborators.camera;
    this._files = collaborators.files;
    this._debugLog = collaborators.debugLog;
    this._navigator = collaborators.navigator;
    this._screenSize = collaborators.screenSize;
    this._testOCR = collaborators.testOCR;
    this._openPreferences = collaborators.preferences;
    this._crop = collaborators.crop;
  }

  protected override initState(): void {
    // Neither waited for nor observed: a camera that cannot zoom stays as it is.
    this._camera.setZoom(1).catch(() => undefined);
    void this._loadMaxZoom();
  }

  /** Reads the camera's largest zoom factor into the zoom slider's upper end. */
  async _loadMaxZoom(): Promise<void> {
    let maxZoom: number;
    try {
      maxZoom = await this._camera.getMaxZoom();
    } catch (error) {
      this._debugLog.log(setupTexts.maxZoomLogPrefix + errorText(error));
      return;
    }
    if (!this.mounted) return;
    this.setState(() => (this._maxZoom = maxZoom));
  }

  /**
   * The first step of every view build: the preview frame (W × H, preview units) for the current
   * window; the box's default position is stored into the unset edges, without a rebuild of its
   * own, so only the first build ever stores it.
   */
  _buildFrame(): Size {
    const frame = this._frame();
    this._storeDefaultPosition(frame);
    return frame;
  }

  /** The zoom slider reported `v`. */
  _onZoomChanged(v: number): void {
    this.setState(() => (this._zoomLevel = v));
    // Sent in the order of the changes, each without waiting for the one before.
    this._camera.setZoom(v).catch(() => undefined);
  }

  /** The width slider reported `v` (preview units). */
  _onBoxWidthChanged(v: number): void {
    const frame = this._frame();
    this._storeDefaultPosition(frame);
    this.setState(() => {
      this._boxWidth = v;
      if (this._boxX! + v > frame.width) this._boxX = frame.width - v;
    });
  }

  /** The height slider reported `v` (preview units). */
  _onBoxHeightChanged(v: number): void {
    const frame = this._frame();
    this._storeDefaultPosition(frame);
    this.setState(() => {
      this._boxHeight = v;
      if (this._boxY! + v > frame.height) this._boxY = frame.height - v;
    });
  }

  /** One update of a drag on the scan box: moved by (dx, dy) preview units since the last one. */
  _onBoxDragged(dx: number, dy: number): void {
    const frame = this._frame();
    this._storeDefaultPosition(frame);
    this.setState(() => {
      let x = this._boxX! + dx;
      let y = this._boxY! + dy;
      // Zero checks first, far edges last: a box larger than the frame ends with its far edge on
      // the frame's far edge.
      if (x < 0) x = 0;
      if (y < 0) y = 0;
      if (x + this._boxWidth > frame.width) x = frame.width - this._boxWidth;
      if (y + this._boxHeight > frame.height) y = frame.height - this._boxHeight;
      this._boxX = x;
      this._boxY = y;
    });
  }

  /** The show/hide row was tapped. */
  _toggleControls(): void {
    this.setState(() => (this._showControls = !this._showControls));
  }

  /**
   * The test reading: photographs with the lent camera, crops to the box and sends the crop to the
   * server's setup endpoint; every outcome ends in the status bar. When the screen closes
   * meanwhile it stops at its next status update.
   */
  async _testCaptureAndOCR(): Promise<void> {
    this.setState(() => {
      this._isProcessing = true;
      this._statusText = setupTexts.capturing;
    });
    try {
      const path = await this._camera.capturePhoto();
      if (!this.mounted) return;
      const photo = await this._files.readBytes(path);
      if (!this.mounted) return;
      // The box and frame as they are now, after the photo: the operator may have moved it.
      const crop = await this._crop(photo, this._frame(), {
        boxWidth: this._boxWidth,
        boxHeight: this._boxHeight,
        boxX: this._boxX,
        boxY: this._boxY,
      });
      if (!this.mounted) return;
      if (crop === null) throw new SetupException(setupTexts.unreadablePhoto);
      this.setState(() => (this._statusText = setupTexts.sending));
      const answer = await this._testOCR(crop);
      if (!this.mounted) return;
      const status = displayText(statusFor(answer), MESSAGE_DISPLAY_LIMIT, this._debugLog);
      this.setState(() => (this._statusText = status));
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => (this._statusText = setupTexts.error + errorText(error)));
    }
    this.setState(() => (this._isProcessing = false));
  }

  /**
   * Writes the box and zoom to the preference store, then asks the operator to close the app.
   * A write that fails ends the save there: the keys before it stay written, no dialog shows.
   */
  async _saveSettings(): Promise<void> {
    try {
      await saveBoxSettings(await this._openPreferences(), {
        boxWidth: this._boxWidth,
        boxHeight: this._boxHeight,
        zoomLevel: this._zoomLevel,
        boxX: this._boxX ?? null,
        boxY: this._boxY ?? null,
      });
    } catch {
      return;
    }
    if (this.mounted) this._navigator.openDialog({ name: SAVED_DIALOG, dismissible: false });
  }

  private _frame(): Size {
    return calculateStackSize(this._camera, this._screenSize());
  }

  private _storeDefaultPosition(frame: Size): void {
    if (this._boxX !== undefined && this._boxY !== undefined) return;
    const place = defaultBoxPosition(frame, {
      boxWidth: this._boxWidth,
      boxHeight: this._boxHeight,
    });
    if (this._boxX === undefined) this._boxX = place.x;
    if (this._boxY === undefined) this._boxY = place.y;
  }
}

/** The status line for the server's answer to a test reading; null counts as missing. */
function statusFor(answer: ResultMap): string {
  if (answer.get('status') === 'success') {
    const value = answerWeight(answer);
    return setupTexts.succeeded + (value === undefined ? setupTexts.noValue : textForm(value));
  }
  return setupTexts.failed + textForm(answer.get('detail') ?? answer.get('message'));
}
