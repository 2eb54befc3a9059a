// The generated key and the data folder it lives in: the server's user only.
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadOrCreateApiKey } from './api-key.ts';

/**
 * Set by the running test and removed by the hook below; null means there is no folder to delete.
 */
let root: string | null = null;
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = null;
});

describe('loadOrCreateApiKey', () => {
  it.each([
    ['a folder it makes', false],
    ['a folder that was open to everyone (755)', true],
  ])('leaves %s at 700 and the key at 600, and gives the same key again', (_case, existed) => {
    root = mkdtempSync(join(tmpdir(), 'torvala-key-'));
    const dir = join(root, 'data');
    if (existed) {
      mkdirSync(dir);
      // The mode given to mkdirSync is cut by the process's umask, so a separate chmod makes the
      // folder exactly 755 wherever the test runs.
      chmodSync(dir, 0o755);
    }
    const key = loadOrCreateApiKey(dir);
    // The mode also carries the file type's bits; the mask leaves just the permissions.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(statSync(join(dir, 'api-key')).mode & 0o777).toBe(0o600);
    expect(readFileSync(join(dir, 'api-key'), 'utf8').trim()).toBe(key);
    expect(loadOrCreateApiKey(dir)).toBe(key);
  });
});
