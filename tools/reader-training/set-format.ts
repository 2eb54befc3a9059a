// A set folder's on-disk form, shared by the set writers (TypeScript) and the trainer (Python): for
// each shard, `images-NNNNN.u8` holds one `imageBytes` luminance picture per crop (the input's
// height × width) and `labels-NNNNN.u8` one record per crop: cause, label length, the label's class
// ids, and where the crop lies in the input (left, top, width, height). `format.json` beside the
// shards says all of this, and what made the set, so the trainer reads the set by it rather than
// by constants of its own.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import {
  INPUT_HEIGHT,
  INPUT_PIPELINE,
  INPUT_WIDTH,
  type CropInput,
} from '../../server/reader/crop-input.ts';
import { ALPHABET, CAUSES, LABEL_SLOTS, classesOf } from '../../server/reader/alphabet.ts';
import type { CropOptions } from './crops/index.ts';

/** The description's file name in a set folder. */
export const FORMAT_FILE = 'format.json';

/** Bytes of one crop's label record. */
export const RECORD_BYTES = 2 + LABEL_SLOTS + 4;

/** Where each field of a record lies, in bytes. */
const RECORD_FIELDS = {
  cause: { offset: 0, bytes: 1 },
  length: { offset: 1, bytes: 1 },
  label: { offset: 2, bytes: LABEL_SLOTS },
  left: { offset: 2 + LABEL_SLOTS, bytes: 1 },
  top: { offset: 3 + LABEL_SLOTS, bytes: 1 },
  width: { offset: 4 + LABEL_SLOTS, bytes: 1 },
  height: { offset: 5 + LABEL_SLOTS, bytes: 1 },
};

/** What made a set's crops. */
export type SetSource =
  | {
      kind: 'generated';
      generatorVersion: number;
      firstSeed: number;
      count: number;
      options: CropOptions;
    }
  /** Changed copies of the real LCD crops' training split (real-crops-set.ts). */
  | { kind: 'real-copies'; copies: number; seed: number; count: number }
  /** The site's labelled crops (site/site-set.ts). */
  | { kind: 'site'; part: 'train' | 'held-back'; count: number };

/** The contents of `format.json`. */
export interface SetFormat {
  input: { width: number; height: number; pipeline: number };
  /** The sequence output's classes in order: the CTC blank first, then the alphabet. */
  classes: string[];
  /** The cause output's classes in order; only the first is readable. */
  causes: string[];
  labelSlots: number;
  record: { bytes: number; fields: typeof RECORD_FIELDS };
  /** Bytes of one crop's picture: width × height. */
  imageBytes: number;
  shards: { images: string; labels: string };
  source: SetSource;
}

/** The form of a set made now for the server's reader, from `source`. */
export function setFormat(source: SetSource): SetFormat {
  return {
    input: { width: INPUT_WIDTH, height: INPUT_HEIGHT, pipeline: INPUT_PIPELINE },
    classes: ['blank', ...ALPHABET],
    causes: [...CAUSES],
    labelSlots: LABEL_SLOTS,
    record: { bytes: RECORD_BYTES, fields: RECORD_FIELDS },
    imageBytes: INPUT_WIDTH * INPUT_HEIGHT,
    shards: { images: 'images-NNNNN.u8', labels: 'labels-NNNNN.u8' },
    source,
  };
}

/** Writes `format` into the set folder `dir`. */
export function writeSetFormat(dir: string, format: SetFormat): void {
  writeFileSync(join(dir, FORMAT_FILE), `${JSON.stringify(format, null, 2)}\n`);
}

/** The form written in `dir`, or null when it has none. */
export function readSetFormat(dir: string): SetFormat | null {
  const file = join(dir, FORMAT_FILE);
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as SetFormat) : null;
}

/** Whether `dir` holds any shard. */
export function hasShards(dir: string): boolean {
  return existsSync(dir) && readdirSync(dir).some((f) => f.startsWith('labels-'));
}

/**
 * Why the set in `dir` is not the one `want` describes (its input, classes, record or source),
 * or null when it is (or the folder holds nothing yet).
 */
export function formatMismatch(dir: string, want: SetFormat): string | null {
  const made = readSetFormat(dir);
  if (!made) {
    if (!hasShards(dir)) return null;
    return `${dir} holds shards but no ${FORMAT_FILE} (made before sets described themselves)`;
  }
  // Compared as written, so a field left undefined in `want` counts as absent.
  want = JSON.parse(JSON.stringify(want)) as SetFormat;
  const parts = Object.keys(want) as (keyof SetFormat)[];
  const differ = parts.filter((k) => !isDeepStrictEqual(made[k], want[k]));
  if (!differ.length) return null;
  return `${dir} was made with another ${differ.join(', ')}: ${differ
    .map((k) => `${k} ${JSON.stringify(made[k])} there, ${JSON.stringify(want[k])} now`)
    .join('; ')}`;
}

/** Writes one crop's record at `offset`. */
export function writeRecord(
  into: Uint8Array,
  offset: number,
  cause: (typeof CAUSES)[number],
  label: string | null,
  input: CropInput,
): void {
  const classes = label === null ? [] : classesOf(label);
  if (classes.length > LABEL_SLOTS) throw new Error(`label "${label}" is too long`);
  into[offset + RECORD_FIELDS.cause.offset] = CAUSES.indexOf(cause);
  into[offset + RECORD_FIELDS.length.offset] = classes.length;
  into.set(classes, offset + RECORD_FIELDS.label.offset);
  into[offset + RECORD_FIELDS.left.offset] = input.left;
  into[offset + RECORD_FIELDS.top.offset] = input.top;
  into[offset + RECORD_FIELDS.width.offset] = input.width;
  into[offset + RECORD_FIELDS.height.offset] = input.height;
}
