import { readExifStructure } from './exif-structure';
import { isExifPayload, readExifOrientation, withoutExifOrientation } from './exif-orientation';
import { segmentPayload, type JpegLayout } from './jpeg-layout';

/** The largest ICC profile carried into a crop, in bytes (1 MB; camera profiles are a few kB). */
export const MAX_ICC_PROFILE_BYTES = 1_048_576;

/** What the crop takes over from the camera's photo. */
export interface PhotoMetadata {
  /** The EXIF orientation of the primary image; undefined when there is none or the EXIF is unsound. */
  readonly orientation: number | undefined;
  /**
   * The segments to write into the crop, in order: the EXIF APP1 (less its orientation tag when the
   * pixels are turned for it), then the ICC profile's APP2 chunks in sequence order.
   */
  readonly segments: Uint8Array[];
  /** Why metadata of the photo was left out of the crop, one debug line each. */
  readonly dropped: string[];
}

const ICC_HEADER = 'ICC_PROFILE\0';
const ICC_CHUNK_HEADER = ICC_HEADER.length + 2; // the name, then sequence number and count

interface ExifChoice {
  orientation: number | undefined;
  carried?: Uint8Array;
  dropped?: string;
}

// EXIF is carried only when its directories all parse, and, where the pixels are turned for its
// orientation, only once the tag is gone from it; else it is dropped, so no reader can turn the
// crop a second time.
function chooseExif(payload: Uint8Array): ExifChoice {
  const structure = readExifStructure(payload);
  if (!structure) return { orientation: undefined, dropped: 'โครงสร้างเสียหาย' };
  if (structure.orientationEntries > 1) {
    return { orientation: undefined, dropped: 'มีค่าการหมุนภาพหลายค่า' };
  }
  const orientation = readExifOrientation(payload);
  // Orientation 1 leaves the pixels alone, and then the tag stays true as it is.
  if (orientation === undefined || orientation === 1) return { orientation, carried: payload };
  const carried = withoutExifOrientation(payload);
  if (readExifStructure(carried)?.orientationEntries !== 0) {
    return { orientation, dropped: 'ลบค่าการหมุนภาพออกไม่ได้' };
  }
  return { orientation, carried };
}

interface IccChunk {
  sequence: number;
  count: number;
  segment: Uint8Array;
  data: Uint8Array;
}

// The chunks of one profile: numbered 1…count, each once, all naming the same count, and their
// data as long as the size the profile's header states.
function soundIccChunks(chunks: IccChunk[]): string | undefined {
  const count = chunks[0]!.count;
  const numbers = chunks.map((c) => c.sequence).sort((a, b) => a - b);
  if (
    count === 0 ||
    chunks.some((c) => c.count !== count) ||
    numbers.length !== count ||
    numbers.some((n, i) => n !== i + 1)
  ) {
    return 'ลำดับชิ้นส่วนไม่ครบหรือซ้ำ';
  }
  const size = chunks.reduce((n, c) => n + c.data.length, 0);
  if (size > MAX_ICC_PROFILE_BYTES) {
    return `ขนาด ${size} ไบต์ เกินขีดจำกัด ${MAX_ICC_PROFILE_BYTES} ไบต์`;
  }
  const first = chunks.find((c) => c.sequence === 1)!.data;
  const declared =
    first.length >= 4
      ? ((first[0]! << 24) | (first[1]! << 16) | (first[2]! << 8) | first[3]!) >>> 0
      : -1;
  if (declared !== size) return `ขนาดไม่ตรงกับที่โปรไฟล์ระบุ (${declared} กับ ${size} ไบต์)`;
  return undefined;
}

/** Reads the orientation and picks out the EXIF and ICC segments of a JPEG file that are sound. */
export function readPhotoMetadata(bytes: Uint8Array, layout: JpegLayout): PhotoMetadata {
  let exif: ExifChoice | undefined;
  const icc: IccChunk[] = [];
  const dropped: string[] = [];
  for (const segment of layout.segments) {
    const payload = segmentPayload(bytes, segment);
    if (segment.marker === 0xe1 && !exif && isExifPayload(payload)) {
      exif = chooseExif(payload);
      if (exif.dropped) dropped.push(`ไม่คัดลอกข้อมูล EXIF ของภาพถ่าย: ${exif.dropped}`);
    } else if (
      segment.marker === 0xe2 &&
      hasPrefix(payload, ICC_HEADER) &&
      payload.length >= ICC_CHUNK_HEADER
    ) {
      icc.push({
        sequence: payload[ICC_HEADER.length]!,
        count: payload[ICC_HEADER.length + 1]!,
        segment: bytes.subarray(segment.start, segment.end),
        data: payload.subarray(ICC_CHUNK_HEADER),
      });
    }
  }
  let iccSegments: Uint8Array[] = [];
  if (icc.length) {
    const unsound = soundIccChunks(icc);
    if (unsound) dropped.push(`ไม่คัดลอกโปรไฟล์สี ICC ของภาพถ่าย: ${unsound}`);
    else iccSegments = icc.sort((a, b) => a.sequence - b.sequence).map((c) => c.segment.slice());
  }
  return {
    orientation: exif?.orientation,
    segments: [...(exif?.carried ? [withHeader(0xe1, exif.carried)] : []), ...iccSegments],
    dropped,
  };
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
