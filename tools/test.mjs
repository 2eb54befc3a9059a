// `npm test`: installs what is missing, then lint, unit tests in Node, and browser tests in Chromium.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function run(command, args) {
  console.log(`\n> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!existsSync('node_modules/.package-lock.json')) run('npm', ['ci', '--no-audit', '--no-fund']);
// Two Debian packages the tests need beside the npm ones: the browser and libjpeg's encoder (the
// JPEG encoder's reference).
const needs = [
  [
    'command -v chromium || command -v chromium-browser || test -n "$CHROMIUM_PATH"',
    'chromium',
    'Chromium (or set CHROMIUM_PATH)',
  ],
  ['command -v cjpeg', 'libjpeg-turbo-progs', "libjpeg-turbo's cjpeg"],
];
for (const [check, pkg, what] of needs) {
  try {
    execSync(check, { stdio: 'ignore', shell: '/bin/sh' });
  } catch {
    console.error(`The tests need ${what}: install it with \`sudo apt-get install ${pkg}\`.`);
    process.exit(1);
  }
}
run('npm', ['run', 'lint']);
run('npx', ['vitest', 'run']);
run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts']);
