// npm run bench:site -- [--real DIR] [--steps N] [--threads 8]: the site loop on real crops. Every
// other crop of the real LCD set's validation split (tools/reader-training/real-set.ts) plays the site: read
// by the shipped reader and recorded, then confirmed, corrected or given its value as a supervisor
// would; `npm run train:site` makes the site model in a throw-away data folder, and both models
// read the other half. Prints exact / refused / wrong for each, and which one the server would use.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { createReader, type DisplayReader } from '../../server/reader/index.ts';
import { chooseModel } from '../../server/reader/model-choice.ts';
import { openDatabase } from '../../server/store/database.ts';
import { ReadingStore } from '../../server/store/reading-store.ts';
import { SiteLabelStore } from '../../server/store/site-label-store.ts';
import { defaultRealFolder, loadRealSet } from '../../tools/reader-training/real-set.ts';

const { values } = parseArgs({
  options: {
    real: { type: 'string' },
    steps: { type: 'string', default: '500' },
    threads: { type: 'string', default: '8' },
  },
});
const realDir = values.real ?? defaultRealFolder();
if (!realDir) {
  console.error('no real crops found beside the checkout: name their folder with --real');
  process.exit(1);
}
// The validation split's readable crops, one half the site and the other half read.
const split = loadRealSet(realDir).filter((c) => c.label !== null);
const site = split.filter((_, i) => i % 2 === 0);
const measured = split.filter((_, i) => i % 2 === 1);

const dataDir = mkdtempSync(join(tmpdir(), 'torvala-site-bench-'));
try {
  const shipped = await createReader();
  const database = await openDatabase({ file: join(dataDir, 'torvala.db') });
  const readings = new ReadingStore(database);
  const labels = new SiteLabelStore(database);
  const by = { byUserId: 'bench', byName: 'bench' };
  for (const crop of site) {
    const jpeg = crop.jpeg;
    const read = await shipped(jpeg);
    const value = read.status === 'read' ? read.text : null;
    const id = await readings.record({
      userId: 'bench',
      status: value === null ? 'unreadable' : 'success',
      value,
      confidence: read.confidence,
      message: null,
      image: Buffer.from(jpeg),
    });
    const label = crop.label!;
    if (value === null) await labels.give(id, label, by);
    else if (value === label) await labels.confirm(id, by);
    else await readings.correct(id, { value: label, reason: 'bench', ...by });
  }
  await database.close();
  console.log(`${site.length} site crops recorded and labelled; training`);
  const run = spawnSync(
    'npx',
    [
      'tsx',
      'tools/reader-training/site/train-site.ts',
      '--steps',
      values.steps!,
      '--threads',
      values.threads!,
    ],
    { stdio: 'inherit', env: { ...process.env, TORVALA_DATA_DIR: dataDir } },
  );
  if (run.status !== 0) process.exit(run.status ?? 1);
  const choice = chooseModel(dataDir);
  const siteReader = await createReader(join(dataDir, 'site-model'));
  const tally = async (reader: DisplayReader) => {
    const t = { exact: 0, refused: 0, wrong: [] as string[] };
    for (const crop of measured) {
      const r = await reader(crop.jpeg);
      if (r.status !== 'read') t.refused++;
      else if (r.text === crop.label) t.exact++;
      else t.wrong.push(`${crop.file} ${crop.label} → ${r.text}`);
    }
    const pc = (n: number) => `${((100 * n) / measured.length).toFixed(1)} %`;
    return `exact ${pc(t.exact)}  refused ${pc(t.refused)}  wrong ${pc(t.wrong.length)}  ${t.wrong.join(', ')}`;
  };
  console.log(`\nthe other half of the real split (${measured.length} crops):`);
  console.log(`  shipped  ${await tally(shipped)}`);
  console.log(`  site     ${await tally(siteReader)}`);
  console.log(`the server would use: the ${choice.use} model (${choice.why})`);
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
