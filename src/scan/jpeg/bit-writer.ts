/**
 * The entropy-coded segment of a JPEG: bits packed most significant first, a 0x00 stuffed after
 * every 0xFF byte so no marker appears inside the data.
 */
export class BitWriter {
  private bytes: Uint8Array;
  private length = 0;
  /** Pending bits, right-aligned; never more than 7 between calls. */
  private buffer = 0;
  private bufferedBits = 0;

  constructor(initialCapacity: number) {
    this.bytes = new Uint8Array(Math.max(1024, initialCapacity));
  }

  /** Appends the low `count` bits (0…24) of `value`. */
  writeBits(value: number, count: number): void {
    // At most 7 + 24 bits are pending, which fits a 32-bit integer.
    this.buffer = (this.buffer << count) | (value & ((1 << count) - 1));
    this.bufferedBits += count;
    while (this.bufferedBits >= 8) {
      this.bufferedBits -= 8;
      const byte = (this.buffer >>> this.bufferedBits) & 0xff;
      this.pushByte(byte);
      if (byte === 0xff) this.pushByte(0);
    }
    this.buffer &= (1 << this.bufferedBits) - 1;
  }

  /** Fills the last partial byte with 1 bits, as libjpeg does before a marker. */
  flush(): void {
    if (this.bufferedBits > 0) this.writeBits(0x7f, 8 - this.bufferedBits);
  }

  /** The bytes written so far (a view, not a copy). */
  result(): Uint8Array {
    return this.bytes.subarray(0, this.length);
  }

  private pushByte(byte: number): void {
    if (this.length === this.bytes.length) {
      const grown = new Uint8Array(this.bytes.length * 2);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes[this.length++] = byte;
  }
}
