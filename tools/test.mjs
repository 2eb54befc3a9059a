// `npm test`: installs what is missing, then lint and type checks, unit tests in Node, and browser
// tests in Chromium.
import { execSync, spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function run(command, args) {
  console.log(`\n> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/**
 * Runs the commands side by side, at most four at a time, prints each one's output whole when it
 * ends, and fails if any failed.
 */
async function runTogether(commands) {
  const statuses = [];
  const queue = [...commands];
  const worker = async () => {
    for (let next = queue.shift(); next; next = queue.shift()) {
      const [command, args] = next;
      statuses.push(
        await new Promise((resolve) => {
          const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
          let output = '';
          child.stdout.on('data', (chunk) => (output += chunk));
          child.stderr.on('data', (chunk) => (output += chunk));
          child.on('close', (status) => {
            console.log(`\n> ${command} ${args.join(' ')}\n${output.trimEnd()}`);
            resolve(status);
          });
        }),
      );
    }
  };
  await Promise.all([worker(), worker(), worker(), worker()]);
  const failed = statuses.find((status) => status !== 0);
  if (failed !== undefined) process.exit(failed ?? 1);
}

if (!existsSync('node_modules/.package-lock.json')) run('npm', ['ci', '--no-audit', '--no-fund']);
// Debian packages the tests need beside the npm ones: the browser, libjpeg's encoder (the JPEG
// encoder's reference) and PostgreSQL.
const needs = [
  [
    'command -v chromium || command -v chromium-browser || test -n "$CHROMIUM_PATH"',
    'chromium',
    'Chromium (or set CHROMIUM_PATH)',
  ],
  ['command -v cjpeg', 'libjpeg-turbo-progs', "libjpeg-turbo's cjpeg"],
  // The server's tests start throw-away PostgreSQL clusters of their own.
  [
    'test -n "$PG_BIN" || ls /usr/lib/postgresql/*/bin/initdb',
    'postgresql',
    'PostgreSQL (or set PG_BIN to its bin folder)',
  ],
];
for (const [check, pkg, what] of needs) {
  try {
    execSync(check, { stdio: 'ignore', shell: '/bin/sh' });
  } catch {
    console.error(`The tests need ${what}: install it with \`sudo apt-get install ${pkg}\`.`);
    process.exit(1);
  }
}
// Lint and the type checks of every TypeScript file: the app, its unit tests and fakes, the
// browser tests, tools, benchmarks and config files, and the server.
await runTogether([
  ['npx', ['tsc', '--noEmit', '-p', 'tsconfig.node.json']],
  ['npx', ['tsc', '--noEmit', '-p', 'server/tsconfig.json']],
  ['npx', ['eslint', '.']],
  ['npx', ['prettier', '--check', '.']],
  ['npx', ['tsc', '--noEmit', '-p', 'tsconfig.spec.json']],
  ['npx', ['tsc', '--noEmit', '-p', 'tsconfig.app.json']],
]);
run('npx', ['vitest', 'run']);
run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts']);
