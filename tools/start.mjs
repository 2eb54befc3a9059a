// `npm start`: installs the packages when they are missing, then builds the app and starts the
// weighing server (server/cli/start-system.ts) with a demo account on first start.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

if (!existsSync(join(root, 'node_modules'))) {
  console.log('Installing packages (npm ci)…');
  const install = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (install.status !== 0) process.exit(install.status ?? 1);
}

const tsx = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx');
// Node's own thread pool (image decoding, model runs, password hashes) is sized when the process
// starts: one thread per reader thread, and four for the rest.
const readThreads =
  Number(process.env.TORVALA_READ_THREADS) || Math.max(1, availableParallelism() - 1);
const run = spawnSync(tsx, [join(root, 'server', 'cli', 'start-system.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { UV_THREADPOOL_SIZE: String(readThreads + 4), ...process.env },
});
process.exit(run.status ?? 1);
