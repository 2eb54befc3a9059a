/**
 * Whether bytes hold a whole JPEG stream: start of image, marker segments with lengths that fit, a
 * frame header before the first scan, scan data, and the end-of-image marker (bytes after it are
 * allowed: they are not part of the picture). A cut-short or garbled file fails here in a single
 * pass over the bytes, before it is stored or read.
 */
export function isWholeJpeg(bytes: Uint8Array): boolean {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return false;
  let i = 2;
  let frame = false;
  let scans = 0;
  while (i + 1 < bytes.length) {
    if (bytes[i] !== 0xff) return false;
    const marker = bytes[i + 1]!;
    if (marker === 0xff) {
      i++; // fill byte
      continue;
    }
    if (marker === 0xd9) return frame && scans > 0;
    if (marker === 0xd8 || marker === 0x00 || (marker >= 0xd0 && marker <= 0xd7)) return false;
    if (marker === 0x01) {
      i += 2;
      continue;
    }
    if (i + 4 > bytes.length) return false;
    const length = (bytes[i + 2]! << 8) | bytes[i + 3]!;
    if (length < 2 || i + 2 + length > bytes.length) return false;
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
      frame = true;
    i += 2 + length;
    if (marker !== 0xda) continue;
    if (!frame) return false;
    scans++;
    // Entropy-coded data: runs until a marker other than a stuffed zero or a restart marker.
    while (i + 1 < bytes.length) {
      if (bytes[i] !== 0xff) {
        i++;
        continue;
      }
      const next = bytes[i + 1]!;
      if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) i += 2;
      else if (next === 0xff) i++;
      else break;
    }
  }
  return false;
}
