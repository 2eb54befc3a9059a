/*
 * Drives the camera screen's state object through a whole station made of fakes (camera, keys,
 * files, server, timers, screen stack) and checks what the operator would see and what each fake
 * was asked to do. The image work is real: test photos are JPEGs, the crop runs through
 * `cropToScanBox`, and several expected uploads come from `sharpCrop`, an independent encoder
 * whose bytes must match exactly. Most tests build a station, make one fake fail, wait or answer
 * in a chosen way, start an action, call `settle` so that pending promises run, and then read
 * state, overlays and logs. Held promises and hand-driven timers fix the order of events, so races
 * are tested without real waiting.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { parseResultJson, type ResultMap } from '../../result';
import { cropToScanBox } from '../../scan';
import { loadJpegDecoderInNode } from '../../scan/testing/load-jpeg-decoder-in-node';
import { makeTestPhoto, sharpCrop } from '../../scan/testing/test-photos';
import { openPreferences } from '../../settings/preference-store';
import type { CropBeside } from '../../platform/camera/capture-and-crop';
import { SCAN_ERROR_DIALOG, WEIGHT_RESULT_DIALOG } from './camera-screen-state';
import { deferred, readyStation, settle, stationFixture } from './testing/station-fixture';

/**
 * Goes through `parseResultJson` instead of `JSON.parse`, because the weight tests depend on
 * number forms such as 12 and 12.0 staying distinct. The text is parsed when the upload asks for
 * it, so each upload gets a new answer.
 */
const answer = (json: string) => async () => parseResultJson(json) as ResultMap;
const PHOTO = '/data/cache/photo.jpg';
/**
 * The crop's path is the whole photo path with `_cropped.jpg` appended, so the photo's own
 * extension stays in the middle. The tests find crop operations in the file log by this suffix.
 */
const CROP = '/data/cache/photo.jpg_cropped.jpg';
let photo: Uint8Array;
/**
 * Has the sides of `photo` exchanged, so a crop taken from the wrong one of the two cannot produce
 * the expected bytes.
 */
let otherPhoto: Uint8Array;

// The decoder has to be loaded before any capture, since these tests run the real crop. The photos
// are assigned here too, after the test tables have been built, which is why tables and helpers
// reach them through functions and not by value.
beforeAll(async () => {
  await loadJpegDecoderInNode();
  // A landscape photo with no EXIF orientation. The station's frame is upright, so the expected
  // crops are taken after a quarter turn clockwise, from an image of 480 × 720.
  photo = await makeTestPhoto({ width: 720, height: 480 });
  otherPhoto = await makeTestPhoto({ width: 480, height: 720 });
});

/** A ready station with the test photo where the camera writes it. */
async function stationWithPhoto(stored?: Record<string, unknown>) {
  const station = await readyStation(stored);
  // The file gets its own copy, so nothing done to the stored bytes can alter `photo`, from which
  // the expected crops are computed.
  station.files.files.set(PHOTO, photo.slice());
  return station;
}

describe('_CameraScreenState start', () => {
  it('turns the wake lock on, registers the keys, loads the settings, then opens the first camera', async () => {
    const f = stationFixture({ user_id: 'u-1', user_name: 'สมชาย', box_width: 300 });
    f.camera.cameras = [
      { id: 'back', label: 'Back', facing: 'back' },
      { id: 'front', label: 'Front', facing: 'front' },
    ];
    // The checks before `settle` cover what `attach` does synchronously: wake lock and keys are in
    // place, while the name is still a loading text and no camera has been listed. Listing has to
    // wait for the settings, which hold the zoom the camera is to get.
    f.state.attach();
    expect(f.wakeLock.enables).toBe(1);
    expect(f.keys.handlers).toHaveLength(1);
    expect(f.camera.lists).toBe(0);
    expect(f.state._userName).toBe('กำลังโหลด...');
    await settle();
    expect(f.state._userName).toBe('สมชาย');
    expect(f.camera.lists).toBe(1);
    expect(f.camera.handles).toHaveLength(1);
    expect(f.state._cameras).toEqual(f.camera.cameras);
    expect(f.state._isCameraReady).toBe(true);
  });

  // The limit is 60 characters including the ellipsis. The long name repeats an 11-character word:
  // five whole words make 55, four more characters make 59, and the ellipsis makes 60. A name of
  // exactly 60 is therefore shown uncut.
  it.each([
    ['a short name', 'สมชาย ใจดี', 'สมชาย ใจดี'],
    ['a name of exactly 60 characters', 'ก'.repeat(60), 'ก'.repeat(60)],
    ['a 55,000-character name', 'น้ำหนักเกิน'.repeat(5000), 'น้ำหนักเกิน'.repeat(5) + 'น้ำห…'],
  ])(
    'shows %s cut to what lays out at once; the stored name stays whole',
    async (_, name, shown) => {
      const f = stationFixture({ user_id: 'u-1', user_name: name });
      f.state.attach();
      await settle();
      expect(f.state._userName).toBe(name);
      expect(f.state._shownUserName).toBe(shown);
      // The long name must not count as a problem either: shortening it writes no debug line.
      expect(f.log).toEqual([]);
    },
  );

  // An absent key takes its default, but a stored value is kept as it is: spaces around the id
  // stay, -3 stays, and a `box_y` of 0 stays 0 instead of becoming null. Null means the default
  // position, so treating 0 as absent would move the box. The last two rows show that the two
  // coordinates are defaulted separately.
  it.each([
    [{}, ['ผู้ใช้งาน', '', 250, 100, 1, null, null]],
    [
      {
        user_name: 'ก',
        user_id: ' u ',
        box_width: 180.5,
        box_height: 60,
        zoom_level: 2.5,
        box_x: -3,
        box_y: 0,
      },
      ['ก', ' u ', 180.5, 60, 2.5, -3, 0],
    ],
    [{ box_x: 12 }, ['ผู้ใช้งาน', '', 250, 100, 1, 12, null]],
    [{ box_y: 40 }, ['ผู้ใช้งาน', '', 250, 100, 1, null, 40]],
  ])(
    'loads %j as the seven fields, with the defaults for absent keys',
    async (stored, expected) => {
      const f = stationFixture(stored);
      f.state.attach();
      await settle();
      const s = f.state;
      expect([
        s._userName,
        s._userId,
        s._boxWidth,
        s._boxHeight,
        s._zoomLevel,
        s._boxX,
        s._boxY,
      ]).toEqual(expected);
    },
  );

  it('sets the seven fields in one rebuild', async () => {
    const f = stationFixture({ user_name: 'ก', box_x: 1 });
    const rebuilds: string[] = [];
    // Records the state as a listener sees it at each notification, so a field assigned after the
    // notification, or a second notification, would show in the list.
    f.state.subscribe(() => rebuilds.push(`${f.state._userName}/${f.state._boxX}`));
    // A listing that never ends stops the start-up right after the settings, which keeps the
    // camera's own rebuilds out of the count.
    f.camera.listHold = new Promise(() => undefined);
    f.state.attach();
    await settle();
    expect(rebuilds).toEqual(['ก/1']);
  });

  // Only a stored zoom above 1 is sent to the camera. There is no tolerance around 1: 1.0000001 is
  // sent, while 1.0 and 0.5 send nothing.
  it.each([
    [1.0, []],
    [0.5, []],
    [1.5, [1.5]],
    [1.0000001, [1.0000001]],
  ])('a stored zoom of %d gives the camera the zooms %j once it is ready', async (zoom, zooms) => {
    const f = stationFixture({ user_id: 'u', zoom_level: zoom });
    // The handle is held back from being ready, so the test can show that the state already owns
    // it while no zoom has been sent. Zoom may go out only after `ready` resolves.
    f.camera.readyAtOnce = false;
    f.state.attach();
    await settle();
    const handle = f.camera.handles[0]!;
    expect(f.state._camera).toBe(handle);
    expect(f.state._isCameraReady).toBe(false);
    expect(handle.zooms).toEqual([]);
    handle.ready.resolve();
    await settle();
    expect(handle.zooms).toEqual(zooms);
    expect(f.state._isCameraReady).toBe(true);
  });

  it('does not open the camera when the settings cannot be read, and shows no reason', async () => {
    // A text stored where a number belongs makes the load itself fail. Start-up ends there, before
    // the cameras are listed, and `_cameraProblem` stays null because no camera was at fault.
    const f = stationFixture({ user_id: 'u', box_width: 'wide' });
    f.state.attach();
    await settle();
    expect(f.camera.lists).toBe(0);
    expect(f.state._camera).toBeNull();
    expect(f.state._cameraProblem).toBeNull();
  });

  // The reason shown depends on the error's `name`, while the debug line uses its `message`, so
  // both have to be set. The error is declared outside the table because the retry test rejects
  // with it as well.
  const refused = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
  // Each row puts the failure at one stage of start-up. The first three errors have a name with
  // its own Thai reason; the last is a plain `Error` and gets the general text with its message
  // added.
  it.each([
    [
      'listing fails',
      'list',
      refused,
      'Camera Error: Permission denied',
      'ไม่ได้รับอนุญาตให้ใช้กล้อง กรุณาอนุญาตการเข้าถึงกล้องแล้วลองอีกครั้ง',
    ],
    [
      'opening fails',
      'open',
      Object.assign(new Error('Could not start video source'), { name: 'NotReadableError' }),
      'Camera Error: Could not start video source',
      'กล้องถูกใช้งานโดยแอปอื่นอยู่',
    ],
    [
      'listing fails on a page that is no secure context',
      'list',
      Object.assign(new Error('no secure context'), { name: 'InsecureContextError' }),
      'Camera Error: no secure context',
      'สถานีชั่งต้องเปิดผ่าน HTTPS หรือ localhost จึงจะใช้กล้องได้',
    ],
    [
      'the start-up zoom fails',
      'zoom',
      new Error('zoom out of range'),
      'Camera Error: zoom out of range',
      'เปิดกล้องไม่สำเร็จ: zoom out of range',
    ],
  ])(
    'when %s: one debug line, the reason, no station view',
    async (_, where, error, line, reason) => {
      // The stored zoom of 2 is needed for the zoom row: at 1 or below no zoom is sent, and that
      // failure would never occur.
      const f = stationFixture({ user_id: 'u', zoom_level: 2 });
      if (where === 'list') f.camera.listFailure = error;
      if (where === 'zoom') f.camera.zoomFailure = error;
      // For a failed opening the handle has to exist first and be rejected by hand later, so it
      // must not become ready by itself.
      f.camera.readyAtOnce = where !== 'open';
      f.state.attach();
      await settle();
      if (where === 'open') f.camera.handles[0]!.ready.reject(error);
      await settle();
      expect(f.log).toEqual([line]);
      expect(f.state._cameraProblem).toBe(reason);
      expect(f.state._showsStation).toBe(false);
    },
  );

  it('an empty camera list gives its own reason and no debug line', async () => {
    const f = stationFixture({ user_id: 'u' });
    // No cameras is not an error from the platform, so nothing is logged, yet the operator still
    // gets a reason. The keys stay registered: Enter is taken although there is nothing to capture
    // with.
    f.camera.cameras = [];
    f.state.attach();
    await settle();
    expect(f.state._cameraProblem).toBe('ไม่พบกล้องในเครื่องนี้');
    expect(f.log).toEqual([]);
    expect(f.camera.handles).toEqual([]);
    expect(f.keys.press('Enter')).toBe(true);
  });

  it('retry opens the camera again after a refusal and lets the handle that never became ready go', async () => {
    const f = stationFixture({ user_id: 'u' });
    f.camera.readyAtOnce = false;
    f.state.attach();
    await settle();
    const first = f.camera.handles[0]!;
    // The refused handle stays in the state after this. The retry has to close it before taking a
    // new one, or a camera that nobody uses would remain open.
    first.ready.reject(refused);
    await settle();
    expect(f.state._cameraProblem).toBe('ไม่ได้รับอนุญาตให้ใช้กล้อง กรุณาอนุญาตการเข้าถึงกล้องแล้วลองอีกครั้ง');
    f.camera.readyAtOnce = true;
    // Calls the camera part of start-up directly, so the retry does not repeat the settings load,
    // the key registration or the wake lock.
    await f.state._initCamera();
    expect(first.closes).toBe(1);
    expect(f.camera.handles).toHaveLength(2);
    expect(f.state._camera).toBe(f.camera.handles[1]);
    expect(f.state._cameraProblem).toBeNull();
    expect(f.state._isCameraReady).toBe(true);
  });

  it('a station torn down while the cameras are listed opens none', async () => {
    const f = stationFixture({ user_id: 'u' });
    // Holds the listing open, so the teardown falls exactly between asking for the cameras and
    // getting them. Start-up resumes after the station is gone, and a camera opened then would
    // have no teardown left to close it.
    const listed = deferred();
    f.camera.listHold = listed.promise;
    f.state.attach();
    await settle();
    f.stack.clearAndPush({ name: 'login' });
    listed.resolve();
    await settle();
    expect(f.camera.handles).toEqual([]);
  });

  it('a station torn down while its camera opens gives the closed camera no zoom', async () => {
    // With a stored zoom of 2 a zoom would normally follow readiness, so the empty `zooms` list
    // shows that start-up noticed the teardown after its wait. The single close comes from the
    // teardown and is not repeated when the opening ends.
    const f = stationFixture({ user_id: 'u', zoom_level: 2 });
    f.camera.readyAtOnce = false;
    f.state.attach();
    await settle();
    const handle = f.camera.handles[0]!;
    f.stack.clearAndPush({ name: 'login' });
    handle.ready.resolve();
    await settle();
    expect(handle.closes).toBe(1);
    expect(handle.zooms).toEqual([]);
    expect(f.log).toEqual([]);
  });
});

describe('_CameraScreenState teardown', () => {
  it('unregisters the keys and closes the camera, also one that never became ready', async () => {
    const f = stationFixture({ user_id: 'u' });
    // Teardown has to close the handle as soon as the state owns it, without waiting for `ready`,
    // which in this test never settles.
    f.camera.readyAtOnce = false;
    f.state.attach();
    await settle();
    f.stack.clearAndPush({ name: 'login' });
    await settle();
    expect(f.keys.handlers).toEqual([]);
    expect(f.camera.handles[0]!.closes).toBe(1);
    expect(f.wakeLock.enables).toBe(1);
  });
});

describe('_CameraScreenState._handleRemoteButton', () => {
  // Each value except `idle` sets exactly one condition that blocks a capture, so every condition
  // is shown to be enough by itself.
  type Setup = 'idle' | 'setup' | 'result' | 'noCamera' | 'notReady' | 'processing' | 'capturing';
  // The two booleans are separate results: whether the key was taken, and whether it started a
  // capture. A capture key is taken in every blocked situation and for repeats and key-ups too;
  // only a first key-down on an idle station captures. Other keys are left alone even while
  // processing. Names are compared exactly, so `enter` is not `Enter`.
  it.each<[string, 'down' | 'repeat' | 'up', Setup, boolean, boolean]>([
    ['Enter', 'down', 'idle', true, true],
    ['NumpadEnter', 'down', 'idle', true, true],
    ['AudioVolumeUp', 'down', 'idle', true, true],
    ['AudioVolumeDown', 'down', 'idle', true, true],
    ['a', 'down', 'idle', false, false],
    ['Escape', 'down', 'processing', false, false],
    ['Space', 'down', 'idle', false, false],
    ['enter', 'down', 'idle', false, false],
    ['Enter', 'repeat', 'idle', true, false],
    ['AudioVolumeUp', 'up', 'idle', true, false],
    ['Enter', 'down', 'setup', true, false],
    ['AudioVolumeDown', 'down', 'result', true, false],
    ['Enter', 'down', 'noCamera', true, false],
    ['NumpadEnter', 'down', 'notReady', true, false],
    ['AudioVolumeUp', 'down', 'processing', true, false],
    ['Enter', 'down', 'capturing', true, false],
  ])('%s %s while %s: handled %s, capture %s', async (key, kind, setup, handled, starts) => {
    const f = await readyStation();
    // Kept in a local, because the `noCamera` setup takes the handle out of the state while its
    // capture count is still checked.
    const handle = f.handle;
    const s = f.state;
    if (setup === 'setup') s._isSetupOpen = true;
    if (setup === 'result') s._isResultDialogOpen = true;
    if (setup === 'noCamera') s._camera = null;
    if (setup === 'notReady') handle.isReady = false;
    if (setup === 'processing') s._isProcessing = true;
    if (setup === 'capturing') handle.isCapturing = true;
    // There is no `settle` between this call and the checks below: the capture and the key click
    // have to start within the key handler itself. A delayed start would leave room for a second
    // key to pass the same conditions.
    expect(s._handleRemoteButton({ key, kind })).toBe(handled);
    expect(handle.captures).toBe(starts ? 1 : 0);
    expect(f.keys.clicks).toBe(starts ? 1 : 0);
  });

  it('a held key gives one capture: repeats and the key-up are taken without effect', async () => {
    const f = await stationWithPhoto();
    // The server never answers, so the first capture stays under way for the whole test and the
    // later Enter meets a busy station.
    f.scan.answer = () => new Promise(() => undefined);
    const taken = [
      f.keys.press('AudioVolumeUp', 'down'),
      ...Array.from({ length: 5 }, () => f.keys.press('AudioVolumeUp', 'repeat')),
      f.keys.press('AudioVolumeUp', 'up'),
    ];
    await settle();
    expect(taken.every(Boolean)).toBe(true);
    expect(f.handle.captures).toBe(1);
    expect(f.keys.press('Enter')).toBe(true);
    expect(f.handle.captures).toBe(1);
  });
});

describe('_CameraScreenState._captureAndScan', () => {
  it('uploads exactly the crop under the box beside the photo, deletes it, keeps the photo, shows the weight', async () => {
    const f = await stationWithPhoto({ user_id: 'u-9' });
    // Filled at the moment the weight dialog first appears on the stack. Looking only at the end
    // could not tell whether the crop was deleted before or after the dialog opened.
    let atDialog: { crop: boolean; photo: boolean } | undefined;
    f.stack.subscribe(() => {
      if (f.overlays().includes(`dialog:${WEIGHT_RESULT_DIALOG}`) && !atDialog) {
        atDialog = { crop: f.files.files.has(CROP), photo: f.files.files.has(PHOTO) };
      }
    });
    const flags: boolean[] = [];
    f.state.subscribe(() => flags.push(f.state._isProcessing));
    await f.state._captureAndScan();
    expect(f.scan.uploads).toHaveLength(1);
    // The expected rectangle follows from the frame of 400 × 600 over an upright photo of 480 ×
    // 720, which is 1.2 pixels per unit. Left 75 gives 90, width 250 gives 300 and height 100
    // gives 120. The top is 500 / 3, about 166.67, which lands a hair under 200 in floating point,
    // hence 199.
    const upload = f.scan.uploads[0]!;
    expect([upload.cropFile, upload.userId]).toEqual([CROP, 'u-9']);
    // Example A: a 400 × 800 window, 720 × 480 preview and photo, box 250 × 100 at the default place.
    expect(upload.bytes).toEqual(
      await sharpCrop(photo, true, { x: 90, y: 199, width: 300, height: 120 }),
    );
    expect(atDialog).toEqual({ crop: false, photo: true });
    // The weight travels as text, and the dialog cannot be dismissed by the operator's tap, unlike
    // the error dialog, which is opened with `dismissible` true.
    expect(f.topDialogData()).toEqual({
      name: WEIGHT_RESULT_DIALOG,
      data: { weight: '12.5' },
      dismissible: false,
    });
    expect(f.state._isResultDialogOpen).toBe(true);
    // A complete capture makes just two notifications. The end of processing is therefore never
    // announced apart from the other changes a listener would need to see with it.
    expect(flags).toEqual([true, false]);
  });

  it('makes a fresh server client for every capture', async () => {
    const f = await stationWithPhoto();
    await f.state._captureAndScan();
    // Runs the dialog's closing timer, so the second capture starts from a station with no weight
    // showing.
    f.timers.fireAll();
    await settle();
    await f.state._captureAndScan();
    expect(f.scan.clients).toBe(2);
  });

  // The weight keeps the form the server sent: 12 and 12.0 differ, and a text is shown unchanged.
  // `answerWeight` passes over null and absent values only, so a null `weight` gives way to an
  // `ai_value` of 7, but `false` counts as a value and wins over it. When neither key has a value
  // the dialog shows 0.0.
  it.each([
    ['{"status":"success","weight":12.5}', '12.5'],
    ['{"status":"success","weight":"12.50"}', '12.50'],
    ['{"status":"success","weight":12}', '12'],
    ['{"status":"success","weight":12.0}', '12.0'],
    ['{"status":"success","weight":null,"ai_value":7}', '7'],
    ['{"status":"success","ai_value":"8.25"}', '8.25'],
    ['{"status":"success","weight":null,"ai_value":null}', '0.0'],
    ['{"status":"success"}', '0.0'],
    ['{"status":"success","weight":false,"ai_value":7}', 'false'],
  ])('the answer %s shows the weight %s', async (json, weight) => {
    const f = await stationWithPhoto();
    f.scan.answer = answer(json);
    await f.state._captureAndScan();
    expect(f.topDialogData()?.data).toEqual({ weight });
  });

  // Only the exact text `success` is a success; `Success`, true or a missing status all lead to
  // the error dialog, even beside a usable weight. The server's message is shown when there is
  // one, otherwise a fixed text.
  it.each([
    ['{"status":"error","message":"อ่านตัวเลขไม่ได้"}', 'อ่านตัวเลขไม่ได้'],
    ['{"status":"error"}', 'เกิดข้อผิดพลาดในการสแกน'],
    ['{"status":"error","message":null}', 'เกิดข้อผิดพลาดในการสแกน'],
    ['{"weight":12.5}', 'เกิดข้อผิดพลาดในการสแกน'],
    ['{"status":"Success","weight":12.5}', 'เกิดข้อผิดพลาดในการสแกน'],
    ['{"status":true,"message":"x"}', 'x'],
  ])('the answer %s shows the error dialog %j and logs nothing', async (json, message) => {
    const f = await stationWithPhoto();
    f.scan.answer = answer(json);
    await f.state._captureAndScan();
    expect(f.topDialogData()).toEqual({
      name: SCAN_ERROR_DIALOG,
      data: { message },
      dismissible: true,
    });
    // An error reported by the server is an ordinary answer, so it leaves no `Capture Error` line.
    // That line is kept for failures of the capture itself.
    expect(f.log).toEqual([]);
    expect(f.state._isResultDialogOpen).toBe(false);
    expect(f.state._isProcessing).toBe(false);
  });

  // Absent and null messages have a fallback, but a message of another type is not converted to
  // text. It takes the path of a failed capture, with the log line and the prefixed dialog.
  it.each([
    ['a number', '{"status":"error","message":503}', 'a number'],
    ['a list', '{"status":"error","message":["a"]}', 'a list'],
    ['an object', '{"status":"error","message":{"th":"x"}}', 'an object'],
  ])('a "message" that is %s is a failure of the capture', async (_, json, type) => {
    const f = await stationWithPhoto();
    f.scan.answer = answer(json);
    await f.state._captureAndScan();
    const description = `the answer's "message" is ${type}, not a text`;
    expect(f.log).toEqual([`Capture Error: ${description}`]);
    expect(f.topDialogData()?.data).toEqual({ message: `ระบบขัดข้อง: ${description}` });
  });

  // 1e400 is larger than a 64-bit float can hold and parses as an infinity, on which
  // `answerWeight` throws. In the last row `weight` is null, so the search goes on and the error
  // names `ai_value` instead.
  it.each([
    ['{"status":"success","weight":1e400}', 'weight'],
    ['{"status":"success","weight":-1e400}', 'weight'],
    ['{"status":"success","weight":null,"ai_value":1e999}', 'ai_value'],
  ])(
    'the out-of-range weight in %s is a failure of the capture, never "Infinity Kg"',
    async (json, key) => {
      const f = await stationWithPhoto();
      f.scan.answer = answer(json);
      await f.state._captureAndScan();
      const description = `ค่า "${key}" ในคำตอบเกินช่วงของตัวเลขที่แสดงได้`;
      expect(f.log).toEqual([`Capture Error: ${description}`]);
      // The error dialog has to be the only overlay, so the throw must come before any weight
      // dialog is opened.
      expect(f.overlays()).toEqual([`dialog:${SCAN_ERROR_DIALOG}`]);
      expect(f.topDialogData()?.data).toEqual({ message: `ระบบขัดข้อง: ${description}` });
      expect(f.state._isResultDialogOpen).toBe(false);
    },
  );

  type Failure = 'capture' | 'read' | 'crop' | 'write' | 'exists' | 'delete' | 'dialog';
  // The last column tells whether the crop file is left behind. Failures up to the write happen
  // before a crop file exists, and the dialog failure comes after its deletion. Only when the
  // clean-up itself fails, at `exists` or `delete`, does the file remain.
  it.each<[Failure, string, boolean]>([
    ['capture', 'the shutter failed', false],
    ['read', 'no such file', false],
    ['crop', 'ข้อมูลภาพถ่ายไม่ครบหรือเสียหาย', false],
    ['write', 'the disk is full', false],
    ['exists', 'storage is gone', true],
    ['delete', 'the file is locked', true],
    ['dialog', 'no view for the dialog', false],
  ])(
    'a %s failure: "Capture Error: " line, "ระบบขัดข้อง: " dialog, processing cleared',
    async (where, text, cropLeft) => {
      const f = await stationWithPhoto();
      const error = new Error(text);
      if (where === 'capture') f.handle.captureFailure = error;
      if (where === 'read') f.files.failNext('readBytes', error);
      // Cutting the end off leaves the JPEG's headers whole, so the bytes are still taken for a
      // photo and fail in decoding. That is an error with a dialog, unlike bytes that are no JPEG,
      // which end the capture silently.
      if (where === 'crop') f.files.files.set(PHOTO, photo.slice(0, photo.length - 4000));
      if (where === 'write') f.files.failNext('writeBytes', error);
      if (where === 'exists') f.files.failNext('exists', error);
      if (where === 'delete') f.files.failNext('delete', error);
      if (where === 'dialog') {
        const open = f.stack.openDialog.bind(f.stack);
        let first = true;
        // Only the first call throws. The failure is reported through a dialog as well, so a
        // permanently broken `openDialog` would leave nothing to check.
        f.stack.openDialog = (route) => {
          if (first) {
            first = false;
            throw error;
          }
          return open(route);
        };
      }
      await f.state._captureAndScan();
      expect(f.log).toHaveLength(1);
      expect(f.log[0]).toMatch(/^Capture Error: /);
      expect(f.log[0]).toContain(text);
      // Taken from the log line rather than from `text`, since the crop error may add detail to
      // its message. This way the dialog must show the same description as the log.
      const description = f.log[0]!.slice('Capture Error: '.length);
      expect(f.overlays()).toEqual([`dialog:${SCAN_ERROR_DIALOG}`]);
      expect(f.topDialogData()?.data).toEqual({ message: `ระบบขัดข้อง: ${description}` });
      expect(f.state._isProcessing).toBe(false);
      expect(f.state._isResultDialogOpen).toBe(false);
      expect(f.files.files.has(CROP)).toBe(cropLeft);
      // The original photo is kept whatever fails; only the crop is temporary.
      expect(f.files.files.has(PHOTO)).toBe(true);
    },
  );

  // Here the camera hands over the photo's bytes before its file is complete, which lets work on
  // the crop begin early. The file stays the authority: early work counts only if it matches the
  // bytes in the file and the box at the end of the capture.
  describe('with the photo told before its file is written', () => {
    // The bytes are wrapped in functions because this table is built before `beforeAll` has made
    // the photos; named directly, they would be undefined.
    it.each([
      ['the file holds the bytes told', () => photo],
      ['the file holds another photo than told', () => otherPhoto],
      ['the bytes told are no image', () => new TextEncoder().encode('not a photo')],
    ])('%s: the upload is the crop of the file', async (_, told) => {
      const f = await stationWithPhoto();
      f.handle.earlyBytes = told();
      await f.state._captureAndScan();
      expect(f.scan.uploads.map((u) => u.bytes)).toEqual([
        await sharpCrop(photo, true, { x: 90, y: 199, width: 300, height: 120 }),
      ]);
    });

    it('a box changed while the file was written: the crop is of the box as it is then', async () => {
      const f = await stationWithPhoto();
      f.handle.earlyBytes = photo;
      const hold = deferred();
      f.handle.captureHold = hold.promise;
      const flow = f.state._captureAndScan();
      // Gives work on the early bytes time to start with the old box, so the change below really
      // makes it out of date.
      await settle();
      f.state._boxWidth = 200;
      f.state._boxY = 40;
      hold.resolve();
      await flow;
      // The expected crop is made with the station's own pipeline, since the question here is
      // which box was used and not how the pixels are encoded. `boxX` is left out, so it keeps its
      // default position.
      const frame = f.state._calculateStackSize();
      const expected = await cropToScanBox(photo, frame, {
        boxWidth: 200,
        boxHeight: 100,
        boxY: 40,
      });
      expect(f.scan.uploads.map((u) => u.bytes)).toEqual([expected]);
    });

    it('a capture that fails once the bytes were told: its error dialog, no crop file, no upload', async () => {
      const f = await stationWithPhoto();
      f.handle.earlyBytes = photo;
      f.handle.captureFailure = new Error('the photo could not be written');
      await f.state._captureAndScan();
      expect(f.log).toEqual(['Capture Error: the photo could not be written']);
      expect(f.topDialogData()?.data).toEqual({
        message: 'ระบบขัดข้อง: the photo could not be written',
      });
      // Looks for any operation on the crop path, not just writes: with no crop file made, there
      // is nothing to look up or delete either.
      expect(f.files.log.filter((l) => l.includes('_cropped'))).toEqual([]);
      expect(f.scan.uploads).toEqual([]);
    });
  });

  describe('with the crop worked out, and maybe written, by the camera beside its photo', () => {
    type Station = Awaited<ReturnType<typeof stationWithPhoto>>;
    // `not written` means the camera's promise gives false, which leaves the writing to the
    // station. `write failed` means the promise rejects, and that is a failure of the capture.
    type Written = 'written' | 'not written' | 'write failed';
    /**
     * The camera crops its photo for the request's frame and box with the same pipeline and,
     * when `written` says so, writes the crop file itself (into the fake files, unlogged).
     */
    function cropByCamera(f: Station, written: Written, result?: () => Promise<unknown>) {
      // Without `result` the camera's crop is the true one for the requested frame and box. With
      // it, a test can have the camera report an error, or undefined when it could not work the
      // crop out at all.
      f.handle.cropBeside = (request, photoPath) => {
        const cropped = (result?.() ??
          cropToScanBox(photo, request.frame, request.box).then((crop) => ({
            crop,
            lines: [],
          }))) as CropBeside['result'];
        return {
          photo,
          frame: request.frame,
          box: request.box,
          result: cropped,
          fileWritten: cropped.then(async (outcome) => {
            if (written === 'write failed') throw new Error('the disk is full');
            if (written === 'not written' || !outcome || !('crop' in outcome)) return false;
            // Put straight into the fake's map, so it leaves no `writeBytes` entry. A logged write
            // of the crop path therefore proves that the station wrote it.
            f.files.files.set(request.fileFor(photoPath), outcome.crop!.slice());
            return true;
          }),
        };
      };
    }
    // A function, because `photo` is not assigned yet when this block is set up.
    const expectedCrop = () => sharpCrop(photo, true, { x: 90, y: 199, width: 300, height: 120 });

    it('asks for the crop of the frame and box at the capture, beside the photo', async () => {
      const f = await stationWithPhoto({ box_x: 10, box_y: 20 });
      cropByCamera(f, 'written');
      await f.state._captureAndScan();
      const request = f.handle.cropRequests[0]!;
      // The request carries the path as a function of the photo's path, so the camera can name the
      // crop file once it knows where the photo went.
      expect([request.frame, request.box, request.fileFor(PHOTO)]).toEqual([
        f.state._calculateStackSize(),
        { boxWidth: 250, boxHeight: 100, boxX: 10, boxY: 20 },
        CROP,
      ]);
    });

    it.each<[Written, boolean]>([
      ['written', false],
      ['not written', true],
    ])(
      'a crop file %s by the camera: the station writes it only when the camera did not',
      async (written, stationWrites) => {
        const f = await stationWithPhoto();
        cropByCamera(f, written);
        await f.state._captureAndScan();
        expect(f.scan.uploads.map((u) => [u.cropFile, u.bytes])).toEqual([
          [CROP, await expectedCrop()],
        ]);
        expect(f.files.log.includes(`writeBytes ${CROP}`)).toBe(stationWrites);
        // Whoever wrote the file, the station looks for it and deletes it, as the last two file
        // operations of the capture.
        expect(f.files.log.slice(-2)).toEqual([`exists ${CROP}`, `delete ${CROP}`]);
        expect(f.files.files.has(CROP)).toBe(false);
        expect(f.topDialogData()?.name).toBe(WEIGHT_RESULT_DIALOG);
      },
    );

    // A failure reported by the camera is final. The station does not fall back to its own crop or
    // write, which would hide the cause from the operator.
    it.each<[string, Written, (() => Promise<unknown>) | undefined]>([
      ['the crop file could not be written', 'write failed', undefined],
      [
        'the crop failed',
        'not written',
        async () => ({ error: new Error('ข้อมูลภาพถ่ายไม่ครบหรือเสียหาย (x)'), lines: [] }),
      ],
    ])(
      "%s: its failure is the capture's, with no upload and no write of the station's own",
      async (_, written, result) => {
        const f = await stationWithPhoto();
        cropByCamera(f, written, result);
        await f.state._captureAndScan();
        const description =
          written === 'write failed' ? 'the disk is full' : 'ข้อมูลภาพถ่ายไม่ครบหรือเสียหาย (x)';
        expect(f.log).toEqual([`Capture Error: ${description}`]);
        expect(f.topDialogData()?.data).toEqual({ message: `ระบบขัดข้อง: ${description}` });
        expect(f.scan.uploads).toEqual([]);
        expect(f.files.log.filter((l) => l.includes('_cropped'))).toEqual([]);
      },
    );

    it('a camera that could not work the crop out after all: the station crops and writes', async () => {
      const f = await stationWithPhoto();
      // Undefined is not an error but the absence of a result, so this time the station does fall
      // back to cropping the photo's file and writing the crop.
      cropByCamera(f, 'not written', async () => undefined);
      await f.state._captureAndScan();
      expect(f.scan.uploads.map((u) => u.bytes)).toEqual([await expectedCrop()]);
      expect(f.files.log).toContain(`writeBytes ${CROP}`);
    });

    it("a box changed during the capture: the crop of the box as it is then, written over the camera's once that has ended", async () => {
      const f = await stationWithPhoto();
      const cameraWrite = deferred();
      cropByCamera(f, 'written');
      const byCamera = f.handle.cropBeside!;
      f.handle.cropBeside = (request, path) => {
        const crop = byCamera(request, path);
        // Delays only the news that the write has ended. The station must wait for it before
        // writing its own crop to the same path: if the camera's write finished later, it would
        // replace the newer crop with that of the old box.
        return { ...crop, fileWritten: cameraWrite.promise.then(() => crop.fileWritten) };
      };
      const hold = deferred();
      f.handle.captureHold = hold.promise;
      const flow = f.state._captureAndScan();
      await settle();
      // From here on the camera's crop is for a box of 250 and no longer matches, so the station
      // has to make its own for 200.
      f.state._boxWidth = 200;
      hold.resolve();
      await settle();
      // The capture has ended by now, yet nothing may be written while the camera's write is still
      // pending.
      expect(f.files.log.filter((l) => l.startsWith('writeBytes'))).toEqual([]);
      cameraWrite.resolve();
      await flow;
      const expected = await cropToScanBox(photo, f.state._calculateStackSize(), {
        boxWidth: 200,
        boxHeight: 100,
      });
      expect(f.scan.uploads.map((u) => u.bytes)).toEqual([expected]);
      expect(f.files.log).toContain(`writeBytes ${CROP}`);
    });
  });

  it('an undecodable photo ends silently: no crop file, no upload, no dialog, no line', async () => {
    const f = await stationWithPhoto();
    // These bytes do not start like a JPEG, so there is no crop to upload. The capture then just
    // stops and clears the processing flag; no failure is reported.
    f.files.files.set(PHOTO, new TextEncoder().encode('not a photo at all'));
    await f.state._captureAndScan();
    expect(f.files.log.filter((l) => l.includes('_cropped'))).toEqual([]);
    expect(f.scan.uploads).toEqual([]);
    expect(f.overlays()).toEqual([]);
    expect(f.log).toEqual([]);
    expect(f.state._isProcessing).toBe(false);
  });

  it.each([
    ['no camera', 'none'],
    ['a camera not ready', 'notReady'],
    ['a capture under way', 'processing'],
    ['the camera capturing', 'capturing'],
  ])('with %s it changes nothing', async (_, guard) => {
    const f = await stationWithPhoto();
    if (guard === 'none') f.state._camera = null;
    if (guard === 'notReady') f.handle.isReady = false;
    if (guard === 'processing') f.state._isProcessing = true;
    if (guard === 'capturing') f.handle.isCapturing = true;
    // The version shows that a refused capture does not even notify its listeners, which the
    // capture count alone would not reveal.
    const version = f.state.version;
    await f.state._captureAndScan();
    expect(f.state.version).toBe(version);
    expect(f.handle.captures).toBe(0);
  });

  it.each([
    ['the answer arrives', false],
    ['the deletion fails', true],
  ])(
    'a station torn down while the upload waits: %s, the crop is dealt with, nothing is shown',
    async (_, deleteFails) => {
      const f = await stationWithPhoto();
      // The answer is held back, so sign-out happens while the crop file exists and the upload is
      // waiting.
      const reply = deferred<ResultMap>();
      f.scan.answer = () => reply.promise;
      const flow = f.state._captureAndScan();
      await settle();
      expect(f.files.files.has(CROP)).toBe(true);
      await f.state._logout();
      expect(f.stack.entries.map((e) => e.kind === 'screen' && e.route.name)).toEqual(['login']);
      if (deleteFails) f.files.failNext('delete', new Error('the file is locked'));
      reply.resolve(parseResultJson('{"status":"success","weight":1.5}') as ResultMap);
      await flow;
      // Deleting the crop has to go on after the teardown, or the file would stay on the device.
      // Only the display steps are skipped.
      expect(f.files.files.has(CROP)).toBe(deleteFails);
      expect(f.files.log.at(-1)).toBe(`delete ${CROP}`);
      expect(f.stack.depth).toBe(1);
      // Still true because a state that is no longer mounted is not updated. For the same reason a
      // failed deletion gets its log line but no dialog, which would otherwise open over the login
      // screen.
      expect(f.state._isProcessing).toBe(true);
      expect(f.state._isResultDialogOpen).toBe(false);
      expect(f.log).toEqual(deleteFails ? ['Capture Error: the file is locked'] : []);
    },
  );
});

describe('_CameraScreenState result dialog', () => {
  it('closes itself after 2500 ms; the flag follows it', async () => {
    const f = await stationWithPhoto();
    await f.state._captureAndScan();
    // One millisecond before the limit the dialog still shows, and Enter is taken without starting
    // a capture. After one more millisecond both have changed.
    f.timers.advance(2499);
    await settle();
    expect(f.overlays()).toEqual(['dialog:weightResult']);
    expect(f.keys.press('Enter')).toBe(true);
    expect(f.handle.captures).toBe(1);
    f.timers.advance(1);
    await settle();
    expect(f.overlays()).toEqual([]);
    expect(f.state._isResultDialogOpen).toBe(false);
    f.keys.press('Enter');
    expect(f.handle.captures).toBe(2);
  });

  it('closed with back, it clears the flag at once', async () => {
    const f = await stationWithPhoto();
    await f.state._captureAndScan();
    f.stack.pop();
    await settle();
    expect(f.state._isResultDialogOpen).toBe(false);
  });

  // The timer belongs to one particular dialog. If it simply closed the top of the stack, it would
  // take away whatever the operator had opened since.
  it.each([
    ['an error dialog', 'dialog:scanError'],
    ['the side menu', 'menu'],
    ['the setup screen', 'screen:setup'],
  ])('a timer whose dialog was closed with back leaves %s alone', async (_, opened) => {
    const f = await stationWithPhoto();
    await f.state._captureAndScan();
    f.stack.pop();
    await settle();
    if (opened === 'dialog:scanError') f.state._showErrorDialog('ยังไม่ได้อ่าน');
    if (opened === 'menu') f.state._openMenu();
    // Not awaited, because `_openSetup` ends only when the operator leaves the setup screen, and
    // here that never happens.
    if (opened === 'screen:setup') void f.state._openSetup();
    await settle();
    f.timers.fireAll();
    await settle();
    expect(f.overlays()).toEqual([opened]);
  });

  it('a timer fired after the station is gone does nothing', async () => {
    const f = await stationWithPhoto();
    await f.state._captureAndScan();
    await f.state._logout();
    // Sign-out leaves the login screen as the only entry, so a timer that still removed something
    // would empty the stack.
    f.timers.fireAll();
    expect(f.stack.entries.map((e) => e.kind)).toEqual(['screen']);
  });

  it('a key-down during the error dialog starts a new capture, which closes that dialog as it starts', async () => {
    const f = await stationWithPhoto();
    f.scan.answer = answer('{"status":"error","message":"ไม่ชัด"}');
    await f.state._captureAndScan();
    expect(f.overlays()).toEqual(['dialog:scanError']);
    let atUpload: string[] = [];
    f.scan.answer = () => {
      // Read while the server is being asked, which shows that the old error goes away as the new
      // capture starts and not only when its answer arrives.
      atUpload = f.overlays();
      return answer('{"status":"success","weight":3.5}')();
    };
    expect(f.keys.press('AudioVolumeDown')).toBe(true);
    await settle();
    expect(atUpload).toEqual([]);
    expect(f.overlays()).toEqual(['dialog:weightResult']);
    f.timers.fireAll();
    await settle();
    // The old error does not come back after the good weight.
    expect(f.overlays()).toEqual([]);
  });

  it('presses that each end in an error leave one error dialog, the last one', async () => {
    // An error dialog does not block the keys, so without closing the previous one each failed
    // press would add another layer for the operator to close. The single `pop` at the end shows
    // that none lies underneath.
    const f = await stationWithPhoto();
    for (const message of ['ก', 'ข', 'ค', 'ง']) {
      f.scan.answer = answer(JSON.stringify({ status: 'error', message }));
      f.keys.press('Enter');
      await settle();
    }
    expect(f.handle.captures).toBe(4);
    expect(f.overlays()).toEqual(['dialog:scanError']);
    expect(f.topDialogData()?.data).toEqual({ message: 'ง' });
    f.stack.pop();
    await settle();
    expect(f.overlays()).toEqual([]);
  });

  it('an error dialog already closed by the operator is left alone, and so is the side menu', async () => {
    const f = await stationWithPhoto();
    f.scan.answer = answer('{"status":"error","message":"ไม่ชัด"}');
    await f.state._captureAndScan();
    f.stack.pop();
    await settle();
    // The menu now lies where the error dialog was. The next capture must remember that its error
    // dialog is already closed and not remove the menu in its place.
    f.state._openMenu();
    f.scan.answer = answer('{"status":"success","weight":3.5}');
    f.keys.press('Enter');
    await settle();
    expect(f.overlays()).toEqual(['menu', 'dialog:weightResult']);
  });
});

describe('_CameraScreenState busy reports', () => {
  it('busy from the start of a capture until its weight dialog has closed', async () => {
    const f = await stationWithPhoto();
    let atUpload: boolean[] = [];
    f.scan.answer = () => {
      // Copied, because the list goes on growing after this moment. It holds one entry for each
      // reported change, so a repeated true would also fail the comparison.
      atUpload = [...f.busy];
      return answer('{"status":"success","weight":3.5}')();
    };
    await f.state._captureAndScan();
    expect(atUpload).toEqual([true]);
    // Processing is over, the weight still shows.
    expect(f.busy).toEqual([true]);
    f.timers.fireAll();
    await settle();
    expect(f.busy).toEqual([true, false]);
  });

  it('busy for the whole setup visit, where the test readings are made', async () => {
    const f = await readyStation();
    const visit = f.state._openSetup();
    // Checked before anything is awaited: the station has to report busy in the same step that
    // opens the setup screen.
    expect(f.busy).toEqual([true]);
    f.stack.pop();
    await visit;
    expect(f.busy).toEqual([true, false]);
  });

  it('an error ends the busy time with the capture; a teardown mid-capture ends it too', async () => {
    const f = await stationWithPhoto();
    f.scan.answer = answer('{"status":"error"}');
    await f.state._captureAndScan();
    expect(f.busy).toEqual([true, false]);
    // This upload never ends, so the final false can only come from the teardown.
    f.scan.answer = () => new Promise(() => undefined);
    void f.state._captureAndScan();
    await settle();
    await f.state._logout();
    expect(f.busy).toEqual([true, false, true, false]);
  });
});

describe('_CameraScreenState side menu, setup visit and sign-out', () => {
  it('the menu is a stack entry: back closes it and the state follows', async () => {
    const f = await readyStation();
    f.state._openMenu();
    expect(f.overlays()).toEqual(['menu']);
    expect(f.state._menu?.isOpen).toBe(true);
    f.stack.pop();
    await settle();
    expect(f.state._menu).toBeNull();
  });

  it('setup: closes the menu, lends the camera, keeps keys idle, reloads on return, keeps the camera', async () => {
    const f = await readyStation({ user_id: 'u', box_width: 200 });
    f.state._openMenu();
    // The returned promise lasts for the whole visit and also covers the reload after it, so the
    // test keeps it and awaits it only after leaving the screen.
    const visit = f.state._openSetup();
    expect(f.overlays()).toEqual(['screen:setup']);
    const setup = f.stack.entries.at(-1)!;
    // The setup screen receives the very handle the station uses. The camera is lent, not opened a
    // second time, which is why it must be neither closed nor replaced afterwards.
    expect(setup.kind === 'screen' && setup.route.name === 'setup' && setup.route.camera).toBe(
      f.handle,
    );
    expect(f.state._isSetupOpen).toBe(true);
    expect(f.keys.press('Enter')).toBe(true);
    expect(f.handle.captures).toBe(0);
    // Saves through a separate opening of the preferences, as the setup screen would. The station
    // still has 200 until it returns, then opens them exactly once more and takes all the new
    // values.
    const store = await openPreferences();
    await store.saveNumber('box_width', 320);
    await store.saveNumber('box_x', 5);
    await store.saveNumber('zoom_level', 3);
    const opensBefore = f.opens();
    expect(f.state._boxWidth).toBe(200);
    f.stack.pop();
    await visit;
    expect(f.opens()).toBe(opensBefore + 1);
    expect([f.state._boxWidth, f.state._boxX, f.state._zoomLevel]).toEqual([320, 5, 3]);
    expect(f.state._isSetupOpen).toBe(false);
    expect(f.camera.handles).toHaveLength(1);
    // The stored zoom of 3 is loaded into the state, but the station does not send it to the
    // camera again on return.
    expect(f.handle.zooms).toEqual([]);
    expect(f.handle.closes).toBe(0);
  });

  it('sign-out removes the user and shows the login screen as the only screen', async () => {
    const f = await readyStation({ user_id: 'u', user_name: 'ก', box_width: 300 });
    f.state._openMenu();
    await f.state._logout();
    // Only the two user entries are removed, the id first. The box and the other settings belong
    // to the station and outlive the sign-out.
    expect(f.preferences.log).toEqual(['remove user_id', 'remove user_name']);
    expect(f.stack.entries.map((e) => (e.kind === 'screen' ? e.route.name : e.kind))).toEqual([
      'login',
    ]);
    // Closing the camera and releasing the keys follow from the station leaving the stack, so they
    // are checked once the pending work has run.
    await settle();
    expect(f.state.mounted).toBe(false);
    expect(f.handle.closes).toBe(1);
    expect(f.keys.handlers).toEqual([]);
  });

  it('a failed removal ends sign-out before the navigation', async () => {
    const f = await readyStation();
    f.preferences.failNext(new Error('storage locked'));
    // The failure must not escape from `_logout`, or this await would throw. With the user still
    // stored, moving to the login screen would show a sign-out that did not happen.
    await f.state._logout();
    expect(f.stack.entries.map((e) => (e.kind === 'screen' ? e.route.name : e.kind))).toEqual([
      'camera',
    ]);
    expect(f.state.mounted).toBe(true);
  });
});

describe('_CameraScreenState geometry', () => {
  // A frame 400 wide over an upright 480 × 720 preview is 400 × 720 / 480 = 600 high. By default
  // the box is centred across, (400 - 250) / 2 = 75, and a third of the free height down, 500 / 3.
  // Stored values replace each coordinate separately; 0 is a real position and -4 is not pulled
  // back into the frame.
  it.each([
    [{}, { x: 75, y: (600 - 100) / 3 }],
    [{ box_x: 10 }, { x: 10, y: (600 - 100) / 3 }],
    [{ box_y: -4 }, { x: 75, y: -4 }],
    [
      { box_x: 0, box_y: 0 },
      { x: 0, y: 0 },
    ],
  ])('stored %j puts the box at %j in the 400 × 600 frame', async (stored, position) => {
    const f = await readyStation({ user_id: 'u', ...stored });
    const frame = f.state._calculateStackSize();
    expect(frame).toEqual({ width: 400, height: 600 });
    expect(f.state._boxPosition(frame)).toEqual(position);
  });

  it('the frame is 0 × 0 while the camera is not ready', () => {
    // The station is never attached, so there is no preview whose shape could give the frame a
    // size.
    const f = stationFixture();
    expect(f.state._calculateStackSize()).toEqual({ width: 0, height: 0 });
  });
});
