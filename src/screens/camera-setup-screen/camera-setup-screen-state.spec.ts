/*
 * Runs the setup screen's state without a view, against a scripted camera, fake files and
 * preferences and a real navigation stack. `beforeEach` renews the shared variables; a test
 * adjusts them, and then `screen()` attaches a state or `shown()` also runs its first frame build.
 * Results are read back from the state's fields and `version`, the camera's `calls`, the crops
 * sent, the debug lines, the preference log and the stack. Answers used during the opening must be
 * scripted before the state is built, while later ones may change at any point before they are
 * asked for. Tests about timing hold a promise open, edit or detach the state, then settle it.
 */
import sharp from 'sharp';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NavigationStack } from '../../navigation/navigation-stack';
import type { CameraHandle, PhotoAndCrop } from '../../platform/camera/camera-port';
import { FakeFiles } from '../../platform/files/fake-files';
import { FakePreferences } from '../../platform/preferences/fake-preferences';
import { parseResultJson, type ResultMap } from '../../result';
import { cropToScanBox, type ScanBox, type Size } from '../../scan';
import { loadJpegDecoderInNode } from '../../scan/testing/load-jpeg-decoder-in-node';
import { makeTestPhoto } from '../../scan/testing/test-photos';
import { openPreferences, usePreferencesPort } from '../../settings/preference-store';
import {
  _CameraSetupScreenState,
  type CameraSetupCollaborators,
} from './camera-setup-screen-state';
import { SAVED_DIALOG } from './setup-texts';

/**
 * A promise settled from outside, so a test can act while the state is waiting on it. The Promise
 * constructor runs its callback synchronously, so both functions are assigned before the return;
 * the `!` marks tell the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Test answers go through the app's own parser because the expected status lines tell 12.0 from
 * 12, a difference `JSON.parse` would lose. The cast holds only while each JSON text given here is
 * an object.
 */
const answer = (json: string) => parseResultJson(json) as ResultMap;
const PHOTO = '/photos/p1.jpg';

/** A ready camera whose answers each test scripts; it records every call. */
class ScriptedCamera implements CameraHandle {
  readonly isReady = true;
  readonly isCapturing = false;
  readonly preview = { attach: () => () => undefined };
  readonly calls: string[] = [];
  /**
   * Stays pending by default, so an opening that waited for the zoom could not get as far as
   * asking for the maximum.
   */
  zoomAnswer: () => Promise<void> = () => new Promise(() => undefined);
  // Unanswered unless a test says otherwise, so it never adds a rebuild of its own.
  maxZoomAnswer: () => Promise<number> = () => new Promise(() => undefined);
  /**
   * The path is the one `beforeEach` puts into the fake files, so a capture followed by a read
   * succeeds unless a test changes one of the two.
   */
  captureAnswer: () => Promise<string> = () => Promise.resolve(PHOTO);

  /**
   * With the default 720 × 480 preview, a portrait window swaps the sides: 400 wide gives a frame
   * 400 × 720 / 480 = 600 high. The expected positions in the tests rest on these two numbers.
   */
  constructor(
    readonly previewWidth = 720,
    readonly previewHeight = 480,
  ) {}

  whenReady(): Promise<void> {
    return Promise.resolve();
  }
  /**
   * The call is recorded before the answer is made, so a zoom that fails or stays pending still
   * keeps its place in `calls`.
   */
  setZoom(factor: number): Promise<void> {
    this.calls.push(`setZoom ${factor}`);
    return this.zoomAnswer();
  }
  getMaxZoom(): Promise<number> {
    this.calls.push('getMaxZoom');
    return this.maxZoomAnswer();
  }
  capturePhoto(): Promise<string> {
    this.calls.push('capturePhoto');
    return this.captureAnswer();
  }
  // The setup screen crops its test photo itself; a call here shows up in `calls`.
  capturePhotoAndCrop(): Promise<PhotoAndCrop> {
    this.calls.push('capturePhotoAndCrop');
    return Promise.reject(new Error('the setup screen takes its photo with capturePhoto'));
  }
  closeCamera(): Promise<void> {
    this.calls.push('closeCamera');
    return Promise.resolve();
  }
}

describe('_CameraSetupScreenState', () => {
  let camera: ScriptedCamera;
  let files: FakeFiles;
  let logged: string[];
  let stack: NavigationStack;
  let window: Size;
  let sentCrops: Uint8Array[];
  let ocrAnswer: () => Promise<ResultMap>;
  let platform: FakePreferences;

  // The stored box and zoom (320, 90, 2.5) differ on purpose from the defaults (250, 100, 1): a
  // screen that read the store would show the wrong numbers. The camera entry is pushed first so
  // that the stack has a screen beneath any dialog.
  beforeEach(() => {
    camera = new ScriptedCamera();
    files = new FakeFiles({ [PHOTO]: new Uint8Array([0xff, 0xd8, 0xff]) });
    logged = [];
    stack = new NavigationStack();
    stack.push({ name: 'camera' });
    window = { width: 400, height: 800 };
    sentCrops = [];
    ocrAnswer = async () => answer('{"status":"success","weight":1}');
    platform = new FakePreferences({ box_width: 320, box_height: 90, zoom_level: 2.5 });
    usePreferencesPort(platform);
  });

  // Attaches a state but builds no frame, so `_boxX` and `_boxY` are still undefined on return.
  // The callbacks look up `window` and `ocrAnswer` when they run, which lets a test reassign them
  // later; `camera` is handed over as an object, so tests change its answer fields and don't
  // replace it. Overrides are spread last and win over the defaults.
  function screen(overrides: Partial<CameraSetupCollaborators> = {}) {
    const state = new _CameraSetupScreenState({
      camera,
      files,
      debugLog: { log: (line) => logged.push(line) },
      navigator: stack,
      screenSize: () => window,
      testOCR: (bytes) => {
        sentCrops.push(bytes);
        return ocrAnswer();
      },
      crop: async () => new Uint8Array([1, 2, 3]),
      preferences: openPreferences,
      ...overrides,
    });
    state.attach();
    return state;
  }

  /** A screen as the view leaves it after its first build. */
  function shown(overrides: Partial<CameraSetupCollaborators> = {}) {
    const state = screen(overrides);
    state._buildFrame();
    return state;
  }

  // A zero timeout fires only after the queued promise callbacks have run, so a chain of already
  // settled promises is finished when this resolves. Work held by an open promise stays where it
  // is.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  const dialogs = () => stack.entries.filter((e) => e.kind === 'dialog');

  describe('opening', () => {
    it('starts from the fixed defaults in order, whatever the store holds, and zooms the camera to 1', () => {
      const state = screen();
      const fields = [
        '_boxWidth',
        '_boxHeight',
        '_zoomLevel',
        '_maxZoom',
        '_boxX',
        '_boxY',
        '_isProcessing',
        '_statusText',
        '_showControls',
      ];
      // Fields are created in declaration order and `filter` keeps that order, so this fails if
      // the declarations are rearranged as well as when one is missing.
      expect(Object.keys(state).filter((k) => fields.includes(k))).toEqual(fields);
      expect(fields.map((f) => state[f as keyof typeof state])).toEqual([
        250,
        100,
        1,
        5,
        undefined,
        undefined,
        false,
        'พร้อมทดสอบสแกน',
        true,
      ]);
      // setZoom never completes here: the opening neither waits for it nor for the maximum.
      expect(camera.calls).toEqual(['setZoom 1', 'getMaxZoom']);
      expect(platform.loads).toBe(0);
    });

    it('takes the maximum zoom the camera reports, with a rebuild', async () => {
      camera.maxZoomAnswer = async () => 3;
      const state = screen();
      // Read after the opening but before the awaited answer can continue, so the difference
      // counts only the rebuild made for the maximum.
      const before = state.version;
      await flush();
      expect(state._maxZoom).toBe(3);
      expect(state.version).toBe(before + 1);
      expect(logged).toEqual([]);
    });

    it('keeps 5 and writes one debug line when the maximum cannot be read', async () => {
      camera.maxZoomAnswer = async () => {
        throw new Error('zoom is not supported');
      };
      const state = screen();
      await flush();
      expect(state._maxZoom).toBe(5);
      expect(logged).toEqual(['ไม่สามารถดึงค่าซูมได้: zoom is not supported']);
    });

    // The request is already under way when the screen detaches, so only the `mounted` check after
    // the await can drop its answer. The version is noted after `detach()`, which keeps anything
    // the detaching itself does out of the comparison.
    it('ignores a maximum that arrives after the screen closed', async () => {
      const late = deferred<number>();
      camera.maxZoomAnswer = () => late.promise;
      const state = screen();
      state.detach();
      const version = state.version;
      late.resolve(2);
      await flush();
      expect(state._maxZoom).toBe(5);
      expect(state.version).toBe(version);
    });

    // The box leaves 400 - 250 = 150 units across and 600 - 100 = 500 down; 75 is half of the
    // first and 500 / 3 a third of the second. In the later 600 × 400 frame the same shares would
    // give 175 and 100, so the unchanged values show that the position isn't computed again.
    it('stores the default position at the first build only, without a rebuild', () => {
      const state = screen();
      const version = state.version;
      // 720 × 480 preview in a 400 × 800 window: the frame is 400 × 600.
      expect(state._buildFrame()).toEqual({ width: 400, height: 600 });
      expect([state._boxX, state._boxY]).toEqual([75, 500 / 3]);
      expect(state.version).toBe(version);
      window = { width: 800, height: 400 };
      expect(state._buildFrame()).toEqual({ width: 600, height: 400 });
      expect([state._boxX, state._boxY]).toEqual([75, 500 / 3]);
    });
  });

  describe('box editing', () => {
    // Frame 400 × 600 (portrait window), or 420 × 280 (600 × 280 landscape window).
    it.each([
      ['past the left edge', { x: 20, y: 100 }, [-50, 0], [0, 100]],
      ['past the top edge', { x: 20, y: 30 }, [0, -50], [20, 0]],
      ['past the right edge', { x: 100, y: 100 }, [80, 0], [150, 100]],
      ['past the bottom edge', { x: 100, y: 450 }, [0, 80], [100, 500]],
      ['past two edges at once', { x: 10, y: 480 }, [-30, 40], [0, 500]],
      ['inside the frame', { x: 100, y: 100 }, [12.5, -0.25], [112.5, 99.75]],
      ['right and bottom edges exactly on the frame', { x: 150, y: 500 }, [0, 0], [150, 500]],
      ['left and top edges exactly on the frame', { x: 0, y: 0 }, [0, 0], [0, 0]],
      // 0.1 + 399.9 is exactly 400, while 400 - 399.9 is not 0.1: only a strict test keeps 0.1.
      ['far edge on the frame by rounding', { x: 0.1, y: 0, w: 399.9 }, [0, 0], [0.1, 0]],
      ['box wider than the frame', { x: 0, y: 0, w: 450 }, [-20, 10], [-50, 10]],
      ['box wider than the frame moved right', { x: -50, y: 0, w: 450 }, [30, 0], [-50, 0]],
      ['box taller than the frame', { x: 0, y: 0, h: 700 }, [0, -10], [0, -100]],
    ])(
      'a drag %s',
      (_name, start: { x: number; y: number; w?: number; h?: number }, [dx, dy], end) => {
        // The edges are overwritten after the first build, so each row starts from its own
        // position in the 400 × 600 frame. For the box 450 wide dragged by -20, x goes to -20, is
        // raised to 0, and then 0 + 450 > 400 sets it to 400 - 450 = -50. One rebuild is expected
        // even in the rows where the drag moves nothing.
        const state = shown();
        state._boxX = start.x;
        state._boxY = start.y;
        state._boxWidth = start.w ?? 250;
        state._boxHeight = start.h ?? 100;
        const version = state.version;
        state._onBoxDragged(dx!, dy!);
        expect([state._boxX, state._boxY]).toEqual(end);
        expect(state.version).toBe(version + 1);
      },
    );

    // The default top here is (280 - 100) / 3 = 60, and 60 + 300 passes 280, so the top becomes
    // 280 - 300 = -20. Dragging down gives 30, which the bottom check returns to -20; dragging up
    // gives -70, which the zero check lifts to 0 and the bottom check again sets to -20. Swapping
    // those checks would leave the top at 0.
    it('a box made taller than a low frame keeps its negative top through later drags', () => {
      window = { width: 600, height: 280 };
      const state = shown();
      expect(state._buildFrame()).toEqual({ width: 420, height: 280 });
      state._onBoxHeightChanged(300);
      expect(state._boxY).toBe(-20);
      state._onBoxDragged(0, 50);
      expect(state._boxY).toBe(-20);
      state._onBoxDragged(0, -50);
      expect(state._boxY).toBe(-20);
    });

    // Each row holds the left edge, the old width, the new width and the expected left edge, in a
    // frame 400 wide. In the first, 150 + 300 = 450 is past the frame, so the edge moves to 400 -
    // 300 = 100. Nothing limits the edge to zero here, which is why 450 gives -50.
    it.each([
      ['widening against the right edge moves the left edge', 150, 300, 300, 100],
      ['narrowing keeps the left edge', 150, 250, 120, 150],
      ['widening inside the frame keeps the left edge', 20, 250, 300, 20],
      ['widening to exactly the right edge keeps the left edge', 100, 250, 300, 100],
      ['a width beyond the frame puts the left edge before it', 100, 250, 450, -50],
      ['a width below the slider minimum is taken as it is', 100, 250, 10, 100],
      // 0.1 + 399.9 is exactly 400, while 400 - 399.9 is not 0.1: only a strict test keeps 0.1.
      ['widening to the right edge by rounding keeps the left edge', 0.1, 250, 399.9, 0.1],
    ])('width: %s', (_name, x, width, v, endX) => {
      const state = shown();
      state._boxX = x;
      state._boxWidth = width;
      const version = state.version;
      state._onBoxWidthChanged(v);
      expect([state._boxWidth, state._boxX]).toEqual([v, endX]);
      expect(state.version).toBe(version + 1);
    });

    // Same columns as for the width, measured against the frame's height of 600: 500 + 150 = 650
    // is too far, so the top moves to 600 - 150 = 450. Growing from 300 to exactly 600 leaves it
    // alone because the comparison is strict.
    it.each([
      ['heightening against the bottom edge moves the top edge', 500, 100, 150, 450],
      ['lowering keeps the top edge', 500, 100, 60, 500],
      ['heightening to exactly the bottom edge keeps the top edge', 300, 100, 300, 300],
      ['heightening inside the frame keeps the top edge', 20, 100, 300, 20],
      ['heightening to the bottom edge by rounding keeps the top edge', 0.1, 100, 599.9, 0.1],
    ])('height: %s', (_name, y, height, v, endY) => {
      const state = shown();
      state._boxY = y;
      state._boxHeight = height;
      state._onBoxHeightChanged(v);
      expect([state._boxHeight, state._boxY]).toEqual([v, endY]);
    });

    it('sends one setZoom per slider change, in order, never waiting, and ignores failures', async () => {
      const state = shown();
      const version = state.version;
      let failures = 0;
      // Replaced after the opening, so the first call here belongs to the slider. The counter
      // leaves 1.2 pending, rejects 1.55 and leaves 2 pending, which covers a change sent after an
      // unanswered zoom and one sent after a failed zoom.
      camera.zoomAnswer = () =>
        failures++ % 2 ? Promise.reject(new Error('busy')) : new Promise(() => undefined);
      for (const v of [1.2, 1.55, 2]) state._onZoomChanged(v);
      expect(camera.calls).toEqual([
        'setZoom 1',
        'getMaxZoom',
        'setZoom 1.2',
        'setZoom 1.55',
        'setZoom 2',
      ]);
      expect(state._zoomLevel).toBe(2);
      expect(state.version).toBe(version + 3);
      // Gives the rejected zoom time to surface. The state must catch it itself, since a rejection
      // nobody handles would make the test run fail.
      await flush();
      expect(state._zoomLevel).toBe(2);
      expect(logged).toEqual([]);
    });

    it('the show/hide row flips the slider rows, with a rebuild each time', () => {
      const state = shown();
      const version = state.version;
      state._toggleControls();
      expect(state._showControls).toBe(false);
      state._toggleControls();
      expect(state._showControls).toBe(true);
      expect(state.version).toBe(version + 2);
    });
  });

  describe('_testCaptureAndOCR', () => {
    // Notes the status and the busy flag at each notification, so a test can compare the whole
    // sequence of updates and not just the end. Call it after `shown()`, or after an earlier run
    // has finished, to leave out updates that came before.
    function trace(state: _CameraSetupScreenState): [string, boolean][] {
      const seen: [string, boolean][] = [];
      state.subscribe(() => seen.push([state._statusText, state._isProcessing]));
      return seen;
    }

    // Each row pairs a server answer with the final status line. `weight` gives way to `ai_value`
    // only when it is null or missing, so an empty text and `false` both stand as the value.
    // `detail` gives way to `message` by the same rule. The 1e400 row ends in the state's catch
    // branch, yet passes through the same four updates because the crop has already been sent.
    it.each([
      ['weight 12.5', '{"status":"success","weight":12.5}', 'สแกนสำเร็จ: 12.5'],
      ['weight 12.0', '{"status":"success","weight":12.0}', 'สแกนสำเร็จ: 12.0'],
      ['weight 12', '{"status":"success","weight":12}', 'สแกนสำเร็จ: 12'],
      ['weight as text', '{"status":"success","weight":"8.40 kg"}', 'สแกนสำเร็จ: 8.40 kg'],
      [
        'empty weight, ai_value ignored',
        '{"status":"success","weight":"","ai_value":3}',
        'สแกนสำเร็จ: ',
      ],
      [
        'weight null, ai_value',
        '{"status":"success","weight":null,"ai_value":7.25}',
        'สแกนสำเร็จ: 7.25',
      ],
      ['no weight, ai_value', '{"status":"success","ai_value":"3"}', 'สแกนสำเร็จ: 3'],
      ['weight false', '{"status":"success","weight":false,"ai_value":1}', 'สแกนสำเร็จ: false'],
      ['neither value', '{"status":"success"}', 'สแกนสำเร็จ: ไม่ระบุ'],
      [
        'a weight out of the number range',
        '{"status":"success","weight":1e400}',
        'Error: ค่า "weight" ในคำตอบเกินช่วงของตัวเลขที่แสดงได้',
      ],
      ['both null', '{"status":"success","weight":null,"ai_value":null}', 'สแกนสำเร็จ: ไม่ระบุ'],
      ['another status with a weight', '{"status":"ok","weight":12.5}', 'ผิดพลาด: null'],
      ['no status, a detail', '{"weight":12.5,"detail":"ไม่มีสถานะ"}', 'ผิดพลาด: ไม่มีสถานะ'],
      ['status success in capitals', '{"status":"SUCCESS","weight":1}', 'ผิดพลาด: null'],
      ['an error detail', '{"status":"error","detail":"เชื่อมต่อไม่ได้"}', 'ผิดพลาด: เชื่อมต่อไม่ได้'],
      ['detail null, a message', '{"status":"error","detail":null,"message":"m"}', 'ผิดพลาด: m'],
      ['a numeric detail', '{"status":"error","detail":404}', 'ผิดพลาด: 404'],
      ['neither detail nor message', '{"status":"error"}', 'ผิดพลาด: null'],
    ])('%s', async (_name, json, status) => {
      ocrAnswer = async () => answer(json);
      const state = shown();
      const seen = trace(state);
      await state._testCaptureAndOCR();
      // The result is shown while the busy flag is still set, and the flag is cleared in an update
      // of its own; that is why the last two entries differ only in the flag.
      expect(seen).toEqual([
        ['กำลังถ่ายและประมวลผล...', true],
        ['กำลังส่งข้อมูลไปวิเคราะห์...', true],
        [status, true],
        [status, false],
      ]);
      expect(sentCrops).toEqual([new Uint8Array([1, 2, 3])]);
      expect(logged).toEqual([]);
    });

    it.each([
      [
        'the camera fails',
        () => (camera.captureAnswer = () => Promise.reject(new Error('ถ่ายภาพไม่ได้'))),
        'Error: ถ่ายภาพไม่ได้',
      ],
      [
        'the photo file is missing',
        () => (camera.captureAnswer = () => Promise.resolve('/photos/gone.jpg')),
        'Error: no such file: /photos/gone.jpg',
      ],
      [
        'the camera fails with a DOMException without a message',
        () =>
          (camera.captureAnswer = () => Promise.reject(new DOMException('', 'NotReadableError'))),
        'Error: NotReadableError',
      ],
    ])('%s: the error line, no request, no debug line', async (_name, arrange, status) => {
      // The table is built while the tests are being collected, before `beforeEach` has made a
      // camera. Wrapping each change in a function delays it until the current test's camera
      // exists.
      arrange();
      const state = shown();
      const seen = trace(state);
      await state._testCaptureAndOCR();
      expect(seen).toEqual([
        ['กำลังถ่ายและประมวลผล...', true],
        [status, true],
        [status, false],
      ]);
      expect(sentCrops).toEqual([]);
      expect(logged).toEqual([]);
    });

    // The real crop returns null for bytes it can't decode, and the state turns that null into its
    // own `SetupException`; this is where the extra `Exception: ` in the status comes from. The
    // bytes are replaced before the run because the photo is read during it.
    it('the real pipeline: an undecodable photo reads as the screen’s own exception', async () => {
      files.files.set(PHOTO, new TextEncoder().encode('not a photo'));
      const state = shown({ crop: cropToScanBox });
      await state._testCaptureAndOCR();
      expect(state._statusText).toBe('Error: Exception: อ่านภาพไม่สำเร็จ');
      expect(state._isProcessing).toBe(false);
      expect(sentCrops).toEqual([]);
      expect(logged).toEqual([]);
    });

    // An ordinary `Error` thrown by the crop goes straight to the catch branch, so its message
    // follows the error prefix without the `Exception: ` of the case above.
    it('a damaged photo reads as the image library gives it', async () => {
      const state = shown({
        crop: async () => {
          throw new Error('the photo is damaged');
        },
      });
      await state._testCaptureAndOCR();
      expect(state._statusText).toBe('Error: the photo is damaged');
    });

    describe('with the decoder', () => {
      beforeAll(loadJpegDecoderInNode);

      // The box is edited while the capture is pending: it becomes 100 × 50, and the drag takes it
      // from (75, 166.67) to about (0, 0.67). Turned upright the photo is 480 wide, and 480 / 400
      // = 1.2 pixels per unit, so the crop must be 120 × 60. A box remembered from the start of
      // the test would give 300 × 120.
      it('sends the crop of the box where it stands after the photo was read', async () => {
        // 720 × 480 photo, 400 × 600 frame: the photo is turned and each preview unit is 1.2 px.
        files.files.set(PHOTO, await makeTestPhoto({ width: 720, height: 480 }));
        const photo = deferred<string>();
        camera.captureAnswer = () => photo.promise;
        const state = shown({ crop: cropToScanBox });
        const testing = state._testCaptureAndOCR();
        state._onBoxWidthChanged(100);
        state._onBoxHeightChanged(50);
        state._onBoxDragged(-75, -166);
        photo.resolve(PHOTO);
        await testing;
        expect(state._statusText).toBe('สแกนสำเร็จ: 1');
        const meta = await sharp(sentCrops[0]!).metadata();
        expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 120, 60]);
      });
    });

    it('a second test starts again from the first status', async () => {
      const state = shown();
      await state._testCaptureAndOCR();
      // Subscribed only after the first run has ended, so the first entry seen is the second run's
      // opening update.
      const seen = trace(state);
      ocrAnswer = async () => answer('{"status":"error","detail":"x"}');
      await state._testCaptureAndOCR();
      expect(seen[0]).toEqual(['กำลังถ่ายและประมวลผล...', true]);
      expect(state._statusText).toBe('ผิดพลาด: x');
    });

    // Both the drag and the new window arrive while the photo is pending. The frame follows the
    // window, 500 × 720 / 480 = 750 high, while the box keeps its dragged place: 75 + 10 = 85
    // across and 500 / 3 + 20 down. A default worked out again for the wider frame would put x at
    // 125.
    it('crops with the box of the moment the photo was read, and the default position nowhere else', async () => {
      const boxes: ScanBox[] = [];
      const frames: Size[] = [];
      const photo = deferred<string>();
      camera.captureAnswer = () => photo.promise;
      const state = shown({
        crop: async (_bytes, frame, box) => {
          frames.push(frame);
          boxes.push(box);
          return new Uint8Array([9]);
        },
      });
      const testing = state._testCaptureAndOCR();
      state._onBoxDragged(10, 20);
      window = { width: 500, height: 800 };
      photo.resolve(PHOTO);
      await testing;
      expect(frames).toEqual([{ width: 500, height: 750 }]);
      expect(boxes).toEqual([{ boxWidth: 250, boxHeight: 100, boxX: 85, boxY: 500 / 3 + 20 }]);
    });

    it.each([
      ['the camera', 'capture'],
      ['the file', 'read'],
      ['the server', 'server'],
    ] as const)(
      'stops at its next status update when the screen closes while waiting for %s',
      async (_n, stage) => {
        // One gate serves all three stages and is placed at the camera, the file read or the
        // server answer. The crop and the request are counted once for the server stage and not at
        // all for the earlier two, because the state checks `mounted` after each await before
        // going on.
        const gate = deferred<void>();
        const crops: number[] = [];
        if (stage === 'capture') camera.captureAnswer = () => gate.promise.then(() => PHOTO);
        const state = shown({
          files:
            stage === 'read'
              ? { readBytes: (path) => gate.promise.then(() => files.readBytes(path)) }
              : files,
          crop: async () => (crops.push(1), new Uint8Array([1])),
        });
        if (stage === 'server')
          ocrAnswer = () => gate.promise.then(() => answer('{"status":"success"}'));
        const testing = state._testCaptureAndOCR();
        // Lets the run advance to its gate before the screen closes; without it, the server case
        // would detach before the crop was sent. The status noted next must then survive the
        // release, as the early return also skips the update that clears the busy flag.
        await flush();
        const status = state._statusText;
        state.detach();
        const version = state.version;
        gate.resolve();
        await testing;
        expect(state.version).toBe(version);
        expect(state._statusText).toBe(status);
        expect(sentCrops.length).toBe(stage === 'server' ? 1 : 0);
        expect(crops.length).toBe(stage === 'server' ? 1 : 0);
      },
    );

    // The failure lands in the catch branch, which has its own `mounted` check. The capturing text
    // is already set when `detach()` runs, because an async method runs synchronously up to its
    // first await.
    it('stops without the error line when the screen closed before the camera failed', async () => {
      const gate = deferred<string>();
      camera.captureAnswer = () => gate.promise;
      const state = shown();
      const testing = state._testCaptureAndOCR();
      state.detach();
      gate.reject(new Error('camera closed'));
      await testing;
      expect(state._statusText).toBe('กำลังถ่ายและประมวลผล...');
    });
  });

  describe('_saveSettings', () => {
    it('an untouched screen stores 250, 100, 1 and the default position, then opens the save dialog', async () => {
      const state = shown();
      await state._saveSettings();
      expect(platform.log).toEqual([
        'write box_width=250',
        'write box_height=100',
        'write zoom_level=1',
        'write box_x=75',
        `write box_y=${500 / 3}`,
      ]);
      // `dialogs()` has already filtered by kind, so the test inside `map` holds for each entry;
      // it narrows the type before `route` is read.
      expect(dialogs().map((d) => d.kind === 'dialog' && d.route)).toEqual([
        { name: SAVED_DIALOG, dismissible: false },
      ]);
    });

    // The odd fractions would expose any rounding or snapping to slider steps: 75 - 0.125 = 74.875
    // is stored as it stands. The expected top repeats the same addition the state does, so both
    // sides carry the same floating-point error. The capture is left pending, which keeps the busy
    // flag set while the save runs.
    it('stores the values exactly as they stand, during a test too', async () => {
      const photo = deferred<string>();
      camera.captureAnswer = () => photo.promise;
      const state = shown();
      state._onZoomChanged(2.345);
      state._onBoxWidthChanged(123.456);
      state._onBoxDragged(-0.125, 33.3);
      void state._testCaptureAndOCR();
      await state._saveSettings();
      expect(state._isProcessing).toBe(true);
      const store = await openPreferences();
      expect(
        ['box_width', 'box_height', 'zoom_level', 'box_x', 'box_y'].map((k) => store.loadNumber(k)),
      ).toEqual([123.456, 100, 2.345, 74.875, 500 / 3 + 33.3]);
      expect(dialogs()).toHaveLength(1);
    });

    // Uses `screen()`, so no frame has been built and both edges are undefined. The save passes
    // them as null, and null edges are left out of the writes.
    it('before any view it writes the three keys it has', async () => {
      const state = screen();
      await state._saveSettings();
      expect(platform.log).toEqual([
        'write box_width=250',
        'write box_height=100',
        'write zoom_level=1',
      ]);
    });

    it('finishes the writes but shows no dialog when the screen closed meanwhile', async () => {
      platform.holdWrites = true;
      const state = shown();
      const saving = state._saveSettings();
      // Lets the save open the store and reach its first held write before the screen closes. The
      // loop then releases and flushes once for each of the five keys, since a write starts only
      // after the one before it is done. `mounted` is checked after the last write, so closing
      // stops the dialog but not the saving.
      await flush();
      state.detach();
      for (let i = 0; i < 5; i++) {
        platform.release();
        await flush();
      }
      await saving;
      expect(platform.log).toHaveLength(5);
      expect(dialogs()).toEqual([]);
    });

    it('a failed write ends the save there: earlier keys stay, no dialog, nothing raised', async () => {
      const state = shown();
      // Bound before the method is replaced: the replacement still needs the original for the
      // other keys, and calling `platform.write` from inside it would call itself. `zoom_level` is
      // third in the write order, so two keys are logged and the box position is not attempted.
      const write = platform.write.bind(platform);
      platform.write = (key, value) =>
        key === 'zoom_level' ? Promise.reject(new Error('disk full')) : write(key, value);
      await expect(state._saveSettings()).resolves.toBeUndefined();
      expect(platform.log).toEqual(['write box_width=250', 'write box_height=100']);
      expect(dialogs()).toEqual([]);
      expect(state._statusText).toBe('พร้อมทดสอบสแกน');
    });
  });
});
