import { STATUS, UNITS } from './display-words.ts';
import type { Rect } from './geometry.ts';
import type { Prng } from './prng.ts';

/** What stands right of the main line: nothing, a unit beside it or above its end, or lamps. */
export type SideLegend = 'none' | 'unitRight' | 'unitTop' | 'indicators';

/** A band of the window above or below the main line, and its height. */
export interface Band {
  kind: 'none' | 'status' | 'second' | 'icons';
  height: number;
}

/** Where the legends and bands go around the main line, and the window that holds them all. */
export interface WindowLayout {
  side: SideLegend;
  /** Lamps beside the digits (kg, lb, STABLE…), one of them lit. */
  lamps: { count: number; on: number; labels: string[]; gap: number };
  unit: { text: string; size: number; gap: number };
  /** The legend or the lamps sit right against the last digit. */
  touching: boolean;
  top: Band;
  bottom: Band;
  window: Rect;
}

/**
 * Lays out what the window shows around the main line (`row`): legends, status words and icons, a
 * second line, each in its own band, and the window's margins around them.
 */
export function layoutWindow(
  rng: Prng,
  row: Rect,
  H: number,
  led: boolean,
  secondLine: boolean,
): WindowLayout {
  const side = rng.weighted({ none: 3, unitRight: 3, unitTop: 1, indicators: led ? 2 : 0.3 });
  const count = rng.int(2, 4);
  const on = rng.int(0, count - 1);
  const labels = Array.from({ length: count }, () => rng.pick(UNITS.concat(STATUS)));
  const unit = rng.pick(UNITS);
  const unitSize = H * rng.range(0.2, 0.42);
  // Often the legend or the lamps sit right against the last digit, where they could pass for one.
  const touching = rng.chance(0.4);
  const unitGap = touching ? H * rng.range(0, 0.1) : unitSize * 0.4;
  const lampGap = touching ? H * rng.range(0.05, 0.1) : H * 0.12;
  const second = secondLine ? 1 : 0;
  const topKind: Band['kind'] = rng.chance(0.45)
    ? rng.weighted({ status: 3, second, icons: 2 })
    : 'none';
  const bottomKind: Band['kind'] = rng.chance(0.3)
    ? rng.weighted({ status: 2, second, icons: 1 })
    : 'none';
  const top = { kind: topKind, height: bandHeight(rng, topKind, H) };
  const bottom = { kind: bottomKind, height: bandHeight(rng, bottomKind, H) };
  const gapV = H * rng.range(0.06, 0.2);
  const padL = H * (rng.chance(0.3) ? rng.range(0.06, 0.15) : rng.range(0.1, 1.2));
  let padR = H * (rng.chance(0.3) ? rng.range(0.1, 0.2) : rng.range(0.15, 1.2));
  if (side === 'unitRight') padR = Math.max(padR, unitSize * (unit.length * 0.65 + 0.6));
  if (side === 'indicators') padR = Math.max(padR, H * 0.25);
  const padT = H * rng.range(0.04, 0.5) + (top.height ? top.height + gapV : 0);
  const padB = H * rng.range(0.04, 0.5) + (bottom.height ? bottom.height + gapV : 0);
  return {
    side,
    lamps: { count, on, labels, gap: lampGap },
    unit: { text: unit, size: unitSize, gap: unitGap },
    touching,
    top,
    bottom,
    window: {
      x: row.x - padL,
      y: row.y - padT,
      w: row.w + padL + padR,
      h: row.h + padT + padB,
    },
  };
}

function bandHeight(rng: Prng, kind: Band['kind'], H: number): number {
  if (kind === 'none') return 0;
  return kind === 'second' ? H * rng.range(0.3, 0.5) : H * rng.range(0.12, 0.22);
}
