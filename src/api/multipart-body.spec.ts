/*
 * Checks that boundaries are drawn evenly from the alphabet, using a scripted byte source and then
 * the real random one, and that names are escaped in the exact text of a one-part body.
 */
import { describe, expect, it } from 'vitest';
import { BOUNDARY_ALPHABET, multipartBody, newBoundary } from './multipart-body';

describe('newBoundary', () => {
  it('maps random bytes onto the alphabet, dropping the bytes that would favour its first characters', () => {
    // Bytes 0..255 in turn: 198..255 lie past the last whole multiple of the 66-letter alphabet.
    let next = 0;
    const counting = (bytes: Uint8Array) => bytes.forEach((_, i) => (bytes[i] = next++ % 256));
    const first = newBoundary(counting);
    expect(first).toBe(BOUNDARY_ALPHABET + BOUNDARY_ALPHABET.slice(0, 4));
    // The first fill yields only 12 characters (190..197, then 0..3), so this case also needs a
    // second fill, of which 4..61 are used.
    next = 190;
    // 190..197 are kept, 198..255 dropped, then 0.. again.
    expect(newBoundary(counting)).toBe(
      BOUNDARY_ALPHABET.slice(58, 66) + BOUNDARY_ALPHABET.slice(0, 62),
    );
  });

  it('draws every character of the alphabet and nothing else', () => {
    // 14,000 draws over 66 characters make a missing one practically impossible.
    const seen = new Set(Array.from({ length: 200 }, () => newBoundary()).join(''));
    expect([...seen].sort().join('')).toBe([...BOUNDARY_ALPHABET].sort().join(''));
  });
});

describe('multipartBody', () => {
  it.each([
    ['plain', 'x_cropped.jpg', 'x_cropped.jpg'],
    ['CR LF, lone CR, lone LF', 'a\r\nb\rc\nd', 'a%0D%0Ab%0D%0Ac%0D%0Ad'],
    ['LF CR is two breaks', 'a\n\rb', 'a%0D%0A%0D%0Ab'],
    ['double quotes', '"q".jpg', '%22q%22.jpg'],
  ])('writes a filename with %s escaped', async (_case, filename, written) => {
    const { body } = multipartBody(
      { fieldName: 'fi"le', filename, contentType: 'image/jpeg', content: new Blob([]) },
      'B',
    );
    // Empty content leaves three CRLFs in a row: header end, blank line, closing delimiter's own.
    expect(await body.text()).toBe(
      `--B\r\ncontent-type: image/jpeg\r\ncontent-disposition: form-data; name="fi%22le"; filename="${written}"\r\n\r\n\r\n--B--\r\n`,
    );
  });
});
