// npx tsx tools/reader-training/report-validation.ts SET_DIR [MODEL]
//
// Scores a set made by the training (e.g. tools/reader-training/out/g19-s1/validation) with a model
// (the committed one by default, at its manifest's thresholds) and prints where its answers go.
import { readFileSync } from 'node:fs';
import { MANIFEST_FILE, MODEL_FILE, type ReaderManifest } from '../../server/reader/manifest.ts';
import { chooseThresholds, scoreSet } from './validation-scores.ts';
import { formatReport, validationReport } from './validation-report.ts';

const [setDir, modelFile] = process.argv.slice(2);
if (!setDir) {
  console.error('usage: report-validation.ts SET_DIR [MODEL]');
  process.exit(2);
}
const scored = await scoreSet(modelFile ?? MODEL_FILE, setDir);
// Another model has no manifest here: its thresholds are chosen on this set, as training would.
const thresholds = modelFile
  ? chooseThresholds(scored)
  : (JSON.parse(readFileSync(MANIFEST_FILE, 'utf8')) as ReaderManifest).thresholds;
console.log(`thresholds ${JSON.stringify(thresholds)}`);
console.log(formatReport(validationReport(scored, thresholds)));
