// npm run train:site — teaches the shipped reader the site's own scale: takes the crops whose
// values supervisors confirmed, gave or corrected on the supervisor page from the server's database
// (TORVALA_DATA_DIR's SQLite, or TORVALA_DATABASE_URL's PostgreSQL), fine-tunes the shipped model on
// them mixed with generated crops (Debian's python3-torch), chooses its thresholds on the fixed
// held-back part of the site's crops, and writes the site model and its manifest into the data
// folder. The server uses it from its next start when it beats the shipped model on those crops.
//
//   npm run train:site -- [--steps 500] [--hold-back 0.25] [--generated 40000] [--check 4000]
//                          [--threads 8] [--seed 1] [--lr 0.0003] [--batch 128] [--site-share 0.35]
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { statusText } from '../../../server/cli/model-status-text.ts';
import { INPUT_HEIGHT, INPUT_PIPELINE, INPUT_WIDTH } from '../../../server/reader/crop-input.ts';
import { readManifest } from '../../../server/reader/index.ts';
import { MODEL_FILE } from '../../../server/reader/manifest.ts';
import {
  chooseModel,
  fileSha256,
  MANIFEST_FILE_NAME,
  MODEL_FILE_NAME,
  SITE_MODEL_FOLDER,
  type Figures,
  type SiteManifest,
} from '../../../server/reader/model-choice.ts';
import { VIEW_SHIFTS } from '../../../server/reader/recogniser.ts';
import { readServerSettings } from '../../../server/server-settings.ts';
import {
  databaseTarget,
  openDatabase,
  type DatabaseTarget,
} from '../../../server/store/database.ts';
import { GENERATOR_VERSION } from '../crops/index.ts';
import { buildSet } from '../build-set.ts';
import { sitePlans } from '../seed-plan.ts';
import { answers, chooseThresholds, scoreSet, type Scored } from '../validation-scores.ts';
import { writeSiteSets } from './site-set.ts';
import type { Thresholds } from '../../../server/reader/manifest.ts';

// Steps chosen on the real LCD set (`npm run bench:site`: its validation split's every other crop
// the site, the rest read): 500 steps read the rest 66.7 % exact, 3.0 % wrong (shipped: 61.6 %,
// 4.0 %); 1,500 as many right but 6.1 % wrong, as the site's crops were learnt by heart. 500 steps
// of 128 crops took 68 s on 8 threads of a busy host (50–160 ms a step) and a whole run 2.3 min:
// far within 20 minutes for 2,000 site crops, whose number adds seconds to the sets and scoring,
// not to the steps (each step draws its share of them at random).
const { values } = parseArgs({
  options: {
    steps: { type: 'string', default: '500' },
    'hold-back': { type: 'string', default: '0.25' },
    generated: { type: 'string', default: '40000' },
    check: { type: 'string', default: '4000' },
    threads: { type: 'string', default: '8' },
    seed: { type: 'string', default: '1' },
    lr: { type: 'string', default: '0.0003' },
    batch: { type: 'string', default: '128' },
    'site-share': { type: 'string', default: '0.35' },
  },
});

const started = Date.now();
const say = (text: string) =>
  console.log(`[${((Date.now() - started) / 60_000).toFixed(1).padStart(5)} min] ${text}`);
function fail(text: string): never {
  console.error(text);
  process.exit(1);
}
const number = (name: keyof typeof values, min: number, max = Infinity) => {
  const v = Number(values[name]);
  if (!Number.isFinite(v) || v < min || v > max)
    fail(`--${name} must be ${max === Infinity ? `at least ${min}` : `${min}…${max}`}`);
  return v;
};
const steps = Math.round(number('steps', 1));
const heldBackShare = number('hold-back', 0.01, 0.9);
const threads = Math.round(number('threads', 1, 256));
const seed = Math.round(number('seed', 0));

const settings = readServerSettings(process.env);
const work = join(settings.dataDir, 'site-training');
const dirs = {
  trainDir: join(work, 'site-train'),
  heldBackDir: join(work, 'site-held-back'),
};
// Generated sets are kept between runs, named for what they were made for.
const made = `g${GENERATOR_VERSION}-p${INPUT_PIPELINE}-${INPUT_WIDTH}x${INPUT_HEIGHT}`;
const { mix: mixPlan, check: checkPlan } = sitePlans(
  {
    mix: join(work, `generated-${made}-${values.generated}`),
    check: join(work, `check-${made}-${values.check}`),
  },
  { mix: Math.round(number('generated', 1)), check: Math.round(number('check', 1)) },
);

const target: DatabaseTarget = databaseTarget(settings);
// A mistyped data folder would otherwise get an empty database of its own.
if ('file' in target && !existsSync(target.file))
  fail(
    `no database at ${target.file}: set TORVALA_DATA_DIR (or TORVALA_DATABASE_URL) as the server has it`,
  );
say('reading the labelled site crops from the database');
const database = await openDatabase(target);
let sets;
try {
  sets = await writeSiteSets(database, dirs, heldBackShare, (done, total) =>
    say(`site crops ${done}/${total}`),
  );
} finally {
  await database.close();
}
say(
  `${sets.labelled} labelled site crops: ${sets.trained} to train on, ${sets.heldBack} held back, ${sets.skipped} left out`,
);
if (!sets.trained || !sets.heldBack)
  fail(
    'too few labelled site crops to train on and to hold back: confirm or correct more readings on the supervisor page',
  );

for (const plan of [mixPlan, checkPlan]) {
  let last = 0;
  // The folders are this tool's own cache: one made for other seeds is made again.
  await buildSet(
    plan,
    threads,
    (done, total) => {
      if (done === total || Date.now() - last > 15_000) {
        last = Date.now();
        say(`generated crops ${plan.dir}: ${done}/${total} shards`);
      }
    },
    'remake',
  );
}

const next = join(settings.dataDir, `${SITE_MODEL_FOLDER}.new`);
rmSync(next, { recursive: true, force: true });
mkdirSync(next, { recursive: true });
const siteModel = join(next, MODEL_FILE_NAME);
say(`fine-tuning the shipped model, ${steps} steps`);
const python = existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';
const tuned = spawnSync(
  python,
  [
    join(import.meta.dirname, 'fine_tune.py'),
    ...['--site', dirs.trainDir, '--generated', mixPlan.dir, '--base', MODEL_FILE],
    ...['--out', siteModel, '--steps', String(steps), '--threads', String(threads)],
    ...['--seed', String(seed), '--lr', values.lr!, '--batch', values.batch!],
    ...['--site-share', values['site-share']!],
  ],
  { stdio: 'inherit', env: { ...process.env, OPENBLAS_NUM_THREADS: '1' } },
);
if (tuned.status !== 0)
  fail(
    tuned.error
      ? `could not start ${python}: install Debian's python3-torch, python3-onnx and libopenblas0-pthread`
      : `fine-tuning failed (exit ${tuned.status})`,
  );

say('choosing thresholds on the held-back site crops and the generated check crops');
const shipped = readManifest();
const score = async (model: string) => ({
  heldBack: await scoreSet(model, dirs.heldBackDir),
  check: await scoreSet(model, checkPlan.dir),
});
const before = await score(MODEL_FILE);
const after = await score(siteModel);
/**
 * What the shipped model costs on these crops at its own thresholds: wrong answers as a share of
 * the readable crops, answers as a share of those to refuse. The site model may cost no more.
 */
function costOf(scored: Scored[], at: Thresholds) {
  const readable = scored.filter((s) => s.label !== null);
  const unreadable = scored.filter((s) => s.label === null);
  const answered = (list: Scored[]) => list.filter((s) => answers(s, at));
  return {
    wrong:
      answered(readable).filter((s) => s.text !== s.label).length / Math.max(1, readable.length),
    unreadableAnswered: answered(unreadable).length / Math.max(1, unreadable.length),
  };
}

/** Thresholds at least as strict as both, gate by gate. */
function strictest(a: Thresholds, b: Thresholds): Thresholds {
  const rival = Math.min(a.rival ?? 1, b.rival ?? 1);
  return {
    readable: Math.max(a.readable, b.readable),
    sequence: Math.max(a.sequence, b.sequence),
    ...(rival < 1 ? { rival } : {}),
  };
}

// Chosen on the held-back and the check crops together (the check crops keep the thresholds from
// answering what must be refused), within the shipped model's own cost on the same crops, and never
// looser than the shipped thresholds gate by gate: a site model's looser gates let through wrong
// answers its few held-back crops did not show (10.1 % of the real split's other half, against the
// shipped model's 4.0 %). Crops the shipped gates refuse are taken out of the choice, so the
// figures at the chosen thresholds are those at the strictest of both.
const shippedCost = costOf([...before.heldBack, ...before.check], shipped.thresholds);
const passShipped = (s: Scored): Scored =>
  answers({ ...s, text: '0' }, shipped.thresholds) ? s : { ...s, readable: 0 };
const thresholds = strictest(
  chooseThresholds([...after.heldBack, ...after.check].map(passShipped), shippedCost),
  shipped.thresholds,
);

function figures(scored: Scored[], at: Thresholds): Figures {
  const f = { crops: scored.length, exact: 0, refused: 0, wrong: 0 };
  for (const s of scored) {
    if (!answers(s, at)) f.refused++;
    else if (s.label === s.text) f.exact++;
    else f.wrong++;
  }
  return f;
}

const trainSummary = JSON.parse(readFileSync(`${siteModel}.train.json`, 'utf8')) as Record<
  string,
  number | string
>;
rmSync(`${siteModel}.train.json`);
const manifest: SiteManifest = {
  kind: 'site',
  model: MODEL_FILE_NAME,
  sha256: fileSha256(siteModel),
  base: { sha256: fileSha256(MODEL_FILE) },
  inputPipeline: INPUT_PIPELINE,
  views: VIEW_SHIFTS.length,
  thresholds,
  createdAt: new Date().toISOString(),
  seed,
  steps,
  crops: {
    site: sets.labelled,
    trained: sets.trained,
    heldBack: sets.heldBack,
    skipped: sets.skipped,
    generated: mixPlan.count,
    generatedCheck: checkPlan.count,
  },
  heldBack: {
    shipped: figures(before.heldBack, shipped.thresholds),
    site: figures(after.heldBack, thresholds),
  },
  generatedCheck: {
    shipped: figures(before.check, shipped.thresholds),
    site: figures(after.check, thresholds),
  },
  training: {
    ...trainSummary,
    heldBackShare,
    generatedFirstSeed: mixPlan.firstSeed,
    checkFirstSeed: checkPlan.firstSeed,
    totalMinutes: Math.round((Date.now() - started) / 6_000) / 10,
  },
};
writeFileSync(join(next, MANIFEST_FILE_NAME), `${JSON.stringify(manifest, null, 2)}\n`);
// The new folder takes the old one's place whole, so a server starting meanwhile finds one or the other.
const folder = join(settings.dataDir, SITE_MODEL_FOLDER);
const old = join(settings.dataDir, `${SITE_MODEL_FOLDER}.old`);
rmSync(old, { recursive: true, force: true });
if (existsSync(folder)) renameSync(folder, old);
renameSync(next, folder);
rmSync(old, { recursive: true, force: true });
say(`written: ${folder}`);
console.log(statusText(chooseModel(settings.dataDir)));
