import { SeededRandom } from '../seeded-random.ts';
import type { GlyphForms } from './seven-segment-glyphs.ts';

/** A colour as red, green and blue, each 0…255. */
export type Rgb = readonly [number, number, number];

/** A bright spot of reflected light over the display. */
export interface Glare {
  /** Centre, in crop pixels. */
  x: number;
  y: number;
  /** Radius (one standard deviation), in crop pixels. */
  radius: number;
  /** How far the centre is washed out towards white, 0…1. */
  strength: number;
}

/** Everything that decides how one synthetic scale display crop looks. */
export interface DisplayStyle {
  /** The reading the display shows, as the label a reader must return ("12.50", "-0.05"). */
  text: string;
  /** Digit cells on the display (3…6); the reading is right-aligned, leading cells blank. */
  cells: number;
  /** Dark segments on a light ground (lcd) or lit segments on a dark ground (led). */
  kind: 'lcd' | 'led';
  /** Crop size, in pixels. */
  width: number;
  height: number;
  /** Digit height, in crop pixels. */
  digitHeight: number;
  /** Centre of the digit row, in crop pixels. */
  centerX: number;
  centerY: number;
  /** Cell width, as a fraction of the digit height. */
  digitAspect: number;
  /** Segment stroke width, as a fraction of the digit height. */
  thickness: number;
  /** Free space at each segment end, as a fraction of the digit height. */
  segmentGap: number;
  /** Space between cells, as a fraction of the digit height. */
  cellGap: number;
  /** Decimal point side, as a fraction of the digit height. */
  pointSize: number;
  /** Italic lean of the digits, in degrees (top to the right). */
  slantDeg: number;
  /** Turn of the whole display, in degrees (clockwise). */
  rotationDeg: number;
  /** Which forms of 6, 7 and 9 the display draws. */
  forms: GlyphForms;
  /** Ground colour and lit-segment colour. */
  background: Rgb;
  ink: Rgb;
  /** How visible the unlit segments are, as a fraction of the lit contrast (0 = invisible). */
  ghost: number;
  /** LED halo around lit segments, 0…1. */
  glow: number;
  /** Gaussian blur, in crop pixels (0 = sharp). */
  blurSigma: number;
  /** Sensor noise, standard deviation in grey levels. */
  noise: number;
  /** Light falling off across the crop: strength 0…1 along a direction in degrees. */
  gradient: { angleDeg: number; strength: number };
  glare: Glare | null;
  /** Bands of the scale's casing at the crop edges, in crop pixels, and their colour. */
  bezel: { top: number; bottom: number; left: number; right: number; colour: Rgb };
  /** JPEG quality of the encoded crop, 1…100. */
  jpegQuality: number;
}

/** A random reading for a display with the given number of cells. */
export function randomReading(random: SeededRandom, cells: number): string {
  const decimals = Math.min(random.pick([0, 1, 1, 2, 2, 2, 3]), cells - 1);
  const negative = random.chance(0.07) && decimals + 2 <= cells;
  const intDigits = random.int(1, cells - decimals - (negative ? 1 : 0));
  let integer = intDigits === 1 ? String(random.int(0, 9)) : String(random.int(1, 9));
  for (let i = 1; i < intDigits; i++) integer += String(random.int(0, 9));
  let fraction = '';
  for (let i = 0; i < decimals; i++) fraction += String(random.int(0, 9));
  return (negative ? '-' : '') + integer + (decimals ? '.' + fraction : '');
}

/** The digit cells a reading occupies: minus and digits count, the point does not. */
export function cellsUsed(text: string): number {
  return text.replace('.', '').length;
}

/** A seeded random display style; `overrides` pins chosen properties (the reading, say). */
export function randomDisplayStyle(
  seed: number,
  overrides: Partial<DisplayStyle> = {},
): DisplayStyle {
  const random = new SeededRandom(seed * 7919 + 17);
  const cells =
    overrides.cells ?? Math.max(random.int(3, 6), overrides.text ? cellsUsed(overrides.text) : 0);
  const text = overrides.text ?? randomReading(random, cells);
  const kind = overrides.kind ?? (random.chance(0.6) ? 'lcd' : 'led');
  const width = random.int(280, 720);
  const height = Math.round(width / random.range(2.2, 3.3));
  const thickness = random.range(0.09, 0.17);
  const digitAspect = random.range(0.45, 0.62);
  const pointSize = thickness * random.range(0.9, 1.25);
  const cellGap = pointSize + thickness * random.range(0.9, 1.8);
  const slantDeg = random.range(0, 12);
  const rotationDeg = random.range(-2, 2);
  const rowUnits =
    cells * digitAspect + (cells - 1) * cellGap + Math.tan((slantDeg * Math.PI) / 180) + pointSize;
  const digitHeight = Math.min(height * random.range(0.45, 0.72), (width * 0.86) / rowUnits);
  const rowWidth = rowUnits * digitHeight;
  const centerX = width / 2 + random.range(-1, 1) * Math.max(0, (width * 0.92 - rowWidth) / 2);
  const centerY =
    height / 2 + random.range(-1, 1) * Math.max(0, (height * 0.9 - digitHeight * 1.1) / 2);
  let background: Rgb;
  let ink: Rgb;
  if (kind === 'lcd') {
    const base = random.range(150, 210);
    const tint = random.pick<Rgb>([
      [0, 8, -6],
      [0, 0, 0],
      [-4, 6, 4],
      [6, 6, -10],
    ]);
    background = [base + tint[0], base + tint[1], base + tint[2]];
    const dark = random.range(15, 70);
    ink = [dark, dark + random.range(0, 10), dark];
  } else {
    const dark = random.range(5, 35);
    background = [dark, dark, dark + random.range(0, 8)];
    const colour = random.pick<Rgb>([
      [255, 45, 30],
      [70, 255, 90],
      [255, 175, 25],
      [90, 235, 230],
      [240, 240, 240],
    ]);
    const level = random.range(0.75, 1);
    ink = [colour[0] * level, colour[1] * level, colour[2] * level];
  }
  const hasGhost = random.chance(kind === 'lcd' ? 0.6 : 0.4);
  const ghost = hasGhost ? random.range(0.03, kind === 'lcd' ? 0.2 : 0.12) : 0;
  const glare = random.chance(0.35)
    ? {
        x: random.range(0, width),
        y: random.range(0, height),
        radius: random.range(0.15, 0.5) * width,
        strength: random.range(0.15, 0.45),
      }
    : null;
  const bezelColour: Rgb = random.pick<Rgb>([
    [60, 60, 64],
    [35, 35, 38],
    [200, 200, 195],
  ]);
  const band = () => (random.chance(0.3) ? random.range(0, 0.08) * height : 0);
  const style: DisplayStyle = {
    text,
    cells,
    kind,
    width,
    height,
    digitHeight,
    centerX,
    centerY,
    digitAspect,
    thickness,
    segmentGap: random.range(0.008, 0.03),
    cellGap,
    pointSize,
    slantDeg,
    rotationDeg,
    forms: {
      sixWithTop: random.chance(0.7),
      sevenWithHook: random.chance(0.3),
      nineWithBottom: random.chance(0.7),
    },
    background,
    ink,
    ghost,
    glow: kind === 'led' ? random.range(0, 0.5) : 0,
    blurSigma: random.range(0, 0.025) * digitHeight,
    noise: random.range(0, 7),
    gradient: { angleDeg: random.range(0, 360), strength: random.range(0, 0.35) },
    glare,
    bezel: { top: band(), bottom: band(), left: band(), right: band(), colour: bezelColour },
    jpegQuality: random.int(50, 95),
  };
  return { ...style, ...overrides };
}

/**
 * A clean, evenly lit display showing `text`, for fixtures that need a crop the reader must read:
 * seeded variations can be laid over it with `overrides`.
 */
export function plainDisplayStyle(
  text: string,
  overrides: Partial<DisplayStyle> = {},
): DisplayStyle {
  const cells = Math.max(overrides.cells ?? 5, cellsUsed(text));
  const width = overrides.width ?? 480;
  const height = overrides.height ?? 170;
  const digitAspect = 0.55;
  const thickness = 0.13;
  const pointSize = 0.14;
  const cellGap = 0.3;
  const slantDeg = overrides.slantDeg ?? 0;
  const rowUnits =
    cells * digitAspect + (cells - 1) * cellGap + Math.tan((slantDeg * Math.PI) / 180);
  const digitHeight = Math.min(height * 0.6, (width * 0.86) / rowUnits);
  const kind = overrides.kind ?? 'lcd';
  return {
    text,
    cells,
    kind,
    width,
    height,
    digitHeight,
    centerX: width / 2,
    centerY: height / 2,
    digitAspect,
    thickness,
    segmentGap: 0.015,
    cellGap,
    pointSize,
    slantDeg,
    rotationDeg: 0,
    forms: { sixWithTop: true, sevenWithHook: false, nineWithBottom: true },
    background: kind === 'lcd' ? [184, 192, 176] : [16, 16, 20],
    ink: kind === 'lcd' ? [34, 38, 34] : [255, 60, 40],
    ghost: 0,
    glow: 0,
    blurSigma: 0.8,
    noise: 2,
    gradient: { angleDeg: 0, strength: 0 },
    glare: null,
    bezel: { top: 0, bottom: 0, left: 0, right: 0, colour: [60, 60, 64] },
    jpegQuality: 90,
    ...overrides,
  };
}
