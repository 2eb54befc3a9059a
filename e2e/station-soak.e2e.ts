// `npm run soak` fails for the right reasons: a short run on a sound build passes, and the same
// run on a build whose every capture fails (its upload path broken, so each answer is a 404)
// exits non-zero and says why.
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../tools/build-app';
import { SOAK_API_KEY } from '../tools/soak/soak-settings';

let root: string;
let soundBuild: string;
let brokenBuild: string;

/** Copies the sound build and breaks the upload path in its scripts; gives how many it changed. */
function plantBrokenUpload(from: string, to: string): number {
  cpSync(from, to, { recursive: true });
  let changed = 0;
  for (const name of readdirSync(join(to, 'browser'))) {
    const file = join(to, 'browser', name);
    // The precompressed copies would still carry the sound scripts.
    if (/\.(br|gz)$/.test(name)) rmSync(file);
    if (!name.endsWith('.js')) continue;
    const text = readFileSync(file, 'utf8');
    if (!text.includes('/api/scan-weight')) continue;
    writeFileSync(file, text.replaceAll('/api/scan-weight', '/api/planted-fault'));
    changed++;
  }
  return changed;
}

/** Runs the soak; gives its exit code and everything it printed. */
function soak(
  buildDir: string,
  captures: number,
): Promise<{ code: number | null; output: string }> {
  const child = spawn(
    'npx',
    ['tsx', 'tools/soak/soak.ts', '--captures', String(captures), '--every', '1'].concat([
      '--build-dir',
      buildDir,
      '--skip-build',
    ]),
    // One reader process is plenty for a few captures on a shared machine.
    { env: { ...process.env, TORVALA_READ_WORKERS: '1' }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr.on('data', (d: Buffer) => (output += d.toString()));
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, output })));
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'torvala-soak-builds-'));
  soundBuild = join(root, 'sound');
  brokenBuild = join(root, 'broken');
  buildApp({ serverBaseUrl: '', apiKey: SOAK_API_KEY, outputPath: soundBuild });
  expect(plantBrokenUpload(soundBuild, brokenBuild)).toBeGreaterThan(0);
}, 300_000);

afterAll(() => {
  if (root) rmSync(root, { recursive: true, force: true });
});

describe('npm run soak', () => {
  it('passes on a sound build and fails on one whose every capture fails', async () => {
    const [sound, broken] = await Promise.all([soak(soundBuild, 3), soak(brokenBuild, 3)]);
    expect(sound.output).toContain('3 weighed, 0 other weights, 0 error dialogs, 0 stuck');
    expect(sound.output).toContain('soak passed');
    expect(sound.code, sound.output).toBe(0);
    expect(broken.output).toContain('0 weighed, 0 other weights, 3 error dialogs, 0 stuck');
    expect(broken.output).toContain(
      'soak FAILED: 3 of 3 captures did not show the expected weight (0 another weight, 3 error dialogs, 0 stuck)',
    );
    expect(broken.code, broken.output).toBe(1);
  }, 300_000);
});
