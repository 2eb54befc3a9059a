/*
 * Paints the small extras that share the window with the main digits: status words, icons or a
 * second line of digits. paintBand picks one painter by the band's kind, and each works from left
 * to right inside the window. Words, icons and digits are taken from the layout and nothing is
 * drawn at random here, so the same layout asks for the same band each time. Sizes are shares of
 * the band's height, so a band scales as a whole.
 */
import type { SKRSContext2D } from '@napi-rs/canvas';
import { lineLook, type DisplayLayout } from './display-layout.ts';
import type { Cell } from './line-layout.ts';
import { paintLine, text } from './line-paint.ts';
import { css } from './palette.ts';
import type { Band } from './window-layout.ts';

/** Paints one band of the window, `height` tall from `top`: status words, icons or a second line. */
export function paintBand(
  ctx: SKRSContext2D,
  d: DisplayLayout,
  kind: Band['kind'],
  top: number,
  height: number,
): void {
  if (kind === 'status') paintStatus(ctx, d, top, height);
  else if (kind === 'icons') paintIcons(ctx, d, top, height);
  else if (kind === 'second') paintSecondLine(ctx, d, top, height);
}

/** Status words left to right, some with a pointer after them, as many as fit. */
function paintStatus(ctx: SKRSContext2D, d: DisplayLayout, top: number, height: number): void {
  const win = d.window.window;
  const { statusWords, markers } = d.details.bands;
  const face = d.details.statusFont;
  let x = win.x + d.H * 0.1;
  for (const w of statusWords) {
    const withMarker = markers[statusWords.indexOf(w)];
    text(ctx, face, w, x, top + height, height * 0.9, d.palette.lit);
    // measureText uses the context's current font, so the face and size given to the word are set
    // here before its width is taken.
    ctx.font = `${(height * 0.9).toFixed(1)}px "${face}"`;
    const width = ctx.measureText(w).width;
    if (withMarker) {
      // A triangle pointing down. At height 10 it spans 3 to 11 pixels after the word, and the
      // next word starts at 16, which leaves a gap of 5.
      ctx.beginPath();
      ctx.moveTo(x + width + height * 0.3, top + height * 0.2);
      ctx.lineTo(x + width + height * 1.1, top + height * 0.2);
      ctx.lineTo(x + width + height * 0.7, top + height * 0.9);
      ctx.fill();
    }
    x += width + height * 1.6;
    // Tested after the step, so a word that starts inside the window is painted whole even if it
    // runs past the right edge.
    if (x > win.x + win.w) break;
  }
}

/** A row of icons (battery, triangles, dots, arrows), as many as fit. */
function paintIcons(ctx: SKRSContext2D, d: DisplayLayout, top: number, height: number): void {
  const win = d.window.window;
  const row = d.line.row;
  const { icons, iconStart, batteryFill } = d.details.bands;
  // Below the line a round dot could pass for a point.
  const below = top > row.y + row.h;
  ctx.fillStyle = css(d.palette.lit);
  ctx.strokeStyle = css(d.palette.lit);
  ctx.lineWidth = Math.max(1, height * 0.12);
  let x = win.x + win.w * iconStart;
  // An icon starts only with more than two heights left, enough for the widest, the battery at 1.8
  // with its tip.
  for (let i = 0; i < icons.length && x < win.x + win.w - height * 2; i++) {
    const icon = below && icons[i] === 'dot' ? 'triangle' : icons[i];
    if (icon === 'battery') {
      ctx.strokeRect(x, top + height * 0.15, height * 1.6, height * 0.7);
      ctx.fillRect(x + height * 1.6, top + height * 0.35, height * 0.2, height * 0.3);
      // batteryFill is measured in band heights, not as a share of the case: 1.3 would fill it up
      // to the same 0.15 inset on the right.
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
      // Every other icon name ends here, as an arrow pointing right.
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
}

/** A second, smaller line of digits at the window's right edge. */
function paintSecondLine(ctx: SKRSContext2D, d: DisplayLayout, top: number, sh: number): void {
  const win = d.window.window;
  const { text: chars, glyphs, point } = d.details.bands.second;
  // The start is set back by the whole line's width, so the last cell ends 0.15 of d.H before the
  // window's edge. Pitch is per unit of height: four characters at pitch 0.7 and height 20 take 56
  // pixels.
  let cx = win.x + win.w - d.H * 0.15 - chars.length * glyphs.pitch * sh;
  const line: Cell[] = chars.map((ch) => {
    const c = { char: ch, x: cx, base: top + sh, height: sh };
    cx += glyphs.pitch * sh;
    return c;
  });
  // The point is stored counting back from the last cell but one, and turned into an index from
  // the left: with four characters, 0 gives 2 and 1 gives 1. Null means no point.
  paintLine(ctx, lineLook(d), line, glyphs, point === null ? null : chars.length - 2 - point);
}
