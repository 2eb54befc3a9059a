import type { SKRSContext2D } from '@napi-rs/canvas';
import type { SeenMark } from './coverage.ts';
import { dseg14Faces } from './dseg-fonts.ts';
import { rectOf, type Rect } from './geometry.ts';
import { chooseGlyphs, type GlyphSet } from './glyphs.ts';
import { choosePalette, css, mix, type Palette, type Rgb } from './palette.ts';
import type { Prng } from './prng.ts';
import { litSegments, SEGMENTS, type Point } from './segment-model.ts';
import { kindOf, type Casing, type Colour } from './styles.ts';
import type { DisplayContent } from './values.ts';

/** A display laid out on its own flat plane (display pixels, origin at the main line's centre). */
export interface DisplayScene {
  /** Lit marks of the main line, in plane pixels. */
  marks: SeenMark[];
  /** For each digit of the main line: points on its lit segments and on its ground (counters, unlit segments). */
  probes: Probe[];
  /** Bounds of the main line's cells (all cells, blank ones too). */
  row: Rect;
  /** Bounds of the lit marks only, or null when nothing is lit. */
  lit: Rect | null;
  window: Rect;
  casing: Rect;
  digitHeight: number;
  /** Stroke width of the main line, in digit heights. */
  stroke: number;
  style: Record<string, string>;
  paint(ctx: SKRSContext2D): void;
}

export interface Probe {
  lit: Point[];
  unlit: Point[];
  ground: Point[];
  /** A decimal point's probe: a few pixels that must stand out more plainly than a segment. */
  point?: boolean;
  /** A digit's segments one by one, lit and unlit apart. */
  segments?: { lit: Point[][]; unlit: Point[][] };
  minus?: boolean;
  ghostPoint?: boolean;
}

interface Cell {
  char: string;
  x: number;
  base: number;
  height: number;
}

const SANS = ['DejaVu Sans', 'Nimbus Sans', 'Nimbus Sans Narrow', 'URW Gothic', 'DejaVu Sans Mono'];
const UNITS = ['kg', 'g', 'lb', 'kW', 'kWh', 'kg', 'kg', 'L', 'm³', 'oz'];
const STATUS = ['ZERO', 'TARE', 'NET', 'STABLE', 'GROSS', 'HOLD', 'PCS', 'M+', 'AUTO', 'LOW'];
const PRINTED = [
  'MAX 30kg d=5g',
  'MAX 150kg  e=50g',
  'ELECTRONIC SCALE',
  'DIGITAL',
  'Min 200g',
  'CLASS III',
  'ON/OFF   TARE',
  'POWER',
  'kWh  IMP',
  '220V 50Hz',
  'PRICE COMPUTING',
  'No. 2041873',
];

export interface SceneOptions {
  font: string;
  colour: Colour;
  casing: Casing;
  /** What the main line shows; null for a blank (switched-off) display. */
  content: DisplayContent | null;
  cellCount: number;
  digitHeight: number;
  /** The photo will be binarised: no ghost segments, which a threshold could turn into lit ones. */
  noGhost?: boolean;
  /** No second line of digits (a crop without the main line must not show another reading). */
  noSecondLine?: boolean;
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

/** Lays out one display: the main line, what the window shows around it, the casing. */
export function buildDisplay(rng: Prng, o: SceneOptions): DisplayScene {
  const H = o.digitHeight;
  const glyphs: GlyphSet = chooseGlyphs(rng, o.font, H);
  const palette: Palette = choosePalette(rng, o.colour);
  // On a blank display nothing is lit to compare with: keep its unlit segments faint.
  if (!o.content) palette.ghost = Math.min(palette.ghost, 0.12);
  if (o.noGhost) palette.ghost = 0;
  const kind = kindOf(o.colour);
  const shear = glyphs.shear;
  const cells: Cell[] = [];
  const n = o.cellCount;
  const content = o.content;
  const smallScale = rng.range(0.55, 0.8);
  let cursor = 0;
  for (let i = 0; i < n; i++) {
    const small = content?.smallFrom != null && i >= content.smallFrom;
    const height = small ? H * smallScale : H;
    if (small && i === content!.smallFrom) cursor += H * 0.08;
    cells.push({ char: content ? content.cells[i]! : ' ', x: cursor, base: 0, height });
    cursor += glyphs.pitch * height;
  }
  const rowWidth = cursor - (glyphs.pitch - glyphs.width) * (cells[n - 1]?.height ?? H);
  // Centre the row (the slant moves the tops right) on the origin.
  const dx = -rowWidth / 2 - (shear * H) / 2;
  for (const c of cells) {
    c.x += dx;
    c.base = H / 2;
  }
  // A sign segment of its own left of the digits (meters, some scales): lit for a negative
  // reading, otherwise unlit, showing as a ghost of any strength that must not read as a minus.
  const sign =
    content && rng.chance(0.22)
      ? {
          cell: {
            char: content.cells.includes('-') ? '-' : ' ',
            x: cells[0]!.x - glyphs.pitch * H * rng.range(0.75, 1),
            base: H / 2,
            height: H,
          },
          ghost: rng.range(0.04, 0.4),
        }
      : null;
  if (sign?.cell.char === '-') for (const c of cells) if (c.char === '-') c.char = ' ';
  const toPlane = (c: Cell, [u, v]: Point): Point => [
    c.x + c.height * (u - shear * v),
    c.base + c.height * v,
  ];
  const marks: SeenMark[] = [];
  const probes: Probe[] = [];
  const litPoints: Point[] = [];
  cells.forEach((c, i) => {
    if (c.char !== ' ') {
      const segs = litSegments(c.char, glyphs.forms);
      const segments = segs.map((s) => glyphs.samples[s].map((p) => toPlane(c, p)));
      marks.push({ kind: c.char === '-' ? 'minus' : 'digit', segments });
      for (const s of segments) litPoints.push(...s);
      const litCores = segs.map((s) => glyphs.cores[s].map((p) => toPlane(c, p)));
      const unlitCores = SEGMENTS.filter((s) => !segs.includes(s)).map((s) =>
        glyphs.cores[s].map((p) => toPlane(c, p)),
      );
      const probe = {
        lit: litCores.flat(),
        unlit: unlitCores.flat(),
        ground: glyphs.counters.map((p) => toPlane(c, p)),
      };
      probes.push({
        ...probe,
        segments: { lit: litCores, unlit: unlitCores },
        ...(c.char === '-' ? { minus: true } : {}),
      });
      // An unlit point after this digit must not pass for a lit one either: probed on its own.
      if (content?.pointAfter !== i)
        probes.push({
          ...probe,
          unlit: glyphs.pointSamples.map((p) => toPlane(c, p)),
          ghostPoint: true,
        });
    }
    if (content?.pointAfter === i) {
      const pts = glyphs.pointSamples.map((p) => toPlane(c, p));
      marks.push({ kind: 'point', segments: [pts] });
      litPoints.push(...pts);
      // The lit point must show against the ground as plainly as a segment does.
      // Its ground: the gap between the cells just above it.
      const pcx = glyphs.pointSamples.reduce((a, p) => a + p[0], 0) / glyphs.pointSamples.length;
      const pcy = glyphs.pointSamples.reduce((a, p) => a + p[1], 0) / glyphs.pointSamples.length;
      const above: Point[] = [
        [pcx, pcy - 0.16],
        [pcx, pcy - 0.22],
        [pcx, pcy - 0.28],
      ];
      probes.push({ lit: pts, unlit: [], ground: above.map((p) => toPlane(c, p)), point: true });
    }
  });
  if (sign) {
    const c = sign.cell;
    const first = probes[0];
    if (c.char === '-') {
      const segments = [glyphs.samples.g.map((p) => toPlane(c, p))];
      marks.unshift({ kind: 'minus', segments });
      litPoints.push(...segments[0]!);
      const cores = [glyphs.cores.g.map((p) => toPlane(c, p))];
      probes.push({
        lit: cores[0]!,
        unlit: [],
        ground: glyphs.counters.map((p) => toPlane(c, p)),
        segments: { lit: cores, unlit: [] },
        minus: true,
      });
    } else if (first) {
      // The unlit sign must stay no plainer than any ghost beside the first digit's lit segments.
      probes.push({
        ...first,
        unlit: glyphs.cores.g.map((p) => toPlane(c, p)),
        segments: undefined,
      });
    }
  }
  const rowLeft = Math.min(-rowWidth / 2, sign ? sign.cell.x : Infinity) - (shear * H) / 2;
  const row: Rect = {
    x: rowLeft,
    y: -H / 2,
    w: rowWidth / 2 + (shear * H) / 2 - rowLeft,
    h: H,
  };
  const litBox = rectOf(litPoints);
  const lit = litPoints.length
    ? { x: litBox.x0, y: litBox.y0, w: litBox.x1 - litBox.x0, h: litBox.y1 - litBox.y0 }
    : null;

  // Around the main line: legends, status words and icons, a second line, each in its own band.
  const sideMode = rng.weighted({
    none: 3,
    unitRight: 3,
    unitTop: 1,
    indicators: kind === 'led' ? 2 : 0.3,
  });
  const indicatorCount = rng.int(2, 4);
  const indicatorOn = rng.int(0, indicatorCount - 1);
  const indicatorLabels = Array.from({ length: indicatorCount }, () =>
    rng.pick(UNITS.concat(STATUS)),
  );
  const unit = rng.pick(UNITS);
  const unitSize = H * rng.range(0.2, 0.42);
  // Often the legend or the lamps sit right against the last digit, where they could pass for one.
  const touching = rng.chance(0.4);
  const unitGap = touching ? H * rng.range(0, 0.1) : unitSize * 0.4;
  const lampGap = touching ? H * rng.range(0.05, 0.1) : H * 0.12;
  // A switched-off display shows no second line.
  const second = content && !o.noSecondLine ? 1 : 0;
  const topBand = rng.chance(0.45) ? rng.weighted({ status: 3, second, icons: 2 }) : 'none';
  const bottomBand = rng.chance(0.3) ? rng.weighted({ status: 2, second, icons: 1 }) : 'none';
  const bandH = (band: string): number =>
    band === 'none' ? 0 : band === 'second' ? H * rng.range(0.3, 0.5) : H * rng.range(0.12, 0.22);
  const topH = bandH(topBand);
  const bottomH = bandH(bottomBand);
  const gapV = H * rng.range(0.06, 0.2);
  const padL = H * (rng.chance(0.3) ? rng.range(0.06, 0.15) : rng.range(0.1, 1.2));
  let padR = H * (rng.chance(0.3) ? rng.range(0.1, 0.2) : rng.range(0.15, 1.2));
  if (sideMode === 'unitRight') padR = Math.max(padR, unitSize * (unit.length * 0.65 + 0.6));
  if (sideMode === 'indicators') padR = Math.max(padR, H * 0.25);
  const padT = H * rng.range(0.04, 0.5) + (topH ? topH + gapV : 0);
  const padB = H * rng.range(0.04, 0.5) + (bottomH ? bottomH + gapV : 0);
  const win: Rect = {
    x: row.x - padL,
    y: row.y - padT,
    w: row.w + padL + padR,
    h: row.h + padT + padB,
  };

  const frame = o.casing === 'bare-window' ? H * rng.range(0.01, 0.05) : H * rng.range(0.04, 0.35);
  const rim = H * rng.range(0.02, 0.14);
  const casingMargin = H * rng.range(0.8, 4);
  const casingRect: Rect = {
    x: win.x - frame - casingMargin,
    y: win.y - frame - casingMargin * rng.range(0.6, 1.6),
    w: win.w + 2 * (frame + casingMargin),
    h: win.h + 2 * frame + casingMargin * rng.range(1.5, 3.5),
  };
  const bodyColour = casingColour(rng, o.casing);
  const frameColour: Rgb =
    o.casing === 'metal-bezel'
      ? [200, 202, 205]
      : o.casing === 'printed-frame'
        ? rng.pick<Rgb>([
            [15, 15, 18],
            [30, 30, 34],
            [90, 90, 95],
          ])
        : o.casing === 'double-rim'
          ? mix(bodyColour, rng.chance(0.5) ? [0, 0, 0] : [255, 255, 255], rng.range(0.2, 0.5))
          : mix(bodyColour, [0, 0, 0], rng.range(0, 0.3));
  const tableColour: Rgb = rng.pick<Rgb>([
    [150, 110, 70],
    [200, 200, 196],
    [90, 90, 92],
    [230, 228, 220],
    [60, 50, 45],
  ]);
  const screws = o.casing === 'metal-bezel' || (o.casing !== 'bare-window' && rng.chance(0.2));
  const printed = o.casing !== 'bare-window' && rng.chance(0.45) ? rng.pick(PRINTED) : null;
  const printedAbove = rng.chance(0.5);
  const sans = rng.pick(SANS);
  const statusFont = kind !== 'led' && rng.chance(0.35) ? rng.pick(dseg14Faces()) : sans;
  const rimFlip = rng.chance(0.3);
  const markers = Array.from({ length: 3 }, () => rng.chance(0.5));
  const iconStart = rng.range(0.05, 0.5);
  const icons = Array.from({ length: rng.int(1, 4) }, () =>
    rng.pick(['battery', 'triangle', 'dot', 'arrows']),
  );
  const batteryFill = rng.range(0.2, 1.3);
  const secondPoint = rng.chance(0.5) ? rng.int(0, 1) : null;
  const mesh =
    kind === 'vfd' && rng.chance(0.6)
      ? { pitch: H * rng.range(0.03, 0.08), alpha: rng.range(0.15, 0.4) }
      : null;
  // LED digits often sit in separate modules: dark bodies with a seam between them.
  const modules =
    kind === 'led' && rng.chance(0.35)
      ? {
          seam: H * rng.range(0.02, 0.07),
          body: mix(
            palette.ground,
            rng.chance(0.5) ? [0, 0, 0] : [60, 60, 60],
            rng.range(0.2, 0.6),
          ),
        }
      : null;
  // Dust and scratches on the window glass.
  const dust = rng.chance(0.3)
    ? Array.from({ length: rng.int(3, 40) }, () => ({
        x: win.x + rng.range(0, win.w),
        y: win.y + rng.range(0, win.h),
        r: H * rng.range(0.004, 0.02),
        light: rng.chance(0.7),
        alpha: rng.range(0.1, 0.45),
      })).filter(
        // A dark speck near the digits could pass for a point: those stay away from the line.
        (d) =>
          d.light ||
          d.x < row.x - H * 0.3 ||
          d.x > row.x + row.w + H * 0.3 ||
          d.y < row.y - H * 0.3 ||
          d.y > row.y + row.h + H * 0.3,
      )
    : [];
  const casingShade = { angle: rng.range(0, Math.PI * 2), strength: rng.range(0, 0.35) };
  // The frame's shadow falls inside the window along one edge when the light comes from the side.
  const innerShadow = rng.chance(0.35)
    ? {
        side: rng.pick(['top', 'left', 'right', 'bottom'] as const),
        depth: H * rng.range(0.05, 0.35),
        alpha: rng.range(0.15, 0.5),
      }
    : null;
  const ghostColour = mix(palette.ground, palette.lit, palette.ghost);
  // The unit is a lit segment of the display, or printed on the window in a plain colour.
  const unitLit = rng.chance(0.7);
  const statusWords = [rng.pick(STATUS), rng.pick(STATUS), rng.pick(STATUS)].slice(
    0,
    rng.int(1, 3),
  );
  const secondCells = rng.int(3, 8);
  const secondText = Array.from({ length: secondCells }, () =>
    rng.chance(0.2) ? ' ' : String(rng.int(0, 9)),
  );
  const secondGlyphs = chooseGlyphs(rng, o.font, H * 0.4);
  const roundCorner = o.casing === 'rubber-boot' ? H * rng.range(0.3, 1) : H * rng.range(0, 0.2);
  const gradientAngle = rng.range(0, Math.PI * 2);
  const blankGhostAll = content === null && !o.noGhost && rng.chance(0.5);

  const drawCell = (
    ctx: SKRSContext2D,
    c: Cell,
    g: GlyphSet,
    segs: readonly string[],
    char: string,
  ): void => {
    ctx.save();
    ctx.transform(c.height, 0, -shear * c.height, c.height, c.x, c.base);
    g.fill(ctx, segs as never, char);
    ctx.restore();
  };
  const drawPoint = (ctx: SKRSContext2D, c: Cell, g: GlyphSet): void => {
    ctx.save();
    ctx.transform(c.height, 0, -shear * c.height, c.height, c.x, c.base);
    g.fillPoint(ctx);
    ctx.restore();
  };

  const paintLine = (
    ctx: SKRSContext2D,
    line: Cell[],
    g: GlyphSet,
    pointAfter: number | null,
  ): void => {
    // Unlit segments first, then the lit ones over them.
    if (palette.ghost > 0 || blankGhostAll) {
      ctx.fillStyle = css(
        blankGhostAll && palette.ghost === 0 ? mix(palette.ground, palette.lit, 0.08) : ghostColour,
      );
      for (const c of line) {
        drawCell(ctx, c, g, SEGMENTS, '8');
        drawPoint(ctx, c, g);
      }
    }
    const litOf = (c: Cell): string[] => (c.char === ' ' ? [] : litSegments(c.char, g.forms));
    if (palette.shadow > 0) {
      ctx.save();
      ctx.translate(H * 0.03, H * 0.04);
      ctx.fillStyle = css(mix(palette.ground, [0, 0, 0], palette.shadow));
      line.forEach((c, i) => {
        drawCell(ctx, c, g, litOf(c), c.char);
        if (pointAfter === i) drawPoint(ctx, c, g);
      });
      ctx.restore();
    }
    ctx.save();
    if (palette.glow > 0) {
      ctx.shadowColor = css(palette.lit, 0.85);
      ctx.shadowBlur = palette.glow * H;
    }
    ctx.fillStyle = css(palette.lit);
    line.forEach((c, i) => {
      drawCell(ctx, c, g, litOf(c), c.char);
      if (pointAfter === i) drawPoint(ctx, c, g);
    });
    ctx.restore();
    if (palette.litCore) {
      ctx.fillStyle = css(palette.litCore, 0.8);
      ctx.save();
      line.forEach((c, i) => {
        const shrunk = {
          ...c,
          x: c.x + c.height * 0.01,
          base: c.base - c.height * 0.01,
          height: c.height * 0.98,
        };
        drawCell(ctx, shrunk, g, litOf(c), c.char);
        if (pointAfter === i) drawPoint(ctx, shrunk, g);
      });
      ctx.restore();
    }
  };

  const text = (
    ctx: SKRSContext2D,
    s: string,
    x: number,
    y: number,
    size: number,
    colour: Rgb,
    align: CanvasTextAlign = 'left',
    face = sans,
  ): void => {
    ctx.font = `${Math.max(1, size).toFixed(1)}px "${face}"`;
    ctx.textAlign = align;
    ctx.textBaseline = 'alphabetic';
    ctx.fillStyle = css(colour);
    ctx.fillText(s, x, y);
  };

  const band = (ctx: SKRSContext2D, which: string, top: number, height: number): void => {
    const colour = palette.lit;
    if (which === 'status') {
      let x = win.x + H * 0.1;
      for (const w of statusWords) {
        const withMarker = markers[statusWords.indexOf(w)];
        text(ctx, w, x, top + height, height * 0.9, colour, 'left', statusFont);
        ctx.font = `${(height * 0.9).toFixed(1)}px "${statusFont}"`;
        const width = ctx.measureText(w).width;
        if (withMarker) {
          ctx.beginPath();
          ctx.moveTo(x + width + height * 0.3, top + height * 0.2);
          ctx.lineTo(x + width + height * 1.1, top + height * 0.2);
          ctx.lineTo(x + width + height * 0.7, top + height * 0.9);
          ctx.fill();
        }
        x += width + height * 1.6;
        if (x > win.x + win.w) break;
      }
    } else if (which === 'icons') {
      // Below the line a round dot could pass for a point.
      const below = top > row.y + row.h;
      ctx.fillStyle = css(colour);
      ctx.strokeStyle = css(colour);
      ctx.lineWidth = Math.max(1, height * 0.12);
      let x = win.x + win.w * iconStart;
      for (let i = 0; i < icons.length && x < win.x + win.w - height * 2; i++) {
        const icon = below && icons[i] === 'dot' ? 'triangle' : icons[i];
        if (icon === 'battery') {
          ctx.strokeRect(x, top + height * 0.15, height * 1.6, height * 0.7);
          ctx.fillRect(x + height * 1.6, top + height * 0.35, height * 0.2, height * 0.3);
          ctx.fillRect(x + height * 0.15, top + height * 0.3, height * batteryFill, height * 0.4);
          x += height * 2.6;
        } else if (icon === 'triangle') {
          ctx.beginPath();
          ctx.moveTo(x, top);
          ctx.lineTo(x + height, top);
          ctx.lineTo(x + height / 2, top + height);
          ctx.fill();
          x += height * 2;
        } else if (icon === 'dot') {
          ctx.beginPath();
          ctx.arc(x + height / 2, top + height / 2, height * 0.35, 0, Math.PI * 2);
          ctx.fill();
          x += height * 1.5;
        } else {
          ctx.beginPath();
          ctx.moveTo(x, top + height / 2);
          ctx.lineTo(x + height * 1.5, top + height / 2);
          ctx.moveTo(x + height, top + height * 0.15);
          ctx.lineTo(x + height * 1.5, top + height / 2);
          ctx.lineTo(x + height, top + height * 0.85);
          ctx.stroke();
          x += height * 2.3;
        }
      }
    } else if (which === 'second') {
      const sh = height;
      let cx = win.x + win.w - H * 0.15 - secondCells * secondGlyphs.pitch * sh;
      const line: Cell[] = secondText.map((ch) => {
        const c = { char: ch, x: cx, base: top + sh, height: sh };
        cx += secondGlyphs.pitch * sh;
        return c;
      });
      paintLine(
        ctx,
        line,
        secondGlyphs,
        secondPoint === null ? null : secondCells - 2 - secondPoint,
      );
    }
  };

  const paint = (ctx: SKRSContext2D): void => {
    // The table or wall, the casing body, the frame, the rim, then the window.
    ctx.fillStyle = css(tableColour);
    ctx.fillRect(
      casingRect.x - H * 50,
      casingRect.y - H * 50,
      casingRect.w + H * 100,
      casingRect.h + H * 100,
    );
    ctx.fillStyle = css(bodyColour);
    ctx.beginPath();
    ctx.roundRect(casingRect.x, casingRect.y, casingRect.w, casingRect.h, roundCorner);
    ctx.fill();
    if (casingShade.strength > 0.02) {
      // Light falls off across the casing.
      const ccx = casingRect.x + casingRect.w / 2;
      const ccy = casingRect.y + casingRect.h / 2;
      const cr = Math.max(casingRect.w, casingRect.h) / 2;
      const shade = ctx.createLinearGradient(
        ccx - Math.cos(casingShade.angle) * cr,
        ccy - Math.sin(casingShade.angle) * cr,
        ccx + Math.cos(casingShade.angle) * cr,
        ccy + Math.sin(casingShade.angle) * cr,
      );
      shade.addColorStop(0, `rgba(0,0,0,${casingShade.strength})`);
      shade.addColorStop(1, 'rgba(255,255,255,0.05)');
      ctx.fillStyle = shade;
      ctx.fill();
    }
    const fx = win.x - frame;
    const fy = win.y - frame;
    if (o.casing === 'metal-bezel') {
      const g = ctx.createLinearGradient(fx, fy, fx + win.w, fy + win.h + frame * 2);
      g.addColorStop(0, css([230, 232, 235]));
      g.addColorStop(0.5, css([140, 142, 146]));
      g.addColorStop(1, css([210, 212, 215]));
      ctx.fillStyle = g;
    } else ctx.fillStyle = css(frameColour);
    ctx.fillRect(fx, fy, win.w + frame * 2, win.h + frame * 2);
    // Inner rim: the window sits lower than the frame, so one side is in shadow, the other lit.
    const dark = css(mix(frameColour, [0, 0, 0], 0.6));
    const light = css(mix(frameColour, [255, 255, 255], 0.35));
    const flip = rimFlip;
    ctx.fillStyle = flip ? light : dark;
    ctx.fillRect(win.x - rim, win.y - rim, win.w + rim * 2, rim);
    ctx.fillRect(win.x - rim, win.y - rim, rim, win.h + rim * 2);
    ctx.fillStyle = flip ? dark : light;
    ctx.fillRect(win.x - rim, win.y + win.h, win.w + rim * 2, rim);
    ctx.fillRect(win.x + win.w, win.y - rim, rim, win.h + rim * 2);
    const cx = win.x + win.w / 2;
    const cy = win.y + win.h / 2;
    const r = Math.max(win.w, win.h) / 2;
    const grad = ctx.createLinearGradient(
      cx - Math.cos(gradientAngle) * r,
      cy - Math.sin(gradientAngle) * r,
      cx + Math.cos(gradientAngle) * r,
      cy + Math.sin(gradientAngle) * r,
    );
    grad.addColorStop(0, css(palette.groundEdge));
    grad.addColorStop(0.5, css(palette.ground));
    grad.addColorStop(1, css(mix(palette.ground, palette.groundEdge, 0.5)));
    ctx.fillStyle = grad;
    ctx.fillRect(win.x, win.y, win.w, win.h);
    if (innerShadow) {
      const { side, depth, alpha } = innerShadow;
      const [x0, y0, x1, y1] =
        side === 'top'
          ? [win.x, win.y, win.x, win.y + depth]
          : side === 'bottom'
            ? [win.x, win.y + win.h, win.x, win.y + win.h - depth]
            : side === 'left'
              ? [win.x, win.y, win.x + depth, win.y]
              : [win.x + win.w, win.y, win.x + win.w - depth, win.y];
      const shadow = ctx.createLinearGradient(x0, y0, x1, y1);
      shadow.addColorStop(0, `rgba(0,0,0,${alpha})`);
      shadow.addColorStop(1, 'rgba(0,0,0,0)');
      ctx.fillStyle = shadow;
      ctx.fillRect(win.x, win.y, win.w, win.h);
    }
    if (modules) {
      ctx.fillStyle = css(modules.body);
      const pitch = glyphs.pitch * H;
      for (const c of cells) {
        const left = c.x - (pitch - glyphs.width * H) / 2 + modules.seam / 2;
        ctx.fillRect(left, row.y - H * 0.1, pitch - modules.seam + shear * H, H * 1.2);
      }
    }
    if (screws) {
      for (const [sx, sy] of [
        [fx - H * 0.3, fy - H * 0.3],
        [fx + win.w + frame * 2 + H * 0.3, fy - H * 0.3],
        [fx - H * 0.3, fy + win.h + frame * 2 + H * 0.3],
        [fx + win.w + frame * 2 + H * 0.3, fy + win.h + frame * 2 + H * 0.3],
      ] as const) {
        const sr = H * 0.12;
        ctx.fillStyle = css([150, 150, 155]);
        ctx.beginPath();
        ctx.arc(sx, sy, sr, 0, Math.PI * 2);
        ctx.fill();
        ctx.strokeStyle = css([60, 60, 64]);
        ctx.lineWidth = sr * 0.25;
        ctx.beginPath();
        ctx.moveTo(sx - sr * 0.7, sy);
        ctx.lineTo(sx + sr * 0.7, sy);
        ctx.stroke();
      }
    }
    if (printed) {
      const size = H * rng.range(0.14, 0.3);
      const y = printedAbove ? fy - H * 0.15 : fy + win.h + frame * 2 + size * 1.2;
      text(
        ctx,
        printed,
        fx + rng.range(0, win.w * 0.3),
        y,
        size,
        mix(bodyColour, bodyColour[0] > 128 ? [0, 0, 0] : [255, 255, 255], 0.75),
      );
    }
    paintLine(ctx, cells, glyphs, content?.pointAfter ?? null);
    if (sign) {
      const lit = sign.cell.char === '-';
      ctx.fillStyle = css(lit ? palette.lit : mix(palette.ground, palette.lit, sign.ghost));
      drawCell(ctx, sign.cell, glyphs, ['g'], '-');
    }
    for (const d of dust) {
      ctx.fillStyle = d.light ? `rgba(255,255,255,${d.alpha})` : `rgba(0,0,0,${d.alpha})`;
      ctx.beginPath();
      ctx.arc(d.x, d.y, d.r, 0, Math.PI * 2);
      ctx.fill();
    }
    if (mesh) {
      // A VFD's control grid: a fine mesh over the whole window.
      ctx.fillStyle = `rgba(0,0,0,${mesh.alpha})`;
      const lw = Math.max(0.5, mesh.pitch * 0.18);
      for (let x = win.x; x < win.x + win.w; x += mesh.pitch) ctx.fillRect(x, win.y, lw, win.h);
      for (let y = win.y; y < win.y + win.h; y += mesh.pitch) ctx.fillRect(win.x, y, win.w, lw);
    }
    if (sideMode === 'indicators') {
      // Lamps beside the digits (kg, lb, STABLE…), one lit, the others dark.
      const r = H * 0.06;
      // Kept out of the bottom of the line, where a lamp would pass for a point after the last digit.
      const step = (H * 0.6) / indicatorCount;
      for (let i = 0; i < indicatorCount; i++) {
        const y = row.y + H * 0.08 + step * (i + 0.5);
        ctx.fillStyle = css(
          i === indicatorOn ? palette.lit : mix(palette.ground, palette.lit, 0.12),
        );
        ctx.beginPath();
        ctx.arc(row.x + row.w + lampGap, y, r, 0, Math.PI * 2);
        ctx.fill();
        text(
          ctx,
          indicatorLabels[i]!,
          win.x + win.w + frame + H * 0.08,
          y + H * 0.05,
          H * 0.13,
          mix(bodyColour, bodyColour[0] > 128 ? [0, 0, 0] : [255, 255, 255], 0.7),
        );
      }
    }
    if (sideMode === 'unitRight' || sideMode === 'unitTop') {
      const printed = mix(palette.ground, palette.emissive ? [235, 235, 235] : [20, 20, 20], 0.6);
      const colour = unitLit ? palette.lit : printed;
      if (sideMode === 'unitRight')
        text(ctx, unit, row.x + row.w + unitGap, H / 2, unitSize, colour);
      else text(ctx, unit, row.x + row.w, row.y - H * 0.05, unitSize * 0.8, colour, 'right');
    }
    if (topBand !== 'none') band(ctx, topBand, win.y + H * 0.03, topH);
    if (bottomBand !== 'none') band(ctx, bottomBand, win.y + win.h - bottomH - H * 0.03, bottomH);
  };

  return {
    marks,
    probes,
    row,
    lit,
    window: win,
    casing: casingRect,
    digitHeight: H,
    stroke: glyphs.stroke,
    style: {
      kind,
      ...glyphs.style,
      forms: `6${glyphs.forms.sixWithTop ? 'a' : '-'}7${glyphs.forms.sevenWithHook ? 'f' : '-'}9${glyphs.forms.nineWithBottom ? 'd' : '-'}`,
      ghost: palette.ghost === 0 ? 'none' : palette.ghost < 0.12 ? 'faint' : 'strong',
      sign: sign ? (sign.cell.char === '-' ? 'lit' : 'ghost') : 'none',
      legend:
        sideMode === 'unitRight' || sideMode === 'indicators'
          ? `${sideMode === 'unitRight' ? 'unit' : 'lamps'}-${touching ? 'touching' : 'apart'}`
          : 'none',
      cells: String(n),
    },
    paint,
  };
}
