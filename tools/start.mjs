// `npm start`: installs the packages when they are missing, then builds the app and starts the
// weighing server (tools/start-system.ts) with a demo account on first start.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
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
// A production install (npm ci --omit=dev) has no TypeScript runner: the server compiled at build
// time (npm run build:server) runs instead, with the app built then.
const compiled = join(root, 'dist', 'server', 'server', 'cli', 'serve-built.js');
if (!existsSync(tsx) && existsSync(compiled)) {
  const served = spawnSync(process.execPath, [compiled], { cwd: root, stdio: 'inherit' });
  process.exit(served.status ?? 1);
}
const run = spawnSync(tsx, [join(root, 'tools', 'start-system.ts')], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
