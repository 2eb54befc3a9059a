import fontverter from 'fontverter';
import * as hb from 'harfbuzzjs';
import subsetFont from 'subset-font';

/** The axis settings the app draws its icons with (filled, regular weight, 24-unit optical size). */
export const ICON_AXES = { FILL: 1, wght: 400, GRAD: 0, opsz: 24 } as const;

/** The glyphs that shaping `text` with `font` gives (ligatures applied), as glyph ids. */
export function shapeGlyphs(font: hb.Font, text: string): number[] {
  const buffer = new hb.Buffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  hb.shape(font, buffer);
  return buffer.getGlyphInfos().map((glyph) => glyph.codepoint);
}

/** A shaping font over the bytes of a TrueType/OpenType, WOFF or WOFF2 file. */
export async function openFont(bytes: Uint8Array): Promise<hb.Font> {
  const sfnt = await fontverter.convert(Buffer.from(bytes), 'truetype');
  return new hb.Font(new hb.Face(new hb.Blob(sfnt)));
}

/**
 * Whether `font` draws `name` as one icon glyph: the ligature for the name turns it into a single
 * glyph that is not a letter's own and has an outline.
 */
export function drawsIcon(font: hb.Font, name: string): boolean {
  const glyphs = shapeGlyphs(font, name);
  if (glyphs.length !== 1 || glyphs[0] === 0) return false;
  const glyph = glyphs[0]!;
  return glyph !== font.nominalGlyph(name.codePointAt(0)!) && font.glyphToPath(glyph) !== '';
}

/**
 * A WOFF2 icon font holding only `names`, from the full ligature icon font: each icon keeps its
 * ligature (so templates name icons as before) and its private-use code point, the letters the
 * names are spelt with, and the variation axes pinned to `ICON_AXES`. Throws on a name the full
 * font has no icon for.
 */
export async function subsetIconFont(
  fullFont: Uint8Array,
  names: readonly string[],
): Promise<Buffer> {
  const sfnt = await fontverter.convert(Buffer.from(fullFont), 'truetype');
  const face = new hb.Face(new hb.Blob(sfnt));
  const font = new hb.Font(face);
  const codePointOf = new Map<number, number>();
  for (const codePoint of face.collectUnicodes()) {
    const glyph = font.nominalGlyph(codePoint);
    if (glyph && !codePointOf.has(glyph)) codePointOf.set(glyph, codePoint);
  }
  let text = '';
  for (const name of names) {
    const glyphs = shapeGlyphs(font, name);
    const codePoint = glyphs.length === 1 ? codePointOf.get(glyphs[0]!) : undefined;
    if (codePoint === undefined || !drawsIcon(font, name)) {
      throw new Error(`the icon font has no icon "${name}"`);
    }
    text += name + String.fromCodePoint(codePoint);
  }
  // Without layout closure the subset keeps only the ligatures whose glyphs it keeps; with it,
  // the letters a-z would pull in every icon of the font.
  return subsetFont(sfnt, text, {
    targetFormat: 'woff2',
    noLayoutClosure: true,
    variationAxes: { ...ICON_AXES },
  });
}
