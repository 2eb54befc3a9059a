/*
 * Paints backdrops that hold no display, for a photo box that frames something else. All random
 * choices are made when the scene is built, and `paint` only reads them back, so painting the same
 * scene again gives the same picture. Sizes and positions scale with the digit height `H`. The
 * base colour goes down first, then whatever the chosen kind adds: grain, a label, keys, words or
 * a hand.
 */
import type { SKRSContext2D } from '@napi-rs/canvas';
import { css, mix, type Rgb } from './palette.ts';
import type { Prng } from './prng.ts';
import type { Casing } from './styles.ts';

/** A scene with no display in it: what a box catches when it misses the scale's window. */
export interface NoDisplayScene {
  kind: string;
  /**
   * Draws around the context's current origin, so the caller must place that first. The transform
   * is left as it was, but the fill style is not.
   */
  paint(ctx: SKRSContext2D): void;
}

const CASING: Record<string, Rgb[]> = {
  'light-plastic': [
    [222, 220, 212],
    [236, 236, 232],
    [200, 204, 206],
  ],
  'metal-bezel': [
    [168, 170, 172],
    [140, 142, 146],
  ],
  'rubber-boot': [
    [230, 180, 20],
    [220, 90, 20],
    [40, 90, 170],
  ],
  'printed-frame': [
    [210, 212, 214],
    [40, 90, 160],
    [200, 40, 40],
  ],
};
/**
 * Base colours for a casing that has no entry in `CASING`.
 */
const DARK: Rgb[] = [
  [28, 28, 30],
  [45, 46, 50],
  [62, 62, 66],
];
const WORDS = [
  'TARE',
  'ZERO',
  'ON/OFF',
  'PRINT',
  'MODE',
  'UNIT',
  'M+',
  'MAX 30kg',
  'e=d=10g',
  'SN 40211',
  'Lot 0724',
  '220V',
  'kg',
];

/** The scene: casing only, a table, a wall, a paper label, a hand or keys, drawn on the plane around the origin. */
export function paintNoDisplay(rng: Prng, casing: Casing, H: number): NoDisplayScene {
  const kind = rng.weighted({ casing: 4, table: 2, wall: 1, 'paper-label': 2, hand: 1, keypad: 2 });
  const base: Rgb =
    kind === 'casing' || kind === 'keypad'
      ? rng.pick(CASING[casing] ?? DARK)
      : kind === 'table'
        ? rng.pick<Rgb>([
            [150, 110, 70],
            [120, 84, 52],
            [200, 200, 196],
            [90, 90, 92],
          ])
        : rng.pick<Rgb>([
            [220, 218, 210],
            [190, 196, 200],
            [160, 170, 150],
            [240, 236, 226],
          ]);
  // Half the side of the painted square: the base colour covers 40 `H` each way, centred on the
  // origin.
  const span = H * 20;
  // Grains, items, hand and label are drawn from `rng` whatever the kind, though each kind paints
  // only some of them.
  const grains = Array.from({ length: 30 }, () => ({
    y: rng.range(-span, span),
    a: rng.range(0.02, 0.1),
    w: rng.range(0.5, 3),
  }));
  const items = Array.from({ length: rng.int(1, 5) }, () => ({
    x: rng.range(-4, 4) * H,
    y: rng.range(-1.5, 1.5) * H,
    size: rng.range(0.2, 0.9) * H,
    text: rng.chance(0.5) ? rng.pick(WORDS) : String(rng.int(0, 99999)),
    angle: rng.range(-0.3, 0.3),
  }));
  const hand = {
    x: rng.range(-2, 2) * H,
    y: rng.range(-1, 1) * H,
    r: rng.range(1, 3) * H,
    tone: rng.pick<Rgb>([
      [224, 172, 140],
      [190, 140, 100],
      [140, 96, 70],
    ]),
  };
  const label = {
    x: rng.range(-3, 0) * H,
    y: rng.range(-1.5, 0) * H,
    w: rng.range(2, 6) * H,
    h: rng.range(1, 3) * H,
  };
  return {
    kind,
    paint(ctx) {
      ctx.fillStyle = css(base);
      ctx.fillRect(-span, -span, span * 2, span * 2);
      if (kind === 'table') {
        for (const g of grains) {
          // Stripes go 6% to 30% of the way to black and are 0.05 to 0.3 `H` thick.
          ctx.fillStyle = css(mix(base, [0, 0, 0], g.a * 3));
          ctx.fillRect(-span, g.y, span * 2, g.w * H * 0.1);
        }
      }
      if (kind === 'paper-label') {
        ctx.fillStyle = css([245, 244, 238]);
        ctx.fillRect(label.x, label.y, label.w, label.h);
      }
      if (kind === 'keypad') {
        // Every key is filled before any text is written, so overlapping keys cannot cover a
        // neighbour's legend.
        for (const it of items) {
          ctx.fillStyle = css(mix(base, [0, 0, 0], 0.25));
          ctx.beginPath();
          ctx.roundRect(it.x - it.size, it.y - it.size, it.size * 2, it.size * 2, it.size * 0.3);
          ctx.fill();
        }
      }
      for (const it of items) {
        if (kind === 'hand' || kind === 'table') break;
        ctx.save();
        ctx.translate(it.x, it.y);
        ctx.rotate(kind === 'keypad' ? 0 : it.angle);
        ctx.font = `${(it.size * (kind === 'keypad' ? 0.6 : 0.45)).toFixed(1)}px "DejaVu Sans"`;
        // Red plus green stands in for brightness: [220, 90, 20] sums to 310 and gets dark text,
        // [40, 90, 170] sums to 130 and gets light text.
        ctx.fillStyle = css(base[0] + base[1] > 300 ? [30, 30, 30] : [235, 235, 235]);
        if (kind === 'paper-label') ctx.fillStyle = css([20, 20, 20]);
        ctx.textAlign = 'center';
        ctx.fillText(it.text, 0, 0);
        ctx.restore();
      }
      if (kind === 'hand') {
        ctx.fillStyle = css(hand.tone);
        ctx.beginPath();
        ctx.ellipse(hand.x, hand.y, hand.r, hand.r * 0.6, 0.4, 0, Math.PI * 2);
        ctx.fill();
        // Four narrow ellipses step right from the palm: with `r` = 2 `H`, their centres lie 1.2,
        // 1.7, 2.2 and 2.7 `H` from its centre.
        for (let i = 0; i < 4; i++) {
          ctx.beginPath();
          ctx.ellipse(
            hand.x + hand.r * (0.6 + i * 0.25),
            hand.y - hand.r * 0.5,
            hand.r * 0.12,
            hand.r * 0.45,
            0.2,
            0,
            Math.PI * 2,
          );
          ctx.fill();
        }
      }
    },
  };
}
