import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { CAUSES } from '../../server/reader/alphabet.ts';
import { createReader, type DisplayReader } from '../../server/reader/index.ts';
import { generateCrop, type CropOptions, type CropSample } from './crops/index.ts';
import { loadRealSet } from './real-set.ts';
import { COMMITTED_MODEL_TESTS } from './seed-plan.ts';

// What the committed model (server/reader/model/) reads: seeded crops of the generator that
// trains it, and real LCD crops the server keeps as fixtures.

const REAL_CROPS = join(
  import.meta.dirname,
  '..',
  '..',
  'server',
  'reader',
  'testing',
  'real-crops',
);

/**
 * The real fixtures the reader may refuse: the clock's (no weight), a meter whose last digit the
 * crop cuts (p0426), and the meter crops the committed model refuses as cut at the edge because
 * its digits fill the crop from top to bottom (a refusal, never a wrong number).
 */
const MAY_REFUSE = [
  ...['p0003', 'p0006', 'p0009', 'p0012', 'p0015', 'p0018'],
  'p0426',
  ...['p0429', 'p0435', 'p0438', 'p0441', 'p0447', 'p0453', 'p0456'],
].map((name) => `${name}.jpg`);

/** The first `count` crops from `first` on that match: the generator is seeded, so the cases are the same every run. */
function findCrops(
  options: CropOptions,
  matches: (crop: CropSample) => boolean,
  count: number,
): CropSample[] {
  const { first, size } = COMMITTED_MODEL_TESTS.scan;
  const found: CropSample[] = [];
  for (let seed = first; seed < first + size && found.length < count; seed++) {
    const crop = generateCrop(seed, options);
    if (matches(crop)) found.push(crop);
  }
  if (found.length < count) throw new Error('not enough generated crops match');
  return found;
}

/** The first crop from `first` on that matches. */
function findCrop(options: CropOptions, matches: (crop: CropSample) => boolean): CropSample {
  return findCrops(options, matches, 1)[0]!;
}

const kind = (crop: CropSample) => crop.style['kind'] ?? '';

describe('the committed model on generated crops', () => {
  let read: DisplayReader;
  beforeAll(async () => {
    read = await createReader();
  });

  const effects = (crop: CropSample) => crop.style['effects'] ?? '';
  // A crop it cannot be sure of may be refused (the station asks again); what it answers must be
  // the number shown. How often it answers is the benchmark's business.
  it.each<[string, (crop: CropSample) => boolean]>([
    ['a minus on an LCD', (c) => /^-/.test(c.label!) && /lcd/.test(kind(c))],
    ['a minus on an LED', (c) => /^-/.test(c.label!) && kind(c) === 'led'],
    ['a VFD', (c) => kind(c) === 'vfd'],
    ['a negative LCD (light digits)', (c) => /negative/.test(c.style['colour'] ?? '')],
    ['three decimals', (c) => /\.\d{3}$/.test(c.label!)],
    ['a leading zero', (c) => /^-?0\d/.test(c.label!)],
    ['eight digits', (c) => c.label!.replace(/\D/g, '').length === 8],
    ['one digit', (c) => /^\d$/.test(c.label!)],
    ['an italic face', (c) => c.style['slant'] === 'font-italic'],
    ['strong ghost segments', (c) => c.style['ghost'] === 'strong'],
    [
      '7 with its hook, 6 and 9 with tails',
      (c) => c.style['forms'] === '6a7f9d' && /[679]/.test(c.label!),
    ],
    ['a binarised crop', (c) => effects(c) === 'binarised'],
    ['a low-resolution crop', (c) => /low-res/.test(effects(c))],
    ['glare, blur and motion together', (c) => /blur,motion,glare/.test(effects(c))],
    ['banding and a low JPEG quality', (c) => /banding,jpeg-low/.test(effects(c))],
  ])('reads %s exactly or refuses it, never another number', async (_, matches) => {
    const crop = findCrop({ refuseShare: 0 }, matches);
    const reading = await read(crop.jpeg);
    if (reading.status === 'read') expect(reading.text).toBe(crop.label);
  });

  // The cases behind wrong weights seen at real sites, four crops of each.
  const decimals = (c: CropSample) => /\.(\d+)$/.exec(c.style['shown'] ?? '')?.[1]?.length ?? 0;
  it.each<[string, (crop: CropSample) => boolean]>([
    ['an unlit (ghost) minus before the digits', (c) => c.style['sign'] === 'ghost'],
    ['a unit legend against the last digit', (c) => c.style['legend'] === 'unit-touching'],
    ['indicator lamps against the last digit', (c) => c.style['legend'] === 'lamps-touching'],
    [
      'a tight box, its top and bottom touching the digits',
      (c) => c.margins!.top < 0.03 && c.margins!.bottom < 0.03,
    ],
  ])('reads %s exactly or refuses it, never another number', async (_, matches) => {
    for (const crop of findCrops({ refuseShare: 0 }, matches, 4)) {
      const reading = await read(crop.jpeg);
      if (reading.status === 'read') expect(reading.text).toBe(crop.label);
    }
  });

  // The committed model reads these as the shorter number they show: the tests fail, as marked,
  // until a model refuses them (then drop `.fails`).
  const sidesClear = (c: CropSample, ...sides: ('left' | 'right' | 'top' | 'bottom')[]) =>
    sides.every((side) => c.margins![side] > 0);
  it.fails.each<[string, (crop: CropSample) => boolean]>([
    [
      'a box whose side cuts through the leading digit',
      (c) =>
        c.margins!.left < -0.05 &&
        c.margins!.left > -0.45 &&
        sidesClear(c, 'right', 'top', 'bottom'),
    ],
    [
      'a box ending at the point, the last digit outside it',
      (c) =>
        decimals(c) === 1 &&
        c.margins!.right < -0.5 &&
        c.margins!.right > -0.9 &&
        sidesClear(c, 'left', 'top', 'bottom'),
    ],
  ])(
    'refuses %s, never a shorter number (the committed model does not yet)',
    async (_, matches) => {
      for (const crop of findCrops(
        { refuseOnly: true },
        (c) => c.cause === 'edge-cut' && matches(c),
        4,
      )) {
        expect(await read(crop.jpeg)).toMatchObject({ status: 'refused' });
      }
    },
  );

  it('reads most of a varied set of readable crops exactly', async () => {
    const { first, size } = COMMITTED_MODEL_TESTS.varied;
    const crops = Array.from({ length: size }, (_, i) =>
      generateCrop(first + i, { refuseShare: 0 }),
    );
    const readings = await Promise.all(crops.map((c) => read(c.jpeg)));
    const exact = readings.filter((r, i) => r.status === 'read' && r.text === crops[i]!.label);
    const wrong = readings.filter((r, i) => r.status === 'read' && r.text !== crops[i]!.label);
    expect(wrong).toEqual([]);
    expect(exact.length).toBeGreaterThanOrEqual(16);
  });

  const deep = (c: CropSample) =>
    c.cause !== 'edge-cut' || Math.min(...Object.values(c.margins!)) < -0.5;
  it.each<[string, (typeof CAUSES)[number], string]>([
    ['a digit cut deeply at the edge', 'edge-cut', 'cut-at-edge'],
    ['a blank display', 'blank', 'no-display'],
    ['casing and rim only', 'rim-only', 'no-display'],
    ['no display at all', 'no-display', 'no-display'],
  ])('refuses %s, saying why', async (_, cause, reason) => {
    const crop = findCrop({ refuseOnly: true }, (c) => c.cause === cause && deep(c));
    const reading = await read(crop.jpeg);
    expect(reading).toMatchObject({ status: 'refused', reason });
  });
});

describe('the reader on real LCD crops', () => {
  let read: DisplayReader;
  beforeAll(async () => {
    read = await createReader();
  });

  // Crops of the real set's validation split (server/reader/testing/real-crops, with the set's licence), each
  // read exactly, or where marked refused; never another number. The reader has no colon: a
  // clock's "35:04" is read as its digits, 3504, and a clock (no weight) may be refused.
  const fixtures = loadRealSet(REAL_CROPS, 'all');
  const mayRefuse = new Set(MAY_REFUSE);
  it.each(fixtures.map((crop) => [crop.file, crop.shown, crop] as const))(
    '%s (%s)',
    async (file, _shown, crop) => {
      const reading = await read(crop.jpeg);
      if (mayRefuse.has(file) && reading.status === 'refused') return;
      expect(reading).toMatchObject({ status: 'read', text: crop.label });
    },
  );
});
