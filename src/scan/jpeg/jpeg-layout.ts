/** One marker segment of a JPEG file before its image data. */
export interface JpegSegment {
  /** The marker code, e.g. 0xe1 for APP1. */
  readonly marker: number;
  /** Offset of the segment's 0xFF byte in the file. */
  readonly start: number;
  /** Offset just past the segment. */
  readonly end: number;
}

/** The frame header (SOF) of a JPEG: what the decoder will produce, known before decoding. */
export interface JpegFrame {
  /** The SOF marker code: 0xc0 baseline, 0xc1 extended, 0xc2 progressive, … */
  readonly marker: number;
  /** Width in pixels. */
  readonly width: number;
  /** Height in pixels; 0 when a DNL segment gives it later. */
  readonly height: number;
  /** Number of colour components. */
  readonly components: number;
  /** Each component's horizontal and vertical sampling factors, in frame order. */
  readonly sampling: readonly { readonly h: number; readonly v: number }[];
}

/** The marker segments of a JPEG from SOI up to its first scan. */
export interface JpegLayout {
  /** Every segment in file order, up to and including the first SOS. */
  readonly segments: readonly JpegSegment[];
  /** The frame header. */
  readonly frame: JpegFrame;
}

const SOF_MARKERS = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);
const SOS = 0xda;
const EOI = 0xd9;

/** Whether the bytes start like a JPEG file (SOI followed by a marker). */
export function looksLikeJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/**
 * Reads the segments of a JPEG file up to its first scan, without decoding anything. Fails with a
 * clear error when the headers are cut short or damaged, or there is no frame header before the scan.
 */
export function readJpegLayout(bytes: Uint8Array): JpegLayout {
  if (!looksLikeJpeg(bytes)) throw new Error('ไฟล์นี้ไม่ใช่ภาพ JPEG');
  const segments: JpegSegment[] = [];
  let frame: JpegFrame | undefined;
  let p = 2;
  for (;;) {
    // Skip anything up to the next marker; 0xFF fill bytes may precede a marker code.
    while (p < bytes.length && bytes[p] !== 0xff) p++;
    while (p < bytes.length && bytes[p] === 0xff) p++;
    if (p >= bytes.length) throw new Error('ไฟล์ภาพไม่ครบ: จบก่อนถึงข้อมูลภาพ');
    const marker = bytes[p]!;
    const start = p - 1;
    p++;
    if (marker === EOI) throw new Error('ไฟล์ภาพไม่มีข้อมูลภาพ');
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue; // standalone markers
    if (p + 2 > bytes.length) throw new Error('ไฟล์ภาพไม่ครบ: จบกลางส่วนหัว');
    const length = (bytes[p]! << 8) | bytes[p + 1]!;
    if (length < 2) throw new Error(`ส่วนหัวของไฟล์ภาพเสียหาย (marker 0x${hex(marker)})`);
    const end = p + length;
    if (end > bytes.length) throw new Error('ไฟล์ภาพไม่ครบ: จบกลางส่วนหัว');
    segments.push({ marker, start, end });
    if (SOF_MARKERS.has(marker)) {
      if (frame) throw new Error('ไฟล์ภาพมีส่วนหัวเฟรมสองชุด');
      const components = length >= 8 ? bytes[p + 7]! : 0;
      if (length < 8 || length < 8 + 3 * components) {
        throw new Error('ส่วนหัวเฟรมของไฟล์ภาพเสียหาย');
      }
      const sampling = Array.from({ length: components }, (_, i) => {
        const factors = bytes[p + 9 + 3 * i]!;
        return { h: factors >> 4, v: factors & 0x0f };
      });
      frame = {
        marker,
        height: (bytes[p + 3]! << 8) | bytes[p + 4]!,
        width: (bytes[p + 5]! << 8) | bytes[p + 6]!,
        components,
        sampling,
      };
    }
    if (marker === SOS) {
      if (!frame) throw new Error('ไฟล์ภาพมีข้อมูลภาพก่อนส่วนหัวเฟรม');
      return { segments, frame };
    }
    p = end;
  }
}

/** The payload of a segment: the bytes after its marker and length. */
export function segmentPayload(bytes: Uint8Array, segment: JpegSegment): Uint8Array {
  return bytes.subarray(segment.start + 4, segment.end);
}

function hex(n: number): string {
  return n.toString(16).padStart(2, '0');
}
