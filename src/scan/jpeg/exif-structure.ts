// Whether an EXIF block's TIFF structure is sound: every directory it points to, and every value
// those directories point to, lies inside the block, with known value types and no loops.

const TIFF_START = 6; // after "Exif\0\0"
const ENTRY_SIZE = 12;
const ORIENTATION_TAG = 0x0112;
/** Tags whose value is the offset of another directory: Exif, GPS and Interoperability. */
const SUB_IFD_TAGS = new Set([0x8769, 0x8825, 0xa005]);
/** Bytes per value of each TIFF type (1 BYTE … 12 DOUBLE, 13 IFD). */
const TYPE_SIZES = [0, 1, 1, 2, 4, 8, 1, 1, 2, 4, 8, 4, 8, 4];
/** More directories than any camera writes; a chain longer than this is taken as damage. */
const MAX_DIRECTORIES = 32;

/** What a sound EXIF block says about orientation. */
export interface ExifStructure {
  /** How many orientation entries IFD0 holds. */
  readonly orientationEntries: number;
}

/**
 * The structure of an EXIF APP1 payload ("Exif\0\0" and a TIFF block), or undefined when any
 * directory or value lies outside the block, a value type is unknown, or directories loop.
 */
export function readExifStructure(payload: Uint8Array): ExifStructure | undefined {
  if (payload.length < TIFF_START + 8) return undefined;
  const view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength);
  const order = view.getUint16(TIFF_START);
  if (order !== 0x4949 && order !== 0x4d4d) return undefined;
  const little = order === 0x4949;
  if (view.getUint16(TIFF_START + 2, little) !== 42) return undefined;
  const tiffLength = payload.length - TIFF_START;
  const inside = (offset: number, size: number) => offset >= 0 && offset + size <= tiffLength;

  let orientationEntries = 0;
  const visited = new Set<number>();
  // Each pending directory: its offset in the TIFF block and whether it is IFD0.
  const pending: [number, boolean][] = [[view.getUint32(TIFF_START + 4, little), true]];
  while (pending.length) {
    const [offset, isIfd0] = pending.pop()!;
    if (visited.has(offset) || visited.size >= MAX_DIRECTORIES) return undefined;
    visited.add(offset);
    if (!inside(offset, 2)) return undefined;
    const count = view.getUint16(TIFF_START + offset, little);
    if (!inside(offset, 2 + count * ENTRY_SIZE + 4)) return undefined;
    for (let i = 0; i < count; i++) {
      const entry = TIFF_START + offset + 2 + i * ENTRY_SIZE;
      const tag = view.getUint16(entry, little);
      const type = view.getUint16(entry + 2, little);
      const values = view.getUint32(entry + 4, little);
      const typeSize = TYPE_SIZES[type];
      if (!typeSize) return undefined;
      const size = values * typeSize;
      if (size > 4 && !inside(view.getUint32(entry + 8, little), size)) return undefined;
      if (isIfd0 && tag === ORIENTATION_TAG) orientationEntries++;
      if (SUB_IFD_TAGS.has(tag)) {
        if (values !== 1 || (type !== 4 && type !== 13)) return undefined;
        pending.push([view.getUint32(entry + 8, little), false]);
      }
    }
    // IFD0 links to IFD1 (the thumbnail's); 0 ends the chain.
    const next = view.getUint32(TIFF_START + offset + 2 + count * ENTRY_SIZE, little);
    if (next !== 0) pending.push([next, false]);
  }
  return { orientationEntries };
}
