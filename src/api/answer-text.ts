import { parse as parseMediaType } from 'content-type';
import { ApiFailure } from './api-failure';
import { charsetNamed, type AnswerCharset } from './charset-names';

/**
 * The character set of an answer's body, from its "Content-Type" header (null when there is none,
 * which counts as application/octet-stream): application/json without charset is UTF-8; a charset
 * naming UTF-8, ISO-8859-1 or US-ASCII is that set; anything else is ISO-8859-1. Throws when the
 * header is not a media type.
 */
export function answerCharset(contentType: string | null): AnswerCharset {
  if (contentType === null) return 'ISO-8859-1';
  let mediaType: ReturnType<typeof parseMediaType>;
  try {
    mediaType = parseMediaType(contentType);
  } catch {
    throw new ApiFailure(`ชนิดของคำตอบอ่านไม่ออก (Content-Type: ${contentType})`);
  }
  const charset = mediaType.parameters['charset'];
  if (charset === undefined) return mediaType.type === 'application/json' ? 'UTF-8' : 'ISO-8859-1';
  return charsetNamed(charset) ?? 'ISO-8859-1';
}

// Each byte is its own code point. Browsers' TextDecoder maps "iso-8859-1" to windows-1252, which
// turns bytes 0x80-0x9F into other characters, so this is done by hand.
function latin1Text(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return text;
}

/** The bytes decoded strictly: malformed UTF-8, or a byte above 127 under US-ASCII, throws. */
export function decodeAnswer(bytes: Uint8Array, charset: AnswerCharset): string {
  if (charset === 'UTF-8') {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new ApiFailure('คำตอบไม่ใช่ข้อความ UTF-8 ที่ถูกต้อง');
    }
  }
  if (charset === 'US-ASCII') {
    const at = bytes.findIndex((byte) => byte > 127);
    if (at >= 0) throw new ApiFailure(`คำตอบมีไบต์ที่ไม่ใช่ US-ASCII (ไบต์ที่ ${at})`);
  }
  return latin1Text(bytes);
}

/** The body text of an answer, decoded with the character set its "Content-Type" header chooses. */
export function answerText(contentType: string | null, bytes: Uint8Array): string {
  return decodeAnswer(bytes, answerCharset(contentType));
}
