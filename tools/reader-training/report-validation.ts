// npx tsx tools/reader-training/report-validation.ts SET_DIR [MODEL] [--seed N]
//
// Scores a set made by the training (e.g. tools/reader-training/out/g19-s2/validation) with a model
// (the committed one by default, at its manifest's thresholds) and prints where its answers go.
// With --seed, the seed of the training run whose validation set it is, it draws the set's crops
// again from the generator for how close each box came to the digits and how tall the digits are in
// the network's input, and prints the answers by each.
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { MANIFEST_FILE, MODEL_FILE, type ReaderManifest } from '../../server/reader/manifest.ts';
import { fitScale, INPUT_HEIGHT, INPUT_WIDTH } from '../../server/reader/crop-input.ts';
import { generateCrop, type Margins } from './crops/index.ts';
import { validationPlan } from './seed-plan.ts';
import { chooseThresholds, scoreSet, type Scored } from './validation-scores.ts';
import {
  binReport,
  DIGIT_HEIGHT_BINS,
  formatBins,
  formatReport,
  MARGIN_BINS,
  smallestMargin,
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

interface Drawn {
  margins: Margins | null;
  /** The digits' height in the network's input, in pixels. */
  inputDigitHeight: number | null;
}

/** What the generator says of each of the set's crops, drawn again; null when the set is not that seed's. */
function drawAgain(scored: Scored[], seed: number): Drawn[] | null {
  const plan = validationPlan(setDir!, seed, scored.length);
  const drawn: Drawn[] = [];
  for (let i = 0; i < scored.length; i++) {
    const crop = generateCrop(plan.firstSeed + i, plan.options);
    if (crop.cause !== scored[i]!.cause || crop.label !== scored[i]!.label) return null;
    const fit = fitScale(crop.width, crop.height);
    drawn.push({
      margins: crop.margins,
      inputDigitHeight: crop.digitHeight === null ? null : crop.digitHeight * fit,
    });
  }
  return drawn;
}

if (values.seed !== undefined) {
  console.log(`drawing the ${scored.length} crops again for their boxes and digits…`);
  const drawn = drawAgain(scored, Number(values.seed));
  if (drawn) {
    const margins = drawn.map((d) => (d.margins ? smallestMargin(d.margins) : null));
    const heights = drawn.map((d) => d.inputDigitHeight);
    console.log(
      formatBins(
        "by the box's smallest margin around the digits (digit heights; below 0 it cuts into them):",
        binReport(scored, margins, MARGIN_BINS, thresholds),
      ),
    );
    console.log(
      formatBins(
        `by the digits' height in the network's ${INPUT_WIDTH} × ${INPUT_HEIGHT} input (pixels):`,
        binReport(scored, heights, DIGIT_HEIGHT_BINS, thresholds),
      ),
    );
  } else
    console.log(`these crops are not the validation set of seed ${values.seed}: nothing drawn`);
}
