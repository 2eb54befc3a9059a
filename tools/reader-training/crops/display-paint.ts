import type { SKRSContext2D } from '@napi-rs/canvas';
import { paintBand } from './band-paint.ts';
import { lineLook, type DisplayLayout } from './display-layout.ts';
import { drawCell, paintLine, text } from './line-paint.ts';
import { css, mix } from './palette.ts';
import type { Prng } from './prng.ts';

/**
 * Paints the display on its plane: the table or wall, the casing, the frame, the rim, the window,
 * then what the window shows. `rng` is the layout's source: the printed words' size and place are
 * drawn from it at each painting.
 */
export function paintDisplay(ctx: SKRSContext2D, d: DisplayLayout, rng: Prng): void {
  paintCasing(ctx, d);
  paintWindow(ctx, d);
  if (d.casing.screws) paintScrews(ctx, d);
  if (d.casing.printed) paintPrinted(ctx, d, d.casing.printed, rng);
  paintLine(ctx, lineLook(d), d.line.cells, d.glyphs, d.pointAfter);
  const sign = d.line.sign;
  if (sign) {
    const lit = sign.cell.char === '-';
    const p = d.palette;
    ctx.fillStyle = css(lit ? p.lit : mix(p.ground, p.lit, sign.ghost));
    drawCell(ctx, d.glyphs.shear, sign.cell, d.glyphs, ['g'], '-');
  }
  paintGlass(ctx, d);
  paintLegends(ctx, d);
  const { top, bottom, window: win } = d.window;
  const H = d.H;
  if (top.kind !== 'none') paintBand(ctx, d, top.kind, win.y + H * 0.03, top.height);
  if (bottom.kind !== 'none')
    paintBand(ctx, d, bottom.kind, win.y + win.h - bottom.height - H * 0.03, bottom.height);
}

/** The table, the casing body in falling light, the frame and the rim around the window. */
function paintCasing(ctx: SKRSContext2D, d: DisplayLayout): void {
  const { H, casing } = d;
  const win = d.window.window;
  const rect = casing.rect;
  const { shade, roundCorner, rimFlip } = d.details.casing;
  ctx.fillStyle = css(casing.table);
  ctx.fillRect(rect.x - H * 50, rect.y - H * 50, rect.w + H * 100, rect.h + H * 100);
  ctx.fillStyle = css(casing.body);
  ctx.beginPath();
  ctx.roundRect(rect.x, rect.y, rect.w, rect.h, roundCorner);
  ctx.fill();
  if (shade.strength > 0.02) {
    // Light falls off across the casing.
    const ccx = rect.x + rect.w / 2;
    const ccy = rect.y + rect.h / 2;
    const cr = Math.max(rect.w, rect.h) / 2;
    const gradient = ctx.createLinearGradient(
      ccx - Math.cos(shade.angle) * cr,
      ccy - Math.sin(shade.angle) * cr,
      ccx + Math.cos(shade.angle) * cr,
      ccy + Math.sin(shade.angle) * cr,
    );
    gradient.addColorStop(0, `rgba(0,0,0,${shade.strength})`);
    gradient.addColorStop(1, 'rgba(255,255,255,0.05)');
    ctx.fillStyle = gradient;
    ctx.fill();
  }
  const { frame, rim, frameColour } = casing;
  const fx = win.x - frame;
  const fy = win.y - frame;
  if (d.casingKind === 'metal-bezel') {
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
  ctx.fillStyle = rimFlip ? light : dark;
  ctx.fillRect(win.x - rim, win.y - rim, win.w + rim * 2, rim);
  ctx.fillRect(win.x - rim, win.y - rim, rim, win.h + rim * 2);
  ctx.fillStyle = rimFlip ? dark : light;
  ctx.fillRect(win.x - rim, win.y + win.h, win.w + rim * 2, rim);
  ctx.fillRect(win.x + win.w, win.y - rim, rim, win.h + rim * 2);
}

/** The window's ground, unevenly lit, the frame's shadow on it, and LED modules' dark bodies. */
function paintWindow(ctx: SKRSContext2D, d: DisplayLayout): void {
  const { H, palette, glyphs } = d;
  const win = d.window.window;
  const { gradientAngle, innerShadow, modules } = d.details.glass;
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
    const row = d.line.row;
    for (const c of d.line.cells) {
      const left = c.x - (pitch - glyphs.width * H) / 2 + modules.seam / 2;
      ctx.fillRect(left, row.y - H * 0.1, pitch - modules.seam + glyphs.shear * H, H * 1.2);
    }
  }
}

/** A screw at each corner of the frame. */
function paintScrews(ctx: SKRSContext2D, d: DisplayLayout): void {
  const { H } = d;
  const win = d.window.window;
  const frame = d.casing.frame;
  const fx = win.x - frame;
  const fy = win.y - frame;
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

/** Words printed on the casing above or below the window, their size and place drawn now. */
function paintPrinted(ctx: SKRSContext2D, d: DisplayLayout, printed: string, rng: Prng): void {
  const { H } = d;
  const win = d.window.window;
  const { frame, body } = d.casing;
  const fx = win.x - frame;
  const fy = win.y - frame;
  const size = H * rng.range(0.14, 0.3);
  const y = d.details.casing.printedAbove ? fy - H * 0.15 : fy + win.h + frame * 2 + size * 1.2;
  const colour = mix(body, body[0] > 128 ? [0, 0, 0] : [255, 255, 255], 0.75);
  text(ctx, d.details.sans, printed, fx + rng.range(0, win.w * 0.3), y, size, colour);
}

/** Dust on the glass, and a VFD's control grid: a fine mesh over the whole window. */
function paintGlass(ctx: SKRSContext2D, d: DisplayLayout): void {
  const win = d.window.window;
  const { dust, mesh } = d.details.glass;
  for (const s of dust) {
    ctx.fillStyle = s.light ? `rgba(255,255,255,${s.alpha})` : `rgba(0,0,0,${s.alpha})`;
    ctx.beginPath();
    ctx.arc(s.x, s.y, s.r, 0, Math.PI * 2);
    ctx.fill();
  }
  if (mesh) {
    ctx.fillStyle = `rgba(0,0,0,${mesh.alpha})`;
    const lw = Math.max(0.5, mesh.pitch * 0.18);
    for (let x = win.x; x < win.x + win.w; x += mesh.pitch) ctx.fillRect(x, win.y, lw, win.h);
    for (let y = win.y; y < win.y + win.h; y += mesh.pitch) ctx.fillRect(win.x, y, win.w, lw);
  }
}

/** Lamps beside the digits (kg, lb, STABLE…), one lit, the others dark; or the unit. */
function paintLegends(ctx: SKRSContext2D, d: DisplayLayout): void {
  const { H, palette } = d;
  const { side, lamps, unit, window: win } = d.window;
  const row = d.line.row;
  const body = d.casing.body;
  if (side === 'indicators') {
    const r = H * 0.06;
    // Kept out of the bottom of the line, where a lamp would pass for a point after the last digit.
    const step = (H * 0.6) / lamps.count;
    for (let i = 0; i < lamps.count; i++) {
      const y = row.y + H * 0.08 + step * (i + 0.5);
      ctx.fillStyle = css(i === lamps.on ? palette.lit : mix(palette.ground, palette.lit, 0.12));
      ctx.beginPath();
      ctx.arc(row.x + row.w + lamps.gap, y, r, 0, Math.PI * 2);
      ctx.fill();
      const colour = mix(body, body[0] > 128 ? [0, 0, 0] : [255, 255, 255], 0.7);
      const x = win.x + win.w + d.casing.frame + H * 0.08;
      text(ctx, d.details.sans, lamps.labels[i]!, x, y + H * 0.05, H * 0.13, colour);
    }
  }
  if (side === 'unitRight' || side === 'unitTop') {
    const printed = mix(palette.ground, palette.emissive ? [235, 235, 235] : [20, 20, 20], 0.6);
    const colour = d.details.unitLit ? palette.lit : printed;
    const face = d.details.sans;
    if (side === 'unitRight')
      text(ctx, face, unit.text, row.x + row.w + unit.gap, H / 2, unit.size, colour);
    else
      text(ctx, face, unit.text, row.x + row.w, row.y - H * 0.05, unit.size * 0.8, colour, 'right');
  }
}
