// npm run bench:reader — the digit reader on generated crops it was never trained on: in the
// training styles, in styles withheld from training, and crops that must be refused; exact,
// refused and wrong shares, ms per crop and the wrong answers' confusions, with Debian's ssocr
// beside it when installed.   BENCH_READER_COUNT=3000 sets the crops per set.
import { HOLDOUT_STYLES } from '../../tools/display-crops/index.ts';
import { readManifest } from '../../server/reader/index.ts';
import { benchmarkReader, type Tally } from './reader-sets.ts';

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
const results = await benchmarkReader({ ssocr: true, count });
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
console.log('\nWrong answers of our reader (label → answer, count):');
for (const [set, readers] of Object.entries(results)) {
  const confusions = readers['torvala']!.confusions;
  console.log(
    `  ${set}: ${confusions.length ? confusions.map(([k, n]) => `${k} ×${n}`).join(', ') : 'none'}`,
  );
}
console.log(
  `\n${count} crops per set; ms/crop is the median from JPEG bytes to answer on one thread.` +
    '\ntargets: in-style ≥ 99.5 % exact; leave-style-out ≥ 97 % exact and ≤ 0.3 % wrong; must-refuse ≥ 99.5 % refused; ≤ 10 ms per crop',
);
