// npm run bench:reader — the digit reader on 1,000 seeded generated crops: exact, refused and wrong
// rates and time per crop; Debian's ssocr on the same crops beside it when it is installed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomDisplayStyle } from '../../tools/display/display-style.ts';
import { renderDisplayJpeg } from '../../tools/display/render-display.ts';
import { readDisplay } from '../../server/reader/read-display.ts';

const COUNT = Number(process.env['BENCH_READER_COUNT'] ?? 1000);
/** Bump when the generator changes, so cached crops are made afresh. */
const GENERATOR_VERSION = 1;
const cacheDir = join('bench', 'out', `reader-crops-v${GENERATOR_VERSION}`);

interface Crop {
  seed: number;
  label: string;
  kind: string;
  file: string;
}

async function crops(): Promise<Crop[]> {
  mkdirSync(cacheDir, { recursive: true });
  const list: Crop[] = [];
  for (let seed = 0; seed < COUNT; seed++) {
    const style = randomDisplayStyle(seed);
    const file = join(cacheDir, `${seed}.jpg`);
    if (!existsSync(file)) writeFileSync(file, await renderDisplayJpeg(style, seed));
    list.push({ seed, label: style.text, kind: style.kind, file });
  }
  return list;
}

interface Tally {
  exact: number;
  refused: number;
  wrong: number;
  ms: number;
  wrongSeeds: number[];
}

function row(name: string, t: Tally, n: number): string {
  const pct = (v: number) => `${((100 * v) / n).toFixed(1)} %`.padStart(8);
  return `${name.padEnd(14)}${pct(t.exact)}${pct(t.refused)}${pct(t.wrong)}${(t.ms / n).toFixed(1).padStart(10)}`;
}

async function main(): Promise<void> {
  const list = await crops();
  const ours: Tally = { exact: 0, refused: 0, wrong: 0, ms: 0, wrongSeeds: [] };
  for (const crop of list) {
    const bytes = readFileSync(crop.file);
    const t0 = performance.now();
    const reading = await readDisplay(bytes);
    ours.ms += performance.now() - t0;
    if (reading.status === 'refused') ours.refused++;
    else if (reading.text === crop.label) ours.exact++;
    else {
      ours.wrong++;
      ours.wrongSeeds.push(crop.seed);
    }
  }
  console.log(
    `\nDigit reader on ${list.length} seeded crops (LCD ${list.filter((c) => c.kind === 'lcd').length}, LED ${list.filter((c) => c.kind === 'led').length})\n`,
  );
  console.log(
    `${'reader'.padEnd(14)}${'exact'.padStart(8)}${'refused'.padStart(8)}${'wrong'.padStart(8)}${'ms/crop'.padStart(10)}`,
  );
  console.log(row('torvala', ours, list.length));

  const ssocr = spawnSync('ssocr', ['--version'], { encoding: 'utf8' });
  if (!ssocr.error) {
    const theirs: Tally = { exact: 0, refused: 0, wrong: 0, ms: 0, wrongSeeds: [] };
    for (const crop of list) {
      const t0 = performance.now();
      // Defaults plus automatic digit count; dark digits on a light ground unless told otherwise.
      const args = ['-d', '-1', ...(crop.kind === 'led' ? ['invert'] : []), crop.file];
      const out = spawnSync('ssocr', args, { encoding: 'utf8' });
      theirs.ms += performance.now() - t0;
      const text = out.status === 0 ? out.stdout.trim() : '';
      if (!text || /[^0-9.-]/.test(text)) theirs.refused++;
      else if (text === crop.label) theirs.exact++;
      else theirs.wrong++;
    }
    console.log(
      row('ssocr', theirs, list.length) +
        '   (told the polarity; output with unknown digits counted as refused)',
    );
  } else {
    console.log('ssocr: not installed, no comparison');
  }
  console.log(
    `\ntarget: exact ≥ 99 %, wrong ≤ 0.5 %${ours.wrongSeeds.length ? `; wrong seeds: ${ours.wrongSeeds.join(' ')}` : ''}\n`,
  );
}

void main();
