import { DSEG_FAMILIES } from './dseg-fonts.ts';
import type { Prng } from './prng.ts';

/** Which style families a crop may draw from. */
export type StylePool = 'train' | 'holdout' | 'all';

export const PROCEDURAL_FAMILIES = [
  'proc-bevel',
  'proc-square',
  'proc-rounded',
  'proc-trapezoid',
  'proc-dotted',
] as const;

export const FONT_FAMILIES: readonly string[] = [...DSEG_FAMILIES, ...PROCEDURAL_FAMILIES];

/** Display kinds with their colour schemes (the colour names the kind). */
export const COLOURS = [
  'lcd-grey',
  'lcd-greygreen',
  'lcd-backlit-blue',
  'lcd-backlit-green',
  'lcd-backlit-amber',
  'lcd-backlit-white',
  'lcd-negative-blue',
  'lcd-negative-black',
  'led-red',
  'led-green',
  'led-blue',
  'led-amber',
  'led-white',
  'vfd-cyan',
] as const;
export type Colour = (typeof COLOURS)[number];

export const CASINGS = [
  'bare-window',
  'flat-dark',
  'light-plastic',
  'double-rim',
  'metal-bezel',
  'printed-frame',
  'rubber-boot',
] as const;
export type Casing = (typeof CASINGS)[number];

/** The style families withheld from training, by family. */
export const HOLDOUT_STYLES: Record<string, string[]> = {
  font: ['dseg7-modern-mini', 'proc-rounded'],
  colour: ['led-blue', 'lcd-backlit-amber'],
  casing: ['metal-bezel'],
};

export const STYLE_OPTIONS: Record<string, readonly string[]> = {
  font: FONT_FAMILIES,
  colour: COLOURS,
  casing: CASINGS,
};

export function kindOf(colour: string): 'lcd-reflective' | 'lcd-backlit' | 'led' | 'vfd' {
  if (colour.startsWith('led')) return 'led';
  if (colour.startsWith('vfd')) return 'vfd';
  if (colour === 'lcd-grey' || colour === 'lcd-greygreen') return 'lcd-reflective';
  return 'lcd-backlit';
}

/**
 * Picks one value of each held-out family for a crop. 'train' never gives a withheld value,
 * 'holdout' gives one for at least one family (from `forced` when given), 'all' anything.
 */
export function chooseFamilies(
  rng: Prng,
  pool: StylePool,
  families: readonly string[],
  forced?: string,
): Record<string, string> {
  const held = pool === 'holdout' ? (forced ?? rng.pick(families)) : null;
  const out: Record<string, string> = {};
  for (const family of families) {
    const options = STYLE_OPTIONS[family]!;
    const withheld = HOLDOUT_STYLES[family] ?? [];
    let choices: readonly string[] = options;
    if (pool === 'train') choices = options.filter((o) => !withheld.includes(o));
    else if (family === held) choices = withheld;
    out[family] = rng.pick(choices);
  }
  return out;
}

/** Whether a style record uses any withheld value. */
export function usesHoldout(style: Record<string, string>): boolean {
  return Object.entries(HOLDOUT_STYLES).some(([family, values]) =>
    values.includes(style[family] ?? ''),
  );
}
