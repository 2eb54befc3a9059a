// Writes a PNG grid of crops with their labels, to look at:
//   npx tsx tools/reader-training/crops/contact-sheet.ts [first-seed] [train|holdout|all|refuse] [count]
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { writeFileSync } from 'node:fs';
import { generateCrop, GENERATOR_VERSION, type StylePool } from './index.ts';

const first = Number(process.argv[2] ?? 1);
const mode = process.argv[3] ?? 'all';
/**
 * 'refuse' is no pool of its own: it takes all styles and sets `refuseOnly` below.
 */
const pool = (mode === 'refuse' ? 'all' : mode) as StylePool;
const count = Number(process.argv[4] ?? 48);
const columns = 6;
const cellW = 300;
const cellH = 150;
/**
 * Rounded up so that a part-filled last row fits: 50 crops need 9 rows, 1350 px.
 */
const sheet = createCanvas(columns * cellW, Math.ceil(count / columns) * cellH);
const ctx = sheet.getContext('2d');
ctx.fillStyle = '#777';
ctx.fillRect(0, 0, sheet.width, sheet.height);
for (let i = 0; i < count; i++) {
  const crop = generateCrop(first + i, { pool, refuseOnly: mode === 'refuse' });
  const img = await loadImage(Buffer.from(crop.jpeg));
  const x = (i % columns) * cellW;
  const y = Math.floor(i / columns) * cellH;
  // Fits the crop into 292 × 120 px in its own proportions, leaving room below for two caption
  // lines. Small crops are enlarged: one of 100 × 40 px gets k = 2.92.
  const k = Math.min((cellW - 8) / img.width, (cellH - 30) / img.height);
  ctx.drawImage(img, x + 4, y + 4, img.width * k, img.height * k);
  // A null label means a refused crop: its caption is pink and gives the cause instead of a
  // reading.
  ctx.fillStyle = crop.label === null ? '#ffb0b0' : '#ffffa0';
  ctx.font = '13px "DejaVu Sans"';
  ctx.fillText(
    `${first + i}: ${crop.label ?? crop.cause}  ${img.width}×${img.height}`,
    x + 4,
    y + cellH - 16,
  );
  ctx.font = '10px "DejaVu Sans"';
  ctx.fillText(
    `${crop.style['font'] ?? crop.style['scene']} ${crop.style['colour'] ?? ''} ${crop.style['casing']}`,
    x + 4,
    y + cellH - 4,
  );
}
/**
 * The count is not in the name, so a rerun that differs only in count overwrites the earlier
 * sheet.
 */
const out = `/tmp/display-crops-v${GENERATOR_VERSION}-${mode}-${first}.png`;
writeFileSync(out, sheet.encodeSync('png'));
console.log(out);
