// `npm run build:server`: compiles the server to JavaScript in dist/server (TypeScript's compiler,
// the .ts imports rewritten to .js), with the reader's model, the SQLite checkpoint thread and the
// supervisor page (its script bundled here, by esbuild) beside it, so `npm run serve` runs it on
// an install without the build tools.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundlePageScript } from '../supervisor/supervisor-page.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
/** Where to: dist/server, or a folder under the project given as the argument (tests build elsewhere). */
const out = join(root, process.argv[2] ?? join('dist', 'server'));

rmSync(out, { recursive: true, force: true });
const tsc = spawnSync(
  join(root, 'node_modules', '.bin', 'tsc'),
  ['-p', join(root, 'server', 'tsconfig.build.json'), '--outDir', out],
  { stdio: 'inherit' },
);
if (tsc.status !== 0) process.exit(tsc.status ?? 1);

const copies = [
  'server/reader/model',
  'server/store/sqlite-checkpoint-thread.mjs',
  'server/supervisor/page/index.html',
  'server/supervisor/page/style.css',
];
for (const path of copies) {
  mkdirSync(dirname(join(out, path)), { recursive: true });
  cpSync(join(root, path), join(out, path), { recursive: true });
}
writeFileSync(join(out, 'server/supervisor/page/app.js'), await bundlePageScript());
// The compiled files are ES modules whatever package.json a copy of dist/ ends up beside.
writeFileSync(join(out, 'package.json'), JSON.stringify({ type: 'module' }) + '\n');
console.log(`server compiled to ${out}; run it with npm run serve`);
