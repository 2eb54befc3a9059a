// The two font packages ship no types; these are the calls the icon subset makes.

declare module 'fontverter' {
  /** Converts a font between formats ('truetype', 'woff', 'woff2'). */
  export function convert(font: Buffer, toFormat: string, fromFormat?: string): Promise<Buffer>;
  const fontverter: { convert: typeof convert };
  export default fontverter;
}

declare module 'subset-font' {
  /** Keeps only the glyphs `text` needs (after shaping), in the target format. */
  export default function subsetFont(
    font: Buffer,
    text: string,
    options?: {
      targetFormat?: 'sfnt' | 'woff' | 'woff2' | 'truetype';
      preserveNameIds?: number[];
      variationAxes?: Record<string, number | { min: number; max: number; default?: number }>;
      noLayoutClosure?: boolean;
    },
  ): Promise<Buffer>;
}
