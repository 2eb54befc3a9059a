import type { HuffmanSpec } from './jpeg-tables';

/** A Huffman table ready for writing: code and code length in bits for each symbol 0…255. */
export interface HuffmanCode {
  /** The code of each symbol, right-aligned. */
  readonly codes: Uint16Array;
  /** The length of each symbol's code in bits; 0 for a symbol the table lacks. */
  readonly lengths: Uint8Array;
}

/** Derives the canonical codes of a DHT table (ITU T.81, Annex C). */
export function buildHuffmanCode(spec: HuffmanSpec): HuffmanCode {
  const codes = new Uint16Array(256);
  const lengths = new Uint8Array(256);
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let n = 0; n < spec.counts[length - 1]!; n++) {
      const symbol = spec.symbols[k++]!;
      codes[symbol] = code++;
      lengths[symbol] = length;
    }
    code <<= 1;
  }
  return { codes, lengths };
}
