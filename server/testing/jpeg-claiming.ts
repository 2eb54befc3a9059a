/**
 * A JPEG that is only a start marker and a frame header claiming width × height pixels, padded
 * to `bytes` when given, else closed at once: what a client sends to test the server's pixel cap
 * without the server ever having a picture to decode.
 */
export function jpegClaiming(width: number, height: number, bytes?: number): Buffer {
  const sof = [
    0xff,
    0xc0,
    0,
    11,
    8,
    height >> 8,
    height & 255,
    width >> 8,
    width & 255,
    1,
    1,
    0x11,
    0,
  ];
  const head = Buffer.from([0xff, 0xd8, ...sof]);
  if (bytes === undefined) return Buffer.concat([head, Buffer.from([0xff, 0xd9])]);
  return Buffer.concat([head, Buffer.alloc(bytes - head.length, 0x55)]);
}
