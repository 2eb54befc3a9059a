// EXIF (APP1 "Exif\0\0" + TIFF structure): reading and removing the orientation tag of IFD0.

const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
const ORIENTATION_TAG = 0x0112;
const ENTRY_SIZE = 12;
const TYPE_SHORT = 3;
const TYPE_LONG = 4;

/** Whether an APP1 payload is an EXIF block. */
export function isExifPayload(payload: Uint8Array): boolean {
  return payload.length >= 14 && EXIF_HEADER.every((b, i) => payload[i] === b);
}

/** Where IFD0's orientation entry sits in an APP1 payload, and its value. */
interface OrientationEntry {
  /** Offset of the IFD0 entry count in the payload. */
  readonly ifdOffset: number;
  /** Index of the orientation entry among IFD0's entries. */
  readonly index: number;
  /** The orientation value; 0 when the entry has a type that holds no orientation. */
  readonly value: number;
}

/**
 * Finds the orientation tag in IFD0 of an EXIF APP1 payload; undefined when the tag is absent or
 * the TIFF structure is damaged (a damaged block is then carried as it is).
 */
function findOrientation(payload: Uint8Array): OrientationEntry | undefined {
  if (!isExifPayload(payload)) return undefined;
  const tiff = 6;
  const view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength);
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return undefined;
  const little = order === 0x4949;
  if (view.getUint16(tiff + 2, little) !== 42) return undefined;
  const ifdOffset = tiff + view.getUint32(tiff + 4, little);
  if (ifdOffset + 2 > payload.length) return undefined;
  const count = view.getUint16(ifdOffset, little);
  if (ifdOffset + 2 + count * ENTRY_SIZE + 4 > payload.length) return undefined;
  for (let index = 0; index < count; index++) {
    const entry = ifdOffset + 2 + index * ENTRY_SIZE;
    if (view.getUint16(entry, little) !== ORIENTATION_TAG) continue;
    const type = view.getUint16(entry + 2, little);
    const value =
      type === TYPE_SHORT
        ? view.getUint16(entry + 8, little)
        : type === TYPE_LONG
          ? view.getUint32(entry + 8, little)
          : 0;
    return { ifdOffset, index, value };
  }
  return undefined;
}

/** The EXIF orientation (1…8 when valid) of an APP1 payload; undefined when it has none. */
export function readExifOrientation(payload: Uint8Array): number | undefined {
  return findOrientation(payload)?.value;
}

/**
 * A copy of an EXIF APP1 payload without IFD0's orientation entry. The entries after it move up
 * one place and the count drops by one; the block keeps its size, so every offset stays valid.
 */
export function withoutExifOrientation(payload: Uint8Array): Uint8Array {
  const copy = payload.slice();
  const found = findOrientation(copy);
  if (!found) return copy;
  const view = new DataView(copy.buffer, copy.byteOffset, copy.byteLength);
  const little = view.getUint16(6) === 0x4949;
  const count = view.getUint16(found.ifdOffset, little);
  const entry = found.ifdOffset + 2 + found.index * ENTRY_SIZE;
  const ifdEnd = found.ifdOffset + 2 + count * ENTRY_SIZE + 4; // entries, then the next-IFD offset
  copy.copyWithin(entry, entry + ENTRY_SIZE, ifdEnd);
  copy.fill(0, ifdEnd - ENTRY_SIZE, ifdEnd);
  view.setUint16(found.ifdOffset, count - 1, little);
  return copy;
}
