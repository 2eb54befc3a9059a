import type { SKRSContext2D } from '@napi-rs/canvas';
import type { CaptureEffects } from './capture-effects.ts';

/**
 * The light on the glass, painted over the sharp photo (`ww` × `hh` pixels, `s` of the crop's
 * size): soft spots, a band across, a shaded side, a reflection, a white-balance tint, and the
 * dark bands a rolling shutter catches on an LED display.
 */
export function paintLight(
  sctx: SKRSContext2D,
  fx: CaptureEffects,
  ww: number,
  hh: number,
  s: number,
): void {
  for (const g of fx.glare) {
    const grad = sctx.createRadialGradient(g.x * s, g.y * s, 0, g.x * s, g.y * s, g.r * s);
    const tone = g.dark ? '0,0,0' : '255,255,255';
    grad.addColorStop(0, `rgba(${tone},${g.strength})`);
    grad.addColorStop(1, `rgba(${tone},0)`);
    sctx.fillStyle = grad;
    sctx.fillRect(0, 0, ww, hh);
  }
  if (fx.band) {
    const b = fx.band;
    const len = Math.hypot(ww, hh);
    const cx = ww * b.offset;
    const dx = Math.cos(b.angle) * len;
    const dy = Math.sin(b.angle) * len;
    const grad = sctx.createLinearGradient(
      cx - dx / 2,
      hh / 2 - dy / 2,
      cx + dx / 2,
      hh / 2 + dy / 2,
    );
    grad.addColorStop(Math.max(0, 0.5 - b.width), 'rgba(255,255,255,0)');
    grad.addColorStop(0.5, `rgba(255,255,255,${b.strength})`);
    grad.addColorStop(Math.min(1, 0.5 + b.width), 'rgba(255,255,255,0)');
    sctx.fillStyle = grad;
    sctx.fillRect(0, 0, ww, hh);
  }
  if (fx.shade) {
    const len = Math.hypot(ww, hh) / 2;
    const dx = Math.cos(fx.shade.angle) * len;
    const dy = Math.sin(fx.shade.angle) * len;
    const grad = sctx.createLinearGradient(ww / 2 - dx, hh / 2 - dy, ww / 2 + dx, hh / 2 + dy);
    grad.addColorStop(0, `rgba(0,0,0,${fx.shade.strength})`);
    grad.addColorStop(1, 'rgba(0,0,0,0)');
    sctx.fillStyle = grad;
    sctx.fillRect(0, 0, ww, hh);
  }
  if (fx.reflection) {
    const r = fx.reflection;
    sctx.save();
    sctx.translate(r.x * s, r.y * s);
    sctx.rotate(r.angle);
    const grad = sctx.createLinearGradient(0, (-r.h * s) / 2, 0, (r.h * s) / 2);
    grad.addColorStop(0, 'rgba(255,255,255,0)');
    grad.addColorStop(0.3, `rgba(255,255,255,${r.strength})`);
    grad.addColorStop(0.7, `rgba(255,255,255,${r.strength})`);
    grad.addColorStop(1, 'rgba(255,255,255,0)');
    sctx.fillStyle = grad;
    sctx.fillRect((-r.w * s) / 2, (-r.h * s) / 2, r.w * s, r.h * s);
    sctx.restore();
  }
  if (fx.tint) {
    sctx.save();
    sctx.globalCompositeOperation = 'multiply';
    sctx.fillStyle = `rgb(${fx.tint.map(Math.round).join(',')})`;
    sctx.fillRect(0, 0, ww, hh);
    sctx.restore();
  }
  const rb = fx.refreshBanding;
  if (rb) {
    // A rolling shutter catches the LED multiplex part-way: dark bands across the rows.
    sctx.fillStyle = `rgba(0,0,0,${rb.depth})`;
    const period = rb.period * s;
    for (let y = (((rb.phase / 6.3) * period) % period) - period; y < hh; y += period)
      sctx.fillRect(0, y, ww, period / 2);
  }
}
