// How many reader processes the settings ask for: the variable's current name, its old one, and
// values that cannot be used.
import { describe, expect, it } from 'vitest';
import { readServerSettings } from './server-settings.ts';

describe('reader processes in the settings', () => {
  it.each([
    ['neither name set', {}, null],
    ['TORVALA_READ_WORKERS', { TORVALA_READ_WORKERS: '3' }, 3],
    ['the old name TORVALA_READ_THREADS', { TORVALA_READ_THREADS: '5' }, 5],
    ['both, the current name first', { TORVALA_READ_WORKERS: '2', TORVALA_READ_THREADS: '6' }, 2],
  ])('%s', (_case, env: Record<string, string>, workers) => {
    expect(readServerSettings(env, '/srv').readWorkers).toBe(workers);
  });

  it.each([
    ['TORVALA_READ_WORKERS', '0'],
    ['TORVALA_READ_THREADS', 'four'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => readServerSettings({ [name]: value }, '/srv')).toThrow(name);
  });
});
