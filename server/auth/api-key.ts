import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const KEY_FILE = 'api-key';
const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** Length of a generated key, in characters (the app's key is a 26-character token). */
const KEY_LENGTH = 26;

/** A new random API key. */
export function generateApiKey(): string {
  let key = '';
  for (let i = 0; i < KEY_LENGTH; i++) key += KEY_ALPHABET[randomInt(KEY_ALPHABET.length)];
  return key;
}

/** Makes the data folder, or closes an existing one, to the server's user only (700). */
export function privateDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
}

/** The API key kept in the data folder, generated and written (readable by its owner only) on first use. */
export function loadOrCreateApiKey(dataDir: string): string {
  privateDataDir(dataDir);
  const file = join(dataDir, KEY_FILE);
  if (existsSync(file)) {
    const key = readFileSync(file, 'utf8').trim();
    if (key) return key;
  }
  const key = generateApiKey();
  writeFileSync(file, key + '\n', { mode: 0o600 });
  return key;
}

/** Whether a presented key equals the expected one; the time taken does not depend on where they differ. */
export function apiKeyMatches(expected: string, presented: string | undefined): boolean {
  if (typeof presented !== 'string') return false;
  // Digests have one length, so timingSafeEqual never leaks the key's length either.
  const a = createHash('sha256').update(expected).digest();
  const b = createHash('sha256').update(presented).digest();
  return timingSafeEqual(a, b);
}
