import { createCanvas } from '@napi-rs/canvas';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { ALPHABET } from './alphabet.ts';
import { INPUT_HEIGHT, INPUT_PIPELINE, INPUT_WIDTH, inputTensorData } from './crop-input.ts';
import { decide } from './decide.ts';
import { createReader, readManifest, type DisplayReader } from './index.ts';
import { MODEL_FILE } from './manifest.ts';
import { VIEW_SHIFTS, type RecogniserOutput } from './recogniser.ts';

// What the committed model reads on generated and real crops is tested beside the generator that
// trains it (tools/reader-training/committed-model.spec.ts); here, the reader's own rules.

/** A real crop (one of the fixtures, with their licence), to damage in the tests below. */
const REAL_CROP = readFileSync(join(import.meta.dirname, 'testing', 'real-crops', 'p0432.jpg'));

describe('the committed model', () => {
  it('is the file its manifest describes, with thresholds between 0 and 1', () => {
    const manifest = readManifest();
    // Ties the manifest's thresholds to these exact model bytes: replacing either file without the
    // other fails here.
    const sha = createHash('sha256').update(readFileSync(MODEL_FILE)).digest('hex');
    expect(sha).toBe(manifest.sha256);
    // Trained on crops fitted to its input the way the server fits them, its thresholds chosen
    // for as many reads of a crop as the server makes.
    expect(manifest.inputPipeline).toBe(INPUT_PIPELINE);
    expect(manifest.views).toBe(VIEW_SHIFTS.length);
    for (const t of Object.values(manifest.thresholds)) {
      expect(t).toBeGreaterThan(0);
      expect(t).toBeLessThan(1);
    }
  });
});

describe('the reader', () => {
  let read: DisplayReader;
  beforeAll(async () => {
    read = await createReader();
  });

  /** A real crop whose header claims `width` × `height`: what a decompression bomb looks like. */
  const claimingSize = (width: number, height: number) => {
    const jpeg = Buffer.from(REAL_CROP);
    for (let at = 2; at < jpeg.length; at += 2 + jpeg.readUInt16BE(at + 2)) {
      if (jpeg[at + 1] === 0xc0 || jpeg[at + 1] === 0xc2) {
        jpeg.writeUInt16BE(height, at + 5);
        jpeg.writeUInt16BE(width, at + 7);
        return jpeg;
      }
    }
    throw new Error('no frame header');
  };

  it.each<[string, () => Uint8Array]>([
    ['text', () => new TextEncoder().encode('not a picture')],
    ['a PNG', () => createCanvas(40, 20).encodeSync('png')],
    // Cut inside its quantisation tables: libjpeg fills in missing Huffman tables, so a cut after
    // those would still decode.
    ['a JPEG cut inside its header', () => REAL_CROP.subarray(0, 100)],
    ['a JPEG claiming 20000 × 20000 pixels', () => claimingSize(20_000, 20_000)],
  ])('refuses %s as not a picture', async (_, bytes) => {
    expect(await read(bytes())).toEqual({
      status: 'refused',
      reason: 'not-an-image',
      confidence: 0,
    });
  });
});

describe('decide', () => {
  const thresholds = { readable: 0.9, sequence: 0.8 };
  // One class more than the alphabet: class 0 is the blank, so a character's class is its index
  // plus one.
  const classes = ALPHABET.length + 1;
  /** A network output that reads `text` with `sure` probability per character column, blanks between. */
  function output(text: string, sure: number, causes: number[]): RecogniserOutput {
    const steps = 32;
    const chars = new Float32Array(steps * classes).fill(Math.log((1 - sure) / (classes - 1)));
    // A blank follows each character, which keeps repeated ones such as "--" apart. "12.50" fills
    // 10 of the 32 columns and the rest stay blank; 16 characters would fill them all.
    const columns = [...text].flatMap((c) => [ALPHABET.indexOf(c) + 1, 0]);
    for (let t = 0; t < steps; t++) chars[t * classes + (columns[t] ?? 0)] = Math.log(sure);
    return { chars, steps, causes: Float32Array.from(causes) };
  }

  // The first of the five cause values is the one for a readable crop. In the unsure row it is
  // high, but 32 columns at 0.97 give the spelled path only about 0.38, far below the sequence
  // threshold of 0.8; at 0.9999 they give about 0.997.
  it.each<[string, RecogniserOutput, object]>([
    [
      'a sure number',
      output('12.50', 0.9999, [0.99, 0, 0, 0, 0.01]),
      { status: 'read', text: '12.50' },
    ],
    ['two minus signs', output('--5', 0.9999, [0.99, 0, 0, 0, 0.01]), { reason: 'unclear' }],
    ['two points', output('1.2.3', 0.9999, [0.99, 0, 0, 0, 0.01]), { reason: 'unclear' }],
    ['nothing read', output('', 0.9999, [0.95, 0.05, 0, 0, 0]), { reason: 'unclear' }],
    ['an unsure sequence', output('12.50', 0.97, [0.99, 0, 0, 0, 0.01]), { reason: 'unsure' }],
    ['a cut crop', output('5', 0.9999, [0.2, 0.7, 0.05, 0.05, 0]), { reason: 'cut-at-edge' }],
    ['a blank display', output('', 0.9999, [0.1, 0.1, 0.1, 0.6, 0.1]), { reason: 'no-display' }],
  ])('%s', (_, out, expected) => {
    expect(decide([out], thresholds)).toMatchObject(expected);
  });

  /** An output whose columns read each character at its own probability, the rest blank. */
  function unevenOutput(characters: [string, number][]): RecogniserOutput {
    const steps = 32;
    const tiny = 1e-6;
    const chars = new Float32Array(steps * classes).fill(Math.log(tiny));
    const columns = characters.flatMap((c) => [c, null]);
    for (let t = 0; t < steps; t++) {
      const column = columns[t];
      chars[t * classes] = Math.log(column ? Math.max(tiny, 1 - column[1]) : 1);
      if (column) chars[t * classes + ALPHABET.indexOf(column[0]) + 1] = Math.log(column[1]);
    }
    return { chars, steps, causes: Float32Array.from([0.99, 0, 0, 0, 0.01]) };
  }

  // Past the sequence gate, a costly rival (another sign, one digit fewer at an end, no point)
  // that is not far less likely refuses the reading, with the refusal its kind calls for.
  it.each<[string, [string, number][], object]>([
    [
      'a minus that may be a ghost',
      [
        ['-', 0.93],
        ['5', 0.9999],
      ],
      { reason: 'unsure' },
    ],
    [
      'a last digit that may not be there (a legend, a cut)',
      [
        ['1', 0.9999],
        ['2', 0.9999],
        ['7', 0.93],
      ],
      { reason: 'cut-at-edge' },
    ],
    [
      'a point that may not be there',
      [
        ['1', 0.9999],
        ['.', 0.93],
        ['2', 0.9999],
      ],
      { reason: 'unsure' },
    ],
    [
      'every character sure',
      [
        ['-', 0.9999],
        ['1', 0.9999],
        ['.', 0.9999],
        ['2', 0.9999],
      ],
      { status: 'read', text: '-1.2' },
    ],
  ])('with a rival gate, %s', (_, characters, expected) => {
    const out = unevenOutput(characters);
    expect(decide([out], { ...thresholds, rival: 0.05 })).toMatchObject(expected);
    // Without one (a manifest from before it), the same output is read.
    expect(decide([out], thresholds)).toMatchObject({ status: 'read' });
  });

  it('goes by the middle view: sure only when most views, moved a pixel, still read the same', () => {
    const sure = output('12.50', 0.9999, [0.99, 0, 0, 0, 0.01]);
    const other = output('12.60', 0.9999, [0.99, 0, 0, 0, 0.01]);
    const unreadable = output('12.50', 0.9999, [0.6, 0.4, 0, 0, 0]);
    const read = { status: 'read', text: '12.50' };
    expect(decide([sure, sure, sure], thresholds)).toMatchObject(read);
    expect(decide([sure, other, other], thresholds)).toMatchObject({ reason: 'unsure' });
    expect(decide([sure, unreadable, unreadable], thresholds)).toMatchObject({
      reason: 'cut-at-edge',
    });
    // One view pushed off the digits does not outvote three that read them.
    expect(decide([sure, sure, other, sure], thresholds)).toMatchObject(read);
    expect(decide([sure, unreadable, sure, sure], thresholds)).toMatchObject(read);
    expect(decide([sure, other, unreadable, other], thresholds)).toMatchObject({
      status: 'refused',
    });
  });
});

describe('a view of the input moved by a pixel', () => {
  const plane = INPUT_WIDTH * INPUT_HEIGHT;
  // A crop 4 × 3 pixels in the top-left corner whose pixels count up from 1.
  const grey = new Uint8Array(plane);
  // The values run from 1 at (0, 0) to 12 at (3, 2). Each is different and none is zero, so a
  // value shows which pixel landed in a cell, and zero shows that none did.
  for (let y = 0; y < 3; y++) for (let x = 0; x < 4; x++) grey[y * INPUT_WIDTH + x] = 1 + y * 4 + x;
  const input = { grey, left: 0, top: 0, width: 4, height: 3 };
  const at = (data: Float32Array, x: number, y: number) => data[y * INPUT_WIDTH + x];
  // The mask is a second plane of the same size, stored after the grey one.
  const mask = (data: Float32Array, x: number, y: number) => data[plane + y * INPUT_WIDTH + x];

  it.each<[string, [number, number], [number, number], [number, number]]>([
    // shift, where pixel (0, 0) lands (or the pixel found at (0, 0)), the mask's first cell
    ['right', [1, 0], [1, 0], [1, 0]],
    ['down', [0, 1], [0, 1], [0, 1]],
  ])('moves the picture and its mask %s, leaving zeros behind', (_, shift, [x, y], [mx, my]) => {
    const data = inputTensorData(input, undefined, 0, shift);
    expect(at(data, x, y)).toBe(1);
    expect(at(data, 0, 0)).toBe(0);
    expect(mask(data, mx, my)).toBe(1);
    expect(mask(data, 0, 0)).toBe(0);
    // The first cell past the moved crop's right edge: (5, 0) after a move right, (4, 1) after a
    // move down. The mask must move with the picture, not grow.
    expect(mask(data, 4 + shift[0], shift[1])).toBe(0);
  });

  it('drops what moves out over the edge', () => {
    // The first column (1, 5, 9) is lost. Cell (0, 0) now holds the 2 from its right, the 12 moves
    // from (3, 2) to (2, 2), and column 3 is left empty in both planes.
    const data = inputTensorData(input, undefined, 0, [-1, 0]);
    expect(at(data, 0, 0)).toBe(2);
    expect(at(data, 2, 2)).toBe(12);
    expect(at(data, 3, 0)).toBe(0);
    expect(mask(data, 0, 0)).toBe(1);
    expect(mask(data, 3, 0)).toBe(0);
  });
});
