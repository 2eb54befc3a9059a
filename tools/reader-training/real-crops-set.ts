// A training set from the real LCD crops' training split (tools/reader-training/real-set.ts keeps the
// validation split apart): each crop drawn many times over with the changes a phone and a hand
// make — turned a few degrees, its box moved in a little, lighter or darker, flatter, blurred,
// noisy, saved at another JPEG quality — in the set builder's shard format.
import { createCanvas, Image } from '@napi-rs/canvas';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { cropInput, INPUT_HEIGHT, INPUT_WIDTH } from '../../server/reader/crop-input.ts';
import { Prng } from './crops/prng.ts';
import { loadRealSet, type RealCrop } from './real-set.ts';
import { labelFile } from './build-set.ts';
import {
  RECORD_BYTES,
  setFormat,
  writeRecord,
  writeSetFormat,
  type SetFormat,
} from './set-format.ts';

/** One changed copy of a real crop, as the station would upload it. */
export function augmentCrop(crop: RealCrop, rng: Prng): Uint8Array {
  const image = new Image();
  image.src = Buffer.from(crop.jpeg);
  const w = image.width;
  const h = image.height;
  // The box moved in at the sides by less than the set's margin, and at the top and bottom down
  // to the digits (a box touching them still reads).
  const left = rng.range(0, 0.035) * w;
  const right = rng.range(0, 0.035) * w;
  const top = rng.range(0, 0.12) * h;
  const bottom = rng.range(0, 0.12) * h;
  const scale = rng.logRange(0.35, 1.3);
  const outW = Math.max(24, Math.round((w - left - right) * scale));
  const outH = Math.max(10, Math.round((h - top - bottom) * scale));
  const canvas = createCanvas(outW, outH);
  const ctx = canvas.getContext('2d');
  // What a turn shows at the corners: the crop's own ground, roughly.
  ctx.fillStyle = 'rgb(128,128,128)';
  ctx.drawImage(image, 0, 0, outW, outH);
  const corner = ctx.getImageData(0, 0, 1, 1).data;
  ctx.fillStyle = `rgb(${corner[0]},${corner[1]},${corner[2]})`;
  ctx.fillRect(0, 0, outW, outH);
  const filters = [
    `brightness(${rng.range(0.6, 1.35).toFixed(2)})`,
    `contrast(${rng.range(0.45, 1.25).toFixed(2)})`,
    `saturate(${rng.range(0, 1.4).toFixed(2)})`,
  ];
  if (rng.chance(0.5)) filters.push(`blur(${rng.range(0.3, 1.6).toFixed(2)}px)`);
  ctx.filter = filters.join(' ');
  ctx.save();
  ctx.translate(outW / 2, outH / 2);
  ctx.rotate((rng.range(-4, 4) * Math.PI) / 180);
  ctx.scale(scale, scale);
  ctx.drawImage(
    image,
    left,
    top,
    w - left - right,
    h - top - bottom,
    -(w - left - right) / 2,
    -(h - top - bottom) / 2,
    w - left - right,
    h - top - bottom,
  );
  ctx.restore();
  ctx.filter = 'none';
  // Uneven light across the glass.
  if (rng.chance(0.5)) {
    const angle = rng.range(0, Math.PI * 2);
    const g = ctx.createLinearGradient(
      outW / 2 - Math.cos(angle) * outW,
      outH / 2 - Math.sin(angle) * outH,
      outW / 2 + Math.cos(angle) * outW,
      outH / 2 + Math.sin(angle) * outH,
    );
    g.addColorStop(0, `rgba(0,0,0,${rng.range(0, 0.35).toFixed(2)})`);
    g.addColorStop(1, `rgba(255,255,255,${rng.range(0, 0.25).toFixed(2)})`);
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, outW, outH);
  }
  if (rng.chance(0.5)) {
    const noise = rng.range(2, 12);
    const data = ctx.getImageData(0, 0, outW, outH);
    for (let i = 0; i < data.data.length; i += 4) {
      const n = (rng.next() - 0.5) * 2 * noise;
      for (let c = 0; c < 3; c++) data.data[i + c] = data.data[i + c]! + n;
    }
    ctx.putImageData(data, 0, 0);
  }
  return new Uint8Array(canvas.encodeSync('jpeg', Math.round(rng.range(35, 95))));
}

/** The real set's readable training crops. */
function trainingCrops(folder: string): RealCrop[] {
  return loadRealSet(folder, 'train').filter((crop) => crop.label !== null);
}

/** The description of the set `buildRealSet` makes from `folder`. */
export function realSetFormat(folder: string, copies: number, seed: number): SetFormat {
  const count = trainingCrops(folder).length * copies;
  return setFormat({ kind: 'real-copies', copies, seed, count });
}

/** Writes `copies` changed copies of every crop of the real set's training split into `dir`. */
export async function buildRealSet(
  folder: string,
  dir: string,
  copies: number,
  seed: number,
): Promise<number> {
  const crops = trainingCrops(folder);
  mkdirSync(dir, { recursive: true });
  writeSetFormat(
    dir,
    setFormat({ kind: 'real-copies', copies, seed, count: crops.length * copies }),
  );
  const plane = INPUT_WIDTH * INPUT_HEIGHT;
  const count = crops.length * copies;
  const images = new Uint8Array(count * plane);
  const labels = new Uint8Array(count * RECORD_BYTES);
  const rng = new Prng(seed);
  let n = 0;
  for (let k = 0; k < copies; k++) {
    for (const crop of crops) {
      const input = cropInput(augmentCrop(crop, rng));
      if (!input) throw new Error(`${crop.file}: a changed copy does not decode`);
      images.set(input.grey, n * plane);
      writeRecord(labels, n * RECORD_BYTES, 'readable', crop.label, input);
      n++;
      // Lets Skia free the decoded pictures (it does so when the event loop turns).
      if (n % 200 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
  }
  writeFileSync(join(dir, 'images-00000.u8'), images);
  const labelPath = labelFile(dir, '00000');
  writeFileSync(`${labelPath}.tmp`, labels);
  renameSync(`${labelPath}.tmp`, labelPath);
  return count;
}
