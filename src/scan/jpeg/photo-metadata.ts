import { isExifPayload, readExifOrientation, withoutExifOrientation } from './exif-orientation';
import { segmentPayload, type JpegLayout } from './jpeg-layout';

/** What the crop takes over from the camera's photo. */
export interface PhotoMetadata {
  /** The EXIF orientation of the primary image; undefined when there is none. */
  readonly orientation: number | undefined;
  /**
   * The segments to write into the crop, in order: the EXIF APP1 (less its orientation tag when the
   * pixels are turned for it), then the ICC profile's APP2 chunks in sequence order.
   */
  readonly segments: Uint8Array[];
}

const ICC_HEADER = 'ICC_PROFILE\0';

/** Reads the orientation and picks out the EXIF and ICC segments of a JPEG file. */
export function readPhotoMetadata(bytes: Uint8Array, layout: JpegLayout): PhotoMetadata {
  let orientation: number | undefined;
  let exif: Uint8Array | undefined;
  const icc: { sequence: number; segment: Uint8Array }[] = [];
  for (const segment of layout.segments) {
    const payload = segmentPayload(bytes, segment);
    if (segment.marker === 0xe1 && !exif && isExifPayload(payload)) {
      orientation = readExifOrientation(payload);
      // Orientation 1 leaves the pixels alone, and then the tag stays true as it is.
      const carried =
        orientation === undefined || orientation === 1 ? payload : withoutExifOrientation(payload);
      exif = withHeader(segment.marker, carried);
    } else if (
      segment.marker === 0xe2 &&
      hasPrefix(payload, ICC_HEADER) &&
      payload.length > ICC_HEADER.length + 2
    ) {
      icc.push({
        sequence: payload[ICC_HEADER.length]!,
        segment: bytes.slice(segment.start, segment.end),
      });
    }
  }
  icc.sort((a, b) => a.sequence - b.sequence); // stable: equal numbers keep file order
  return { orientation, segments: [...(exif ? [exif] : []), ...icc.map((c) => c.segment)] };
}

function withHeader(marker: number, payload: Uint8Array): Uint8Array {
  const out = new Uint8Array(payload.length + 4);
  const length = payload.length + 2;
  out.set([0xff, marker, length >> 8, length & 0xff]);
  out.set(payload, 4);
  return out;
}

function hasPrefix(payload: Uint8Array, prefix: string): boolean {
  if (payload.length < prefix.length) return false;
  for (let i = 0; i < prefix.length; i++) if (payload[i] !== prefix.charCodeAt(i)) return false;
  return true;
}
