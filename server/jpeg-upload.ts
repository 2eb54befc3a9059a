import type { FastifyRequest } from 'fastify';

/** The outcome of taking the "file" part of an upload. */
export type JpegUpload =
  | { kind: 'jpeg'; bytes: Buffer }
  | { kind: 'not-jpeg'; bytes: Buffer }
  | { kind: 'too-large' }
  | { kind: 'no-file' };

/** Whether bytes begin as every JPEG does: start-of-image and the first marker's FF. */
export function looksLikeJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** Takes the upload's part named "file" (at most the plugin's size limit) and tests it for JPEG. */
export async function readJpegUpload(request: FastifyRequest): Promise<JpegUpload> {
  if (!request.isMultipart()) return { kind: 'no-file' };
  let part;
  try {
    part = await request.file();
  } catch (err) {
    if ((err as { statusCode?: number }).statusCode === 413) return { kind: 'too-large' };
    throw err;
  }
  if (!part || part.fieldname !== 'file') return { kind: 'no-file' };
  let bytes: Buffer;
  try {
    bytes = await part.toBuffer();
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return { kind: 'too-large' };
    throw err;
  }
  return looksLikeJpeg(bytes) ? { kind: 'jpeg', bytes } : { kind: 'not-jpeg', bytes };
}
