// npm run bench:reader — the digit reader on generated crops it was never trained on: in the
// training styles, in styles withheld from training, and crops that must be refused; exact,
// refused and wrong shares, ms per crop and the wrong answers' confusions, with Debian's ssocr
// beside it when installed; and the real LCD crops' validation split as a set of its own.
//
//   npm run bench:reader -- [--real ../shared/real-displays/lcd-clock-and-meter]
//   BENCH_READER_COUNT=3000 sets the generated crops per set.
import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { HOLDOUT_STYLES } from '../../tools/reader-training/crops/index.ts';
import { readManifest } from '../../server/reader/index.ts';
import { benchmarkReader, type Tally } from '../../tools/reader-training/benchmark-sets.ts';
import { defaultRealFolder } from '../../tools/reader-training/real-set.ts';

const { values } = parseArgs({ options: { real: { type: 'string' } } });
const real = values.real ?? defaultRealFolder();
if (real && !existsSync(real)) {
  console.error(`no real crops at ${real}: give the folder of lcd-clock-and-meter with --real`);
  process.exit(1);
}

const count = Number(process.env['BENCH_READER_COUNT'] ?? 3000);
const manifest = readManifest();
console.log(
  `\nDigit reader: ${manifest.model} (generator v${manifest.generatorVersion}, seed ${manifest.seed}, ` +
    `${manifest.trainCrops} training crops; answers past readable ≥ ${manifest.thresholds.readable}, ` +
    `sequence ≥ ${manifest.thresholds.sequence})`,
);
console.log(
  `Withheld from training: ${Object.entries(HOLDOUT_STYLES)
    .map(([family, names]) => `${family} ${names.join(', ')}`)
    .join('; ')}\n`,
);

const pct = (v: number) => `${(100 * v).toFixed(2)} %`.padStart(10);
const results = await benchmarkReader({ ssocr: true, count, real });
console.log(
  `${'set'.padEnd(17)}${'reader'.padEnd(9)}${'exact'.padStart(10)}${'refused'.padStart(10)}${'wrong'.padStart(10)}${'ms/crop'.padStart(9)}`,
);
for (const [set, readers] of Object.entries(results)) {
  for (const [name, t] of Object.entries(readers) as [string, Tally][]) {
    console.log(
      `${set.padEnd(17)}${name.padEnd(9)}${pct(t.exact)}${pct(t.refused)}${pct(t.wrong)}${t.msPerCrop.toFixed(2).padStart(9)}`,
    );
  }
}
if (!results['in-style']?.['ssocr']) console.log('(ssocr not installed: no comparison)');
if (!real) {
  console.log(
    '(no real crops: the shared lcd-clock-and-meter folder is not beside this checkout; name it with --real)',
  );
} else console.log(`real: the validation split of ${real} (a clock's colon left out of its label)`);
console.log('\nWrong answers of our reader (label → answer, count):');
for (const [set, readers] of Object.entries(results)) {
  const { confusions, kinds } = readers['torvala']!;
  console.log(
    `  ${set}: ${confusions.length ? confusions.map(([k, n]) => `${k} ×${n}`).join(', ') : 'none'}`,
  );
  console.log(
    `    sign errors ${kinds.sign}, dropped digits ${kinds['dropped-digit']}, dropped points ${kinds['dropped-point']}`,
  );
}
console.log(
  `\n${count} crops per set; ms/crop is the median from JPEG bytes to answer on one thread.` +
    '\ntargets: real ≥ 90 % exact and ≤ 0.5 % wrong; in-style and leave-style-out ≥ 97 % exact and ≤ 0.2 % wrong;' +
    ' no sign error, dropped digit or point; must-refuse ≥ 99.5 % refused; ≤ 10 ms per crop',
);
