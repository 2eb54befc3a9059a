// The training set's on-disk form, shared by the set builder (TypeScript) and the trainer (Python):
// for each shard, `images-NNNNN.u8` holds INPUT_HEIGHT × INPUT_WIDTH luminance bytes per crop and
// `labels-NNNNN.u8` RECORD_BYTES per crop: cause, label length, the label's class ids, and where
// the crop lies in the input (left, top, width, height).
import type { CropInput } from '../../server/reader/crop-input.ts';
import { CAUSES, LABEL_SLOTS, classesOf } from '../../server/reader/alphabet.ts';

/** Bytes of one crop's label record. */
export const RECORD_BYTES = 2 + LABEL_SLOTS + 4;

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
  into[offset] = CAUSES.indexOf(cause);
  into[offset + 1] = classes.length;
  into.set(classes, offset + 2);
  const at = offset + 2 + LABEL_SLOTS;
  into[at] = input.left;
  into[at + 1] = input.top;
  into[at + 2] = input.width;
  into[at + 3] = input.height;
}
