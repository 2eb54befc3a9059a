// `npm test`: installs what is missing, then lint, unit tests in Node, and browser tests in Chromium.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function run(command, args) {
  console.log(`\n> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!existsSync('node_modules/.package-lock.json')) run('npm', ['ci', '--no-audit', '--no-fund']);
try {
  execSync('command -v chromium || command -v chromium-browser || test -n "$CHROMIUM_PATH"', {
    stdio: 'ignore',
    shell: '/bin/sh',
  });
} catch {
  console.error(
    'Chromium is needed for the browser tests: install it with `sudo apt-get install chromium`, or set CHROMIUM_PATH.',
  );
  process.exit(1);
}
run('npm', ['run', 'lint']);
run('npx', ['vitest', 'run']);
run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts']);
