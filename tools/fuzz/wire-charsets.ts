// The answer's character set as the contract states it, written out here again on its own so the
// expectation does not lean on the client's table: application/json without a charset is UTF-8; a
// charset naming UTF-8, ISO-8859-1 or US-ASCII (IANA names and aliases, any letter case) is that
// set; every other case is ISO-8859-1.

/** The three character sets an answer is read with. */
export type ReadCharset = 'utf-8' | 'latin1' | 'ascii';

const IANA_NAMES: Record<ReadCharset, string[]> = {
  'utf-8': ['utf-8', 'csutf8'],
  latin1: [
    'iso_8859-1:1987',
    'iso-ir-100',
    'iso_8859-1',
    'iso-8859-1',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ],
  ascii: [
    'ansi_x3.4-1968',
    'iso-ir-6',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'ascii',
    'iso646-us',
    'us-ascii',
    'us',
    'ibm367',
    'cp367',
    'csascii',
  ],
};

/** The character set a charset parameter's value names, or undefined for any other name. */
export function namedCharset(name: string): ReadCharset | undefined {
  const lower = name.toLowerCase();
  for (const [charset, names] of Object.entries(IANA_NAMES)) {
    if (names.includes(lower)) return charset as ReadCharset;
  }
  return undefined;
}

/** Charset names the generator puts in answers: the three sets' names in odd letter cases and others. */
export const CHARSET_PARAMETERS = [
  'utf-8',
  'UTF-8',
  'Utf-8',
  'csUTF8',
  'utf8', // not an IANA name: read as ISO-8859-1
  'iso-8859-1',
  'ISO_8859-1:1987',
  'Latin1',
  'l1',
  'IBM819',
  'cp819',
  'csISOLatin1',
  'iso-ir-100',
  'us-ascii',
  'ASCII',
  'ANSI_X3.4-1968',
  'us',
  'CP367',
  'csASCII',
  'ISO646-US',
  'windows-874',
  'TIS-620',
  'utf-16',
  'windows-1252',
] as const;

/** Encodes text as the wire would carry it; every character must exist in the set. */
export function encodeText(text: string, charset: ReadCharset): Uint8Array {
  if (charset === 'utf-8') return new Uint8Array(Buffer.from(text, 'utf8'));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > (charset === 'ascii' ? 0x7f : 0xff))
      throw new Error(`U+${code} is not in ${charset}`);
    bytes[i] = code;
  }
  return bytes;
}

/** Strict decoding: undefined when the bytes are not text in the set. */
export function decodeStrictly(bytes: Uint8Array, charset: ReadCharset): string | undefined {
  if (charset === 'utf-8') return utf8Text(bytes);
  if (charset === 'ascii' && bytes.some((b) => b > 0x7f)) return undefined;
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

// UTF-8 by RFC 3629 by hand: shortest forms only, no surrogates, nothing above U+10FFFF.
function utf8Text(bytes: Uint8Array): string | undefined {
  const codes: number[] = [];
  let text = '';
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i]!;
    let length: number;
    let code: number;
    let min: number;
    if (b < 0x80) [length, code, min] = [1, b, 0];
    else if (b >= 0xc2 && b <= 0xdf) [length, code, min] = [2, b & 0x1f, 0x80];
    else if (b >= 0xe0 && b <= 0xef) [length, code, min] = [3, b & 0x0f, 0x800];
    else if (b >= 0xf0 && b <= 0xf4) [length, code, min] = [4, b & 0x07, 0x10000];
    else return undefined;
    if (i + length > bytes.length) return undefined;
    for (let k = 1; k < length; k++) {
      const c = bytes[i + k]!;
      if ((c & 0xc0) !== 0x80) return undefined;
      code = (code << 6) | (c & 0x3f);
    }
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return undefined;
    codes.push(code);
    if (codes.length >= 0x4000) text += String.fromCodePoint(...codes.splice(0));
    i += length;
  }
  return text + String.fromCodePoint(...codes);
}
