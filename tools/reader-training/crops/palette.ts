import type { Prng } from './prng.ts';
import { kindOf, type Colour } from './styles.ts';

export type Rgb = readonly [number, number, number];

/** How one display's ground and segments look. */
export interface Palette {
  ground: Rgb;
  /** The ground near the window's edges (uneven backlight, shading). */
  groundEdge: Rgb;
  lit: Rgb;
  /** A whiter centre for glowing segments (LED and VFD saturate the sensor), or null. */
  litCore: Rgb | null;
  /** Unlit segments: 0 invisible, up to clearly weaker than lit. */
  ghost: number;
  /** Glow radius as a share of digit height (0 for LCD). */
  glow: number;
  /** LCD segments cast a faint shadow on the reflector behind them: its strength 0..1. */
  shadow: number;
  /** Light marks on a dark ground. */
  emissive: boolean;
}

const jitter = (rng: Prng, c: Rgb, by: number): Rgb =>
  c.map((v) => Math.max(0, Math.min(255, v + rng.range(-by, by)))) as unknown as Rgb;

export const mix = (a: Rgb, b: Rgb, t: number): Rgb =>
  [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t] as const;

export const css = (c: Rgb, alpha = 1): string =>
  `rgba(${Math.round(c[0])},${Math.round(c[1])},${Math.round(c[2])},${alpha})`;

const LIT: Record<string, Rgb> = {
  'led-red': [255, 40, 30],
  'led-green': [60, 255, 80],
  'led-blue': [50, 120, 255],
  'led-amber': [255, 160, 20],
  'led-white': [235, 240, 255],
  'vfd-cyan': [110, 255, 215],
};

export function choosePalette(rng: Prng, colour: Colour): Palette {
  const kind = kindOf(colour);
  const ghostStrength = rng.chance(0.4)
    ? 0
    : rng.chance(0.5)
      ? rng.range(0.02, 0.12)
      : rng.range(0.1, 0.45);
  if (kind === 'led' || kind === 'vfd') {
    const lit = jitter(rng, LIT[colour]!, 20);
    const ground: Rgb = rng.chance(0.5)
      ? jitter(rng, [14, 14, 16], 10)
      : jitter(rng, mix([10, 10, 12], lit, rng.range(0.04, 0.14)), 6);
    return {
      ground,
      groundEdge: mix(ground, [0, 0, 0], rng.range(0, 0.6)),
      lit,
      litCore: rng.chance(0.7) ? mix(lit, [255, 255, 255], rng.range(0.2, 0.8)) : null,
      ghost: ghostStrength * (kind === 'vfd' ? 0.5 : 1),
      glow: rng.range(0.02, kind === 'vfd' ? 0.08 : 0.12),
      shadow: 0,
      emissive: true,
    };
  }
  let ground: Rgb;
  let lit: Rgb;
  let emissive = false;
  switch (colour) {
    case 'lcd-grey':
      ground = jitter(rng, [178, 182, 176], 25);
      lit = jitter(rng, [38, 40, 42], 18);
      break;
    case 'lcd-greygreen':
      ground = jitter(rng, [160, 176, 148], 22);
      lit = jitter(rng, [34, 44, 36], 14);
      break;
    case 'lcd-backlit-blue':
      ground = jitter(rng, [60, 130, 230], 30);
      lit = jitter(rng, [15, 20, 45], 12);
      break;
    case 'lcd-backlit-green':
      ground = jitter(rng, [170, 220, 80], 30);
      lit = jitter(rng, [25, 40, 20], 12);
      break;
    case 'lcd-backlit-amber':
      ground = jitter(rng, [245, 170, 50], 20);
      lit = jitter(rng, [45, 25, 10], 12);
      break;
    case 'lcd-backlit-white':
      ground = jitter(rng, [226, 232, 236], 20);
      lit = jitter(rng, [25, 28, 34], 14);
      break;
    case 'lcd-negative-blue':
      ground = jitter(rng, [18, 30, 95], 16);
      lit = jitter(rng, [215, 235, 255], 25);
      emissive = true;
      break;
    default:
      ground = jitter(rng, [16, 16, 18], 10);
      lit = jitter(
        rng,
        rng.pick<Rgb>([
          [240, 240, 240],
          [255, 170, 40],
          [120, 220, 255],
          [255, 70, 40],
        ]),
        15,
      );
      emissive = true;
  }
  // LCD segments seen off-axis or with a weak drive are less than fully dark.
  if (!emissive && rng.chance(0.35)) lit = mix(ground, lit, rng.range(0.55, 0.9));
  // A reflective LCD in room light, seen through a phone: faint grey digits on a grey ground.
  if (kind === 'lcd-reflective' && rng.chance(0.3)) lit = mix(ground, lit, rng.range(0.3, 0.55));
  return {
    ground,
    groundEdge: mix(ground, [0, 0, 0], rng.range(0, 0.35)),
    lit,
    litCore: null,
    ghost: ghostStrength,
    glow: emissive ? rng.range(0, 0.05) : 0,
    shadow: emissive ? 0 : rng.chance(0.6) ? rng.range(0.05, 0.3) : 0,
    emissive,
  };
}
