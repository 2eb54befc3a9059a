/*
 * Pins down the camera helpers that need no real camera: the order of cameras, the zoom
 * arithmetic, the placing of the preview element and the numbering of photo files. The first three
 * are checked as plain functions, mostly through tables of input and expected output. The photo
 * folder runs on an in-memory FilesPort, so its tests read the result from the paths left in the
 * map. Each test builds its own input and files, so they share no state.
 */
import { describe, expect, it } from 'vitest';
import type { FilesPort } from '../files-port';
import { orderCameras } from './camera-order';
import {
  clampZoomFactor,
  digitalZoomCrop,
  hardwareZoomValue,
  maxZoomFactor,
  zoomModeFor,
} from './camera-zoom';
import { PhotoFolder } from './photo-folder';
import { previewLayout } from './preview-layout';

describe('orderCameras', () => {
  it('lists back cameras first, then unknown, then front, each group in browser order', () => {
    // Camera c has no label and counts as back through its facing mode alone, as u2 counts as
    // front; u gives no hint of either kind and becomes unknown. Within the back group b0, c, b2
    // keep the order they were given in.
    const ordered = orderCameras([
      { deviceId: 'f', label: 'camera2 1, facing front' },
      { deviceId: 'u', label: 'USB camera' },
      { deviceId: 'b0', label: 'camera2 0, facing back' },
      { deviceId: 'c', label: '', facingModes: ['environment'] },
      { deviceId: 'b2', label: 'Rear camera 2' },
      { deviceId: 'u2', label: '', facingModes: ['user'] },
    ]);
    expect(ordered.map((c) => [c.id, c.facing])).toEqual([
      ['b0', 'back'],
      ['c', 'back'],
      ['b2', 'back'],
      ['u', 'unknown'],
      ['f', 'front'],
      ['u2', 'front'],
    ]);
  });

  it('trusts the capabilities over the label', () => {
    expect(orderCameras([{ deviceId: 'x', label: 'back', facingModes: ['user'] }])[0]!.facing).toBe(
      'front',
    );
  });
});

describe('zoom', () => {
  // With hardware zoom the largest factor is max divided by min, so 100 to 400 gives 4. A range
  // without a max, or no range at all, falls back to digital zoom with its fixed limit of 5.
  it.each([
    { range: { min: 100, max: 400 }, kind: 'hardware', max: 4 },
    { range: { min: 1, max: 10 }, kind: 'hardware', max: 10 },
    { range: { min: 0, max: 10 }, kind: 'digital', max: 5 }, // no factor maps onto a range from 0
    { range: { min: 1 }, kind: 'digital', max: 5 },
    { range: undefined, kind: 'digital', max: 5 },
  ])('$range gives $kind zoom up to $max', ({ range, kind, max }) => {
    const mode = zoomModeFor(range);
    expect(mode.kind).toBe(kind);
    expect(maxZoomFactor(mode)).toBe(max);
  });

  it('maps factor f to min × f on the track, limited to its range', () => {
    const mode = zoomModeFor({ min: 100, max: 400 });
    // Besides failing the test early, the throw narrows mode to the hardware variant that
    // hardwareZoomValue is called with.
    if (mode.kind !== 'hardware') throw new Error('expected hardware zoom');
    // Factor 2.5 gives 100 × 2.5 = 250. Factor 9 would give 900 and is cut to 400; 0.5 would give
    // 50 and is raised to 100.
    expect([1, 2.5, 4, 9, 0.5].map((f) => hardwareZoomValue(mode, f))).toEqual([
      100, 250, 400, 400, 100,
    ]);
  });

  it('limits digital factors to 1…5', () => {
    const mode = zoomModeFor(undefined);
    // NaN needs its own case because Math.min and Math.max pass it through; here it must come out
    // as 1, like 0.
    expect([0, NaN, 1, 3.5, 7].map((f) => clampZoomFactor(mode, f))).toEqual([1, 1, 1, 3.5, 5]);
  });

  // The crop is the size divided by the factor, centred: 720 / 5 = 144 wide, starting at (720 -
  // 144) / 2 = 288. The 721 × 481 case fixes the rounding: 721 / 3 is about 240.3, and the
  // expected width is the whole pixel count 240.
  it.each([
    { size: [640, 480], factor: 2, crop: { x: 160, y: 120, width: 320, height: 240 } },
    { size: [640, 480], factor: 1, crop: { x: 0, y: 0, width: 640, height: 480 } },
    { size: [720, 480], factor: 5, crop: { x: 288, y: 192, width: 144, height: 96 } },
    { size: [721, 481], factor: 3, crop: { x: 240, y: 160, width: 240, height: 160 } },
  ])('digital zoom $factor of $size keeps the centre', ({ size, factor, crop }) => {
    expect(digitalZoomCrop(size[0]!, size[1]!, factor)).toEqual(crop);
  });
});

describe('previewLayout', () => {
  // For the turned cases the element takes the host's sides swapped, 600 × 400, and is shifted by
  // (400 - 600) / 2 = -100 and (600 - 400) / 2 = 100. Its centre then falls on the host's centre,
  // so a quarter turn about it covers the 400 × 600 host exactly.
  it.each([
    // landscape video in a portrait frame: turned, element laid out sideways then rotated to fill
    {
      host: { width: 400, height: 600 },
      video: { width: 720, height: 480 },
      zoom: 1,
      expected: {
        width: 600,
        height: 400,
        left: -100,
        top: 100,
        turned: true,
        transform: 'rotate(90deg)',
      },
    },
    // portrait video (as a phone delivers) in a portrait frame: as it is
    {
      host: { width: 400, height: 600 },
      video: { width: 480, height: 720 },
      zoom: 2,
      expected: { width: 400, height: 600, left: 0, top: 0, turned: false, transform: 'scale(2)' },
    },
    // landscape in landscape; a square host is not portrait
    {
      host: { width: 500, height: 500 },
      video: { width: 720, height: 480 },
      zoom: 1,
      expected: { width: 500, height: 500, left: 0, top: 0, turned: false, transform: 'none' },
    },
    {
      host: { width: 400, height: 600 },
      video: { width: 720, height: 480 },
      zoom: 3,
      expected: {
        width: 600,
        height: 400,
        left: -100,
        top: 100,
        turned: true,
        transform: 'rotate(90deg) scale(3)',
      },
    },
  ])(
    '$video.width × $video.height in $host.width × $host.height at zoom $zoom',
    ({ host, video, zoom, expected }) => {
      expect(previewLayout(host, video, zoom)).toEqual(expected);
    },
  );
});

/** Files in memory, enough for the photo folder. */
function memoryFiles(): FilesPort & { paths(): string[] } {
  const files = new Map<string, Uint8Array>();
  return {
    // Sorted as text, so expected lists follow that order and not the order of writing.
    paths: () => [...files.keys()].sort(),
    readBytes: async (p) => files.get(p) ?? Promise.reject(new Error(`no file ${p}`)),
    writeBytes: async (p, b) => void files.set(p, b),
    exists: async (p) => files.has(p),
    delete: async (p) => {
      // Map.delete returns false for an unknown path, which becomes a rejection here.
      if (!files.delete(p)) throw new Error(`no file ${p}`);
    },
    openBlob: async (p) => new Blob([files.get(p)! as Uint8Array<ArrayBuffer>]),
    // Gives full paths of direct children only: for /photos, /photos/a.jpg is listed but
    // /photos/old/a.jpg is not. The + 1 skips the slash after the folder.
    list: async (folder) =>
      [...files.keys()].filter(
        (p) => p.startsWith(`${folder}/`) && !p.slice(folder.length + 1).includes('/'),
      ),
  };
}

describe('PhotoFolder', () => {
  it('numbers photos and keeps only the newest ones', async () => {
    const files = memoryFiles();
    const folder = new PhotoFolder(files, '/photos', 3);
    const paths = [];
    // Each write is awaited before the next starts, so the numbers follow the loop.
    for (let i = 0; i < 5; i++) paths.push(await folder.write(Uint8Array.of(i)));
    expect(paths).toEqual([1, 2, 3, 4, 5].map((n) => `/photos/photo-${n}.jpg`));
    expect(files.paths()).toEqual([
      '/photos/photo-3.jpg',
      '/photos/photo-4.jpg',
      '/photos/photo-5.jpg',
    ]);
  });

  it('continues after the highest number already there, and leaves other files alone', async () => {
    const files = memoryFiles();
    // As text photo-9 sorts after photo-10, so the next number is 11 only if the numbers are
    // compared as numbers. With a limit of 2, photo-9 then goes, while notes.txt does not count
    // towards the limit.
    await files.writeBytes('/photos/photo-9.jpg', Uint8Array.of(9));
    await files.writeBytes('/photos/photo-10.jpg', Uint8Array.of(10));
    await files.writeBytes('/photos/notes.txt', Uint8Array.of(0));
    const path = await new PhotoFolder(files, '/photos', 2).write(Uint8Array.of(1));
    expect(path).toBe('/photos/photo-11.jpg');
    expect(files.paths()).toEqual([
      '/photos/notes.txt',
      '/photos/photo-10.jpg',
      '/photos/photo-11.jpg',
    ]);
  });
});
