// npm run bench:site -- [--real DIR] [--steps N] [--threads 8]: the site loop on real crops. Half of
// a real set's validation split (crop numbers divisible by 3, the other half of them) plays the
// site: each crop is read by the shipped reader and recorded, and a supervisor confirms it, corrects
// it or gives its value; `npm run train:site` then makes the site model in a throw-away data folder,
// and both models read the other half. Prints exact / refused / wrong for each.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { createReader, type DisplayReader } from '../../server/reader/index.ts';
import { chooseModel } from '../../server/reader/model-choice.ts';
import { openDatabase } from '../../server/store/database.ts';
import { ReadingStore } from '../../server/store/reading-store.ts';
import { SiteLabelStore } from '../../server/store/site-label-store.ts';

const { values } = parseArgs({
  options: {
    real: { type: 'string', default: join('..', 'shared', 'real-displays', 'lcd-clock-and-meter') },
    steps: { type: 'string', default: '1500' },
    threads: { type: 'string', default: '8' },
  },
});
const realDir = values.real!;
if (!existsSync(join(realDir, 'labels.tsv'))) {
  console.error(`no real crops in ${realDir} (labels.tsv): name the folder with --real`);
  process.exit(1);
}
/** The validation split's crops, labelled as the reader reads them (a clock's colon left out). */
const split = readFileSync(join(realDir, 'labels.tsv'), 'utf8')
  .trim()
  .split('\n')
  .map((line) => line.split('\t') as [string, string])
  .filter(([file]) => Number(/\d+/.exec(file)?.[0] ?? 1) % 3 === 0)
  .map(([file, label]) => ({ file, label: label.replace(':', '') }));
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
    const jpeg = readFileSync(join(realDir, crop.file));
    const read = await shipped(jpeg);
    const value = read.status === 'read' ? read.text : null;
    const id = await readings.record({
      userId: 'bench',
      status: value === null ? 'unreadable' : 'success',
      value,
      confidence: read.confidence,
      message: null,
      image: jpeg,
    });
    if (value === null) await labels.give(id, crop.label, by);
    else if (value === crop.label) await labels.confirm(id, by);
    else await readings.correct(id, { value: crop.label, reason: 'bench', ...by });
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
    const t = { exact: 0, refused: 0, wrong: 0 };
    for (const crop of measured) {
      const r = await reader(readFileSync(join(realDir, crop.file)));
      if (r.status !== 'read') t.refused++;
      else if (r.text === crop.label) t.exact++;
      else t.wrong++;
    }
    const pc = (n: number) => `${((100 * n) / measured.length).toFixed(1)} %`;
    return `exact ${pc(t.exact)}  refused ${pc(t.refused)}  wrong ${pc(t.wrong)}`;
  };
  console.log(`\nthe other half of the real split (${measured.length} crops):`);
  console.log(`  shipped  ${await tally(shipped)}`);
  console.log(`  site     ${await tally(siteReader)}`);
  console.log(`the server would use: the ${choice.use} model (${choice.why})`);
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
