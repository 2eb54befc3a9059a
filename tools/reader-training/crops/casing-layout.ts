/*
 * Draws at random how a display's surroundings look: sizes in proportion to `H` first, then
 * colours and markings, with the casing kind steering the frame's width, the palettes and the
 * extras. The body colour is picked before the frame's, which may be blended from it. All draws
 * share one generator, so adding, removing or reordering one shifts the values that follow for the
 * same seed.
 */
import { PRINTED } from './display-words.ts';
import type { Rect } from './geometry.ts';
import { mix, type Rgb } from './palette.ts';
import type { Prng } from './prng.ts';
import type { Casing } from './styles.ts';

/** The casing around a display's window, and what it stands on. */
export interface CasingLayout {
  /** Width of the frame around the window, and of the rim inside it. */
  frame: number;
  rim: number;
  rect: Rect;
  body: Rgb;
  frameColour: Rgb;
  table: Rgb;
  screws: boolean;
  /** Text printed on the casing, or null. */
  printed: string | null;
}

/** Lays out the casing around the window `win`: its frame, rim and margins, its colours and marks. */
export function layoutCasing(rng: Prng, casing: Casing, win: Rect, H: number): CasingLayout {
  const frame = casing === 'bare-window' ? H * rng.range(0.01, 0.05) : H * rng.range(0.04, 0.35);
  const rim = H * rng.range(0.02, 0.14);
  const margin = H * rng.range(0.8, 4);
  // The window sits centred across the casing, as both sides get the same frame and margin; the
  // space above and below is drawn separately. With a frame of 0.2 H and a margin of 2 H, the
  // casing starts 2.2 H left of the window and is 4.4 H wider. The rim adds nothing here.
  const rect: Rect = {
    x: win.x - frame - margin,
    y: win.y - frame - margin * rng.range(0.6, 1.6),
    w: win.w + 2 * (frame + margin),
    h: win.h + 2 * frame + margin * rng.range(1.5, 3.5),
  };
  const body = casingColour(rng, casing);
  const frameColour = chooseFrameColour(rng, casing, body);
  const table: Rgb = rng.pick<Rgb>([
    [150, 110, 70],
    [200, 200, 196],
    [90, 90, 92],
    [230, 228, 220],
    [60, 50, 45],
  ]);
  // A metal bezel has screws without using a draw, a bare window has none, and other casings get
  // them one time in five.
  const screws = casing === 'metal-bezel' || (casing !== 'bare-window' && rng.chance(0.2));
  const printed = casing !== 'bare-window' && rng.chance(0.45) ? rng.pick(PRINTED) : null;
  return { frame, rim, rect, body, frameColour, table, screws, printed };
}

function chooseFrameColour(rng: Prng, casing: Casing, body: Rgb): Rgb {
  if (casing === 'metal-bezel') return [200, 202, 205];
  if (casing === 'printed-frame')
    return rng.pick<Rgb>([
      [15, 15, 18],
      [30, 30, 34],
      [90, 90, 95],
    ]);
  if (casing === 'double-rim')
    return mix(body, rng.chance(0.5) ? [0, 0, 0] : [255, 255, 255], rng.range(0.2, 0.5));
  return mix(body, [0, 0, 0], rng.range(0, 0.3));
}

function casingColour(rng: Prng, casing: Casing): Rgb {
  switch (casing) {
    case 'light-plastic':
      return rng.pick<Rgb>([
        [222, 220, 212],
        [236, 236, 232],
        [200, 204, 206],
        [214, 200, 170],
      ]);
    case 'metal-bezel':
      return rng.pick<Rgb>([
        [168, 170, 172],
        [140, 142, 146],
        [190, 188, 182],
      ]);
    case 'rubber-boot':
      return rng.pick<Rgb>([
        [230, 180, 20],
        [220, 90, 20],
        [40, 90, 170],
        [60, 120, 60],
      ]);
    case 'printed-frame':
      return rng.pick<Rgb>([
        [210, 212, 214],
        [40, 90, 160],
        [200, 40, 40],
        [235, 235, 230],
        [60, 60, 64],
      ]);
    // Kinds without a case above, such as 'double-rim' and 'bare-window', get these dark bodies.
    default:
      return rng.pick<Rgb>([
        [28, 28, 30],
        [45, 46, 50],
        [62, 62, 66],
        [20, 22, 30],
        [80, 80, 84],
      ]);
  }
}
