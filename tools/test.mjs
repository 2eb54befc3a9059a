// `npm test`: installs what is missing, then lint and type checks, unit tests in Node, and browser
// tests in Chromium. Every step runs even after one has failed, so one run shows every fault; the
// run fails if any step did.
import { execSync, spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The steps that failed, with their wall times. */
const failures = [];
/** Every step's wall time, for the summary. */
const times = [];

function commandLine(command, args) {
  return `${command} ${args.join(' ')}`;
}

function note(line, status, startedAt) {
  const seconds = ((Date.now() - startedAt) / 1000).toFixed(0);
  times.push(`${status === 0 ? 'passed' : 'FAILED'}  ${seconds.padStart(4)} s  ${line}`);
  if (status !== 0) failures.push(line);
}

function run(command, args) {
  const line = commandLine(command, args);
  console.log(`\n> ${line}`);
  const startedAt = Date.now();
  const result = spawnSync(command, args, { stdio: 'inherit' });
  note(line, result.status ?? 1, startedAt);
}

/**
 * Runs the commands side by side, at most four at a time, prints each one's output whole when it
 * ends, and fails if any failed.
 */
async function runTogether(commands) {
  const queue = [...commands];
  const worker = async () => {
    for (let next = queue.shift(); next; next = queue.shift()) {
      const [command, args] = next;
      const line = commandLine(command, args);
      const startedAt = Date.now();
      await new Promise((resolve) => {
        const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
        let output = '';
        child.stdout.on('data', (chunk) => (output += chunk));
        child.stderr.on('data', (chunk) => (output += chunk));
        child.on('close', (status) => {
          console.log(`\n> ${line}\n${output.trimEnd()}`);
          note(line, status ?? 1, startedAt);
          resolve();
        });
      });
    }
  };
  await Promise.all([worker(), worker(), worker(), worker()]);
}

if (!existsSync('node_modules/.package-lock.json')) {
  run('npm', ['ci', '--no-audit', '--no-fund']);
  // Nothing else can run without the packages.
  if (failures.length > 0) process.exit(1);
}
// Debian packages the tests need beside the npm ones: the browser, libjpeg's encoder (the JPEG
// encoder's reference) and PostgreSQL.
const needs = [
  [
    'command -v chromium || command -v chromium-browser || test -n "$CHROMIUM_PATH"',
    'chromium',
    'Chromium (or set CHROMIUM_PATH)',
  ],
  ['command -v cjpeg', 'libjpeg-turbo-progs', "libjpeg-turbo's cjpeg"],
  // The site-training test fine-tunes the reader for a few steps with Debian's torch.
  [
    "/usr/bin/python3 -c 'import torch, onnx'",
    'python3-torch python3-onnx libopenblas0-pthread',
    "Debian's python3-torch and python3-onnx",
  ],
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

console.log(`\n${times.join('\n')}`);
if (failures.length > 0) {
  console.error(
    `\n${failures.length} step(s) failed:\n${failures.map((f) => `  ${f}`).join('\n')}`,
  );
  process.exit(1);
}
