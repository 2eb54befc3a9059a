import { dsegFaces, dsegMetrics } from './dseg-fonts.ts';
import { dsegSet } from './dseg-glyphs.ts';
import type { GlyphSet } from './glyph-set.ts';
import { proceduralSet } from './procedural-glyphs.ts';
import type { Prng } from './prng.ts';
import type { GlyphForms } from './segment-model.ts';

export type { GlyphSet };

/** The glyph set of a font family, its weight and slant chosen from the seed. */
/** `digitHeight` in pixels keeps strokes visible on small digits. */
export function chooseGlyphs(rng: Prng, family: string, digitHeight: number): GlyphSet {
  const forms: GlyphForms = {
    sixWithTop: rng.chance(0.75),
    sevenWithHook: rng.chance(0.3),
    nineWithBottom: rng.chance(0.7),
  };
  // Bars of lamps fall apart into specks when small: below 30 px the pointed bars stand in.
  if (family === 'proc-dotted' && digitHeight < 30) {
    const set = proceduralSet(rng, 'proc-bevel', forms, digitHeight);
    return { ...set, style: { ...set.style, font: 'proc-bevel' } };
  }
  if (family.startsWith('proc-')) return proceduralSet(rng, family, forms, digitHeight);
  const faces = dsegFaces().filter(
    (f) => f.family === family && (digitHeight >= 24 || f.weight !== 'light'),
  );
  const face = rng.pick(faces);
  return dsegSet(rng, face, dsegMetrics(face), forms);
}
