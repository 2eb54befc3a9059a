import type { FastifyRequest } from 'fastify';
import { isWholeJpeg } from './jpeg-structure.ts';
import { jpegSize } from './jpeg-size.ts';

/**
 * Largest picture taken, in pixels: 4 MP. A station's crop is under 1 MP (a part of a photo taken at
 * the camera's medium preset); more is no crop, and costs the reader memory and time for nothing.
 */
export const MAX_UPLOAD_PIXELS = 4_000_000;

/** The outcome of taking the "file" part of an upload. */
export type JpegUpload =
  | { kind: 'jpeg'; bytes: Buffer }
  | { kind: 'not-jpeg'; bytes: Buffer }
  /** A JPEG whose frame holds more pixels than the server reads. */
  | { kind: 'too-many-pixels'; bytes: Buffer }
  /** Begins as a JPEG, but its stream is cut short or garbled. */
  | { kind: 'damaged'; bytes: Buffer }
  /** More bytes than the endpoint takes. */
  | { kind: 'too-large' }
  /** More parts or fields than an upload has. */
  | { kind: 'too-many-parts' }
  /** A body that does not parse as multipart. */
  | { kind: 'malformed' }
  /** No part named "file", or an empty one. */
  | { kind: 'no-file' };

/** Whether bytes begin as every JPEG does: start-of-image and the first marker's FF. */
export function looksLikeJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** What a fault of the multipart parser means for the upload. */
function faultKind(err: unknown): JpegUpload['kind'] {
  const { code, statusCode } = err as { code?: string; statusCode?: number };
  if (code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_ERR_CTP_BODY_TOO_LARGE')
    return 'too-large';
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_FILES_LIMIT')
    return 'too-many-parts';
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return 'no-file';
  if (statusCode === 413) return 'too-large';
  // Everything else the parser throws is a body that is not well-formed multipart.
  return 'malformed';
}

/** Takes the upload's part named "file" (at most the plugin's size limit) and tests it for JPEG. */
export async function readJpegUpload(request: FastifyRequest): Promise<JpegUpload> {
  if (!request.isMultipart()) return { kind: 'no-file' };
  let bytes: Buffer;
  try {
    const part = await request.file();
    if (!part || part.fieldname !== 'file') return { kind: 'no-file' };
    bytes = await part.toBuffer();
  } catch (err) {
    return { kind: faultKind(err) } as JpegUpload;
  }
  if (bytes.length === 0) return { kind: 'no-file' };
  if (!looksLikeJpeg(bytes)) return { kind: 'not-jpeg', bytes };
  const size = jpegSize(bytes);
  if (size && size.width * size.height > MAX_UPLOAD_PIXELS)
    return { kind: 'too-many-pixels', bytes };
  if (!size || !isWholeJpeg(bytes)) return { kind: 'damaged', bytes };
  return { kind: 'jpeg', bytes };
}
