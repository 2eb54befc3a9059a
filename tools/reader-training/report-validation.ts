// npx tsx tools/reader-training/report-validation.ts SET_DIR [MODEL] [--seed N]
//
// Scores a set made by the training (e.g. tools/reader-training/out/g19-s2/validation) with a model
// (the committed one by default, at its manifest's thresholds) and prints where its answers go.
// With --seed, the seed of the training run whose validation set it is, it draws the set's crops
// again from the generator for how close each box came to the digits, and prints the answers by that.
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { MANIFEST_FILE, MODEL_FILE, type ReaderManifest } from '../../server/reader/manifest.ts';
import { generateCrop, type Margins } from '../display-crops/index.ts';
import { validationPlan } from './set-plans.ts';
import { chooseThresholds, scoreSet, type Scored } from './validation-scores.ts';
import {
  formatMargins,
  formatReport,
  marginReport,
  validationReport,
} from './validation-report.ts';

const { positionals, values } = parseArgs({
  allowPositionals: true,
  options: { seed: { type: 'string' } },
});
const [setDir, modelFile] = positionals;
if (!setDir) {
  console.error('usage: report-validation.ts SET_DIR [MODEL] [--seed N]');
  process.exit(2);
}
const scored = await scoreSet(modelFile ?? MODEL_FILE, setDir);
// Another model has no manifest here: its thresholds are chosen on this set, as training would.
const thresholds = modelFile
  ? chooseThresholds(scored)
  : (JSON.parse(readFileSync(MANIFEST_FILE, 'utf8')) as ReaderManifest).thresholds;
console.log(`thresholds ${JSON.stringify(thresholds)}`);
console.log(formatReport(validationReport(scored, thresholds)));

/** The boxes' margins of the set's crops, drawn again; null when the set is not that seed's. */
function boxMargins(scored: Scored[], seed: number): (Margins | null)[] | null {
  const plan = validationPlan(setDir!, seed, scored.length);
  const margins: (Margins | null)[] = [];
  for (let i = 0; i < scored.length; i++) {
    const crop = generateCrop(plan.firstSeed + i, plan.options);
    if (crop.cause !== scored[i]!.cause || crop.label !== scored[i]!.label) return null;
    margins.push(crop.margins);
  }
  return margins;
}

if (values.seed !== undefined) {
  console.log(`drawing the ${scored.length} crops again for their boxes…`);
  const margins = boxMargins(scored, Number(values.seed));
  if (margins) console.log(formatMargins(marginReport(scored, margins, thresholds)));
  else console.log(`these crops are not the validation set of seed ${values.seed}: no margins`);
}
