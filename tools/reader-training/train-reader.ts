// npm run train:reader — builds the training and validation sets from the display-crop generator
// (and changed copies of the real LCD crops' training split, when their folder is there), trains
// the recogniser with Debian's python3-torch, picks the answer thresholds on the validation set,
// measures the benchmark sets and writes the model and its manifest into server/reader/model/.
//
//   npm run train:reader -- [--crops 1600000] [--val 96000] [--steps 66000] [--seed 2] [--workers 8]
//                             [--init MODEL.onnx] [--lr 0.003] [--warmup 0.08] [--batch 256]
//                             [--jitter 2,1]
//                             [--real DIR] [--real-copies 64] [--real-weight 3]
//                             [--sets DIR] [--float32]
//
// --init fine-tunes a model (the committed one: server/reader/model/display-reader.onnx) instead
// of training from nothing.
// Deterministic from --seed (the same machine and worker count give the same model). A run that
// finds its sets or its trained network on disk goes on from there; --sets names the folder of an
// earlier run (made by another generator version) to choose thresholds and measure again.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { GENERATOR_VERSION, HOLDOUT_STYLES } from './crops/index.ts';
import {
  MODEL_DIR,
  MODEL_FILE,
  MANIFEST_FILE,
  type ReaderManifest,
} from '../../server/reader/manifest.ts';
import { INPUT_HEIGHT, INPUT_PIPELINE, INPUT_WIDTH } from '../../server/reader/crop-input.ts';
import { VIEW_SHIFTS } from '../../server/reader/recogniser.ts';
import { buildSet, type SetPlan } from './build-set.ts';
import { describeFromMarkers } from './marker-sets.ts';
import { formatMismatch, RECORD_BYTES, readSetFormat, type SetFormat } from './set-format.ts';
import { trainingPlan, validationPlan } from './seed-plan.ts';
import { trainerArgs } from './trainer-args.ts';
import { chooseThresholds, scoreSet } from './validation-scores.ts';
import { benchmarkReader } from './benchmark-sets.ts';
import { defaultRealFolder } from './real-set.ts';
import { buildRealSet, realSetFormat } from './real-crops-set.ts';

// The defaults fit an hour and a half on 8 cores with room for a busier host (about 60 min measured
// on a quiet one: 7.5 min of sets, 49 min of training at 5,700 crops/s in bfloat16, 3 min of
// thresholds and benchmark); every training step waits for the slowest process, so a busier host
// wants fewer steps (a busy one here ran at 3,500 crops/s, where these steps would take 80 min).
const { values } = parseArgs({
  options: {
    crops: { type: 'string', default: '1600000' },
    // 96,000 validation crops, a fifth of them to refuse: the thresholds' budget of answered
    // must-refuse crops is then some 58 crops, not 14, and moves less from one draw to the next.
    val: { type: 'string', default: '96000' },
    steps: { type: 'string', default: '66000' },
    seed: { type: 'string', default: '2' },
    workers: { type: 'string', default: '8' },
    out: { type: 'string', default: join('tools', 'reader-training', 'out') },
    sets: { type: 'string' },
    validation: { type: 'string' },
    'also-train': { type: 'string' },
    // For CPUs without bfloat16 instructions, where its layers are emulated and may run slower.
    float32: { type: 'boolean', default: false },
    init: { type: 'string' },
    lr: { type: 'string', default: '0.003' },
    warmup: { type: 'string', default: '0.08' },
    // Crops per step over all processes, and the most pixels a crop is moved across,down.
    batch: { type: 'string', default: '256' },
    jitter: { type: 'string', default: '2,1' },
    real: { type: 'string' },
    // Each real training crop drawn this many times over, and that set listed this many times
    // beside the generated one (some 9 % of what the network sees with the fine-tune's 800,000).
    'real-copies': { type: 'string', default: '64' },
    'real-weight': { type: 'string', default: '3' },
  },
});
function fail(text: string): never {
  console.error(text);
  process.exit(1);
}
const realFolder = values.real ?? defaultRealFolder();
if (values.real && !existsSync(join(values.real, 'labels.tsv')))
  fail(`no real crops at ${values.real} (no labels.tsv there)`);
if (!realFolder)
  console.log('no real LCD crops beside this checkout (--real): generated crops only');
const seed = Number(values.seed);
const out = values.sets ?? join(values.out!, `g${GENERATOR_VERSION}-s${seed}`);
// The seed plan refuses a run seed or a count that would leave the run's block of seeds.
let trainPlan: SetPlan;
let valPlan: SetPlan;
try {
  trainPlan = trainingPlan(join(out, 'train'), seed, Number(values.crops));
  // The validation set may be made anew by a later generator (--validation), to choose the
  // thresholds on crops like those the benchmark draws.
  valPlan = validationPlan(values.validation ?? join(out, 'validation'), seed, Number(values.val));
} catch (error) {
  fail(String((error as Error).message));
}
if (!/^\d+,\d+$/.test(values.jitter!))
  fail(`--jitter takes the most pixels across and down, e.g. 2,1, not ${values.jitter}`);
// An earlier run's set trained on beside this one must be for the reader's input too.
const alsoTrain = values['also-train'];
if (alsoTrain) {
  const made = readSetFormat(alsoTrain);
  if (!made) fail(`${alsoTrain} has no format.json: make that set anew`);
  const input = `${INPUT_WIDTH}x${INPUT_HEIGHT} pipeline ${INPUT_PIPELINE}`;
  const its = `${made.input.width}x${made.input.height} pipeline ${made.input.pipeline}`;
  if (its !== input) fail(`${alsoTrain} holds crops of ${its}; the reader's is ${input}`);
}
// The model fine-tuned, read before anything is written over it.
const initSha = values.init
  ? createHash('sha256').update(readFileSync(values.init)).digest('hex')
  : null;
mkdirSync(out, { recursive: true });

/** The generator version a set on disk was made with. */
function setVersion(dir: string): number {
  const made = readSetFormat(dir);
  if (made?.source.kind !== 'generated') throw new Error(`${dir} is not a generated set`);
  return made.source.generatorVersion;
}

/** Crops in a set on disk. */
function alsoCount(dir: string): number {
  return readdirSync(dir)
    .filter((f) => f.startsWith('labels-'))
    .reduce((n, f) => n + statSync(join(dir, f)).size / RECORD_BYTES, 0);
}

const started = Date.now();
const say = (text: string) =>
  console.log(`[${((Date.now() - started) / 60_000).toFixed(1).padStart(5)} min] ${text}`);

// Minutes spent making this folder's sets, summed over the runs that made them: a run that was
// stopped and started again keeps the first run's minutes, and one that finds its sets on disk
// reports how long they took when they were made.
const generateFile = join(out, 'generate-minutes');
const generatedBefore = existsSync(generateFile) ? Number(readFileSync(generateFile, 'utf8')) : 0;
const noteGenerated = () =>
  writeFileSync(
    generateFile,
    String(Math.round((generatedBefore + (Date.now() - started) / 60_000) * 10) / 10),
  );
let generated = false;
// The sets are made on as many cores as the training uses, so the whole run keeps to them.
for (const plan of [valPlan, trainPlan]) {
  let last = 0;
  try {
    const described = describeFromMarkers(plan);
    if (described !== null) say(`${plan.dir}: described from its marker files (v${described})`);
    await buildSet(plan, Number(values.workers), (done, total) => {
      if (done < total) generated = true;
      if (generated) noteGenerated();
      if (done === total || Date.now() - last > 15_000) {
        last = Date.now();
        say(`${plan.dir}: ${done}/${total} shards`);
      }
    });
  } catch (error) {
    fail(String((error as Error).message));
  }
}
if (!existsSync(generateFile)) noteGenerated();
const generateMinutes = Number(readFileSync(generateFile, 'utf8'));

const realDir = join(out, 'real-train');
let realCrops = 0;
if (realFolder) {
  // The copies are made again when missing or made another way (other copies, seed or input).
  const want: SetFormat = realSetFormat(realFolder, Number(values['real-copies']), seed);
  if (!existsSync(join(realDir, 'labels-00000.u8')) || formatMismatch(realDir, want)) {
    say(`changed copies of the real training crops in ${realFolder}`);
    rmSync(realDir, { recursive: true, force: true });
    await buildRealSet(realFolder, realDir, Number(values['real-copies']), seed);
  }
  realCrops = alsoCount(realDir);
}
const realDirs = realFolder ? Array<string>(Number(values['real-weight'])).fill(realDir) : [];

const onnx = join(out, 'display-reader.onnx');
if (!existsSync(onnx)) {
  say('training');
  const python = existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';
  const trained = spawnSync(
    python,
    [
      join('tools', 'reader-training', 'train_reader.py'),
      ...trainerArgs({
        // An earlier run's set (of an earlier generator) may be trained on beside this one.
        train: [trainPlan.dir, ...(alsoTrain ? [alsoTrain] : []), ...realDirs],
        val: valPlan.dir,
        out: onnx,
        seed,
        steps: Number(values.steps),
        batch: Number(values.batch),
        workers: Number(values.workers),
        lr: Number(values.lr),
        warmup: Number(values.warmup),
        jitter: values.jitter!.split(',').map(Number) as [number, number],
        bf16: !values.float32,
        init: values.init,
      }),
    ],
    // torch's own threads and OpenBLAS's would compete; each training process uses one.
    { stdio: 'inherit', env: { ...process.env, OPENBLAS_NUM_THREADS: '1', OMP_NUM_THREADS: '1' } },
  );
  if (trained.status !== 0) {
    console.error(
      trained.error
        ? `could not start ${python}: install Debian's python3-torch (and libopenblas0-pthread)`
        : `training failed (exit ${trained.status})`,
    );
    process.exit(1);
  }
}
const training = JSON.parse(readFileSync(`${onnx}.train.json`, 'utf8')) as Record<string, unknown>;

say('choosing thresholds on the validation set');
const validation = await scoreSet(onnx, valPlan.dir);
const thresholds = chooseThresholds(validation);
say(`thresholds ${JSON.stringify(thresholds)}`);

mkdirSync(MODEL_DIR, { recursive: true });
copyFileSync(onnx, MODEL_FILE);
const manifest: ReaderManifest = {
  model: 'display-reader.onnx',
  sha256: createHash('sha256').update(readFileSync(MODEL_FILE)).digest('hex'),
  generatorVersion: setVersion(trainPlan.dir),
  validationGeneratorVersion: setVersion(valPlan.dir),
  inputPipeline: INPUT_PIPELINE,
  views: VIEW_SHIFTS.length,
  seed,
  trainCrops: trainPlan.count + (alsoTrain ? alsoCount(alsoTrain) : 0),
  validationCrops: valPlan.count,
  holdoutStyles: HOLDOUT_STYLES,
  steps: Number(values.steps),
  recipe: {
    fineTunedFrom: initSha,
    lr: Number(training['lr'] ?? values.lr),
    warmup: Number(training['warmup'] ?? values.warmup),
    batch: Number(training['batch']),
    processes: Number(training['processes']),
    jitter: training['jitter'],
    bf16: training['bf16'],
    frozenNorms: training['frozenNorms'] ?? false,
    optimiser: training['optimiser'],
    weightDecay: training['weightDecay'],
    clipNorm: training['clipNorm'],
    causeWeight: training['causeWeight'],
    schedule: training['schedule'],
    generatedCrops: trainPlan.count,
    alsoTrain: alsoTrain ?? null,
    alsoTrainCrops: alsoTrain ? alsoCount(alsoTrain) : 0,
    // Where the sets' seeds came from (seed-plan.ts), so they can be drawn again.
    seedPlan: {
      training: {
        firstSeed: trainPlan.firstSeed,
        count: trainPlan.count,
        options: trainPlan.options,
      },
      validation: { firstSeed: valPlan.firstSeed, count: valPlan.count, options: valPlan.options },
    },
    realTrainCrops: realCrops / Math.max(1, Number(values['real-copies'])),
    realCopies: realFolder ? Number(values['real-copies']) : 0,
    realWeight: realFolder ? Number(values['real-weight']) : 0,
    trainRefuseShare: trainPlan.options.refuseShare ?? 0.2,
  },
  training: {
    generateMinutes,
    trainMinutes: Math.round(Number(training['seconds']) / 6) / 10,
    validationExactGreedy: (training['validation'] as { exact: number }).exact,
  },
  thresholds,
  benchmark: {},
};
writeFileSync(MANIFEST_FILE, `${JSON.stringify(manifest, null, 2)}\n`);

say('benchmark sets');
manifest.benchmark = await benchmarkReader({ ssocr: false, real: realFolder });
writeFileSync(MANIFEST_FILE, `${JSON.stringify(manifest, null, 2)}\n`);
say(`done: ${MODEL_FILE}, ${MANIFEST_FILE}`);
