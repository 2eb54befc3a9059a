/*
 * Times `generateCrop` over seeds 1 to n and prints the mean cost per crop and the retakes.
 */
import { generateCrop, retakeCount } from './index.ts';
// Warm-up on other seeds, run before the counters are read.
for (let i = 0; i < 300; i++) generateCrop(100000 + i);
const n = Number(process.argv[2] ?? 400);
const r0 = retakeCount();
const c0 = process.cpuUsage();
const t = performance.now();
let readable = 0;
for (let i = 1; i <= n; i++) if (generateCrop(i).cause === 'readable') readable++;
const c = process.cpuUsage(c0);
console.log(
  ((performance.now() - t) / n).toFixed(2),
  'ms wall/crop',
  ((c.user + c.system) / 1000 / n).toFixed(2),
  'ms cpu/crop',
  'retakes',
  retakeCount() - r0,
  'of',
  readable,
  'readable',
);
