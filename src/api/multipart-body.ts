/** The characters a multipart boundary is drawn from. */
export const BOUNDARY_ALPHABET =
  'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+_-.';
/** The length of a multipart boundary, in characters. */
export const BOUNDARY_LENGTH = 70;

/** Fills the array with cryptographically random bytes. */
export type RandomBytes = (bytes: Uint8Array) => void;

const cryptoRandom: RandomBytes = (bytes) => {
  crypto.getRandomValues(bytes);
};

/** A fresh boundary of 70 characters from the alphabet, each equally likely. */
export function newBoundary(random: RandomBytes = cryptoRandom): string {
  // Bytes at or above the largest multiple of the alphabet's size are dropped, so no character is
  // favoured by the remainder.
  const limit = 256 - (256 % BOUNDARY_ALPHABET.length);
  let boundary = '';
  const bytes = new Uint8Array(BOUNDARY_LENGTH);
  while (boundary.length < BOUNDARY_LENGTH) {
    random(bytes);
    for (const byte of bytes) {
      if (byte < limit && boundary.length < BOUNDARY_LENGTH) {
        boundary += BOUNDARY_ALPHABET[byte % BOUNDARY_ALPHABET.length];
      }
    }
  }
  return boundary;
}

/** The one part of an upload. */
export interface MultipartPart {
  /** The form field's name ("file"). */
  fieldName: string;
  /** The filename announced for the content. */
  filename: string;
  /** The part's media type ("image/jpeg"). */
  contentType: string;
  /** The content, read from storage only while the request is sent. */
  content: Blob;
}

/** A multipart/form-data body and the request header that announces it. */
export interface MultipartBody {
  /** The whole body; its size is the Content-Length. */
  body: Blob;
  /** The request's "Content-Type" value, with the boundary. */
  contentType: string;
  /** The boundary used. */
  boundary: string;
}

// A line break would end the header line and a double quote would end the quoted text.
function quoted(name: string): string {
  return `"${name.replace(/\r\n|\r|\n/g, '%0D%0A').replace(/"/g, '%22')}"`;
}

/** A multipart/form-data body holding exactly one part, built byte by byte. */
export function multipartBody(
  part: MultipartPart,
  boundary: string = newBoundary(),
): MultipartBody {
  const encoder = new TextEncoder();
  const head = encoder.encode(
    `--${boundary}\r\n` +
      `content-type: ${part.contentType}\r\n` +
      `content-disposition: form-data; name=${quoted(part.fieldName)}; filename=${quoted(part.filename)}\r\n` +
      '\r\n',
  );
  const tail = encoder.encode(`\r\n--${boundary}--\r\n`);
  return {
    body: new Blob([head, part.content, tail]),
    contentType: `multipart/form-data; boundary=${boundary}`,
    boundary,
  };
}
