// How many reader processes the settings ask for: the variable's current name, its old one, and
// values that cannot be used.
import { describe, expect, it } from 'vitest';
import { defaultReaderCount, readServerSettings } from './server-settings.ts';

describe('reader processes in the settings', () => {
  // The first case compares with defaultReaderCount() rather than a number, since the default
  // depends on the cores of the machine running the test.
  it.each([
    ['neither name set', {}, defaultReaderCount()],
    ['TORVALA_READ_WORKERS', { TORVALA_READ_WORKERS: '3' }, 3],
    ['the old name TORVALA_READ_THREADS', { TORVALA_READ_THREADS: '5' }, 5],
    ['both, the current name first', { TORVALA_READ_WORKERS: '2', TORVALA_READ_THREADS: '6' }, 2],
  ])('%s', (_case, env: Record<string, string>, workers) => {
    expect(readServerSettings(env, '/srv').readWorkers).toBe(workers);
  });

  // One core gives min(4, 0) = 0, raised to 1; five give exactly 4, and from there the cap holds.
  it.each([
    [1, 1],
    [2, 1],
    [4, 3],
    [5, 4],
    [15, 4],
    [64, 4],
  ])(
    'by default on %i cores: %i, enough for a weighing room, leaving a core to the server',
    (cores, n) => {
      expect(defaultReaderCount(cores)).toBe(n);
    },
  );

  // '0' passes the digits pattern but fails the minimum of 1; 'four' fails the pattern itself.
  it.each([
    ['TORVALA_READ_WORKERS', '0'],
    ['TORVALA_READ_THREADS', 'four'],
  ])('refuses %s=%s', (name, value) => {
    // A string given to toThrow must occur in the message, so the error has to name the variable
    // that was set.
    expect(() => readServerSettings({ [name]: value }, '/srv')).toThrow(name);
  });
});

describe('the site time zone in the settings', () => {
  // The blank case is trimmed to an empty string, which falls back to the process's zone as if
  // unset.
  it.each([
    ["unset: the server process's own zone", {}, Intl.DateTimeFormat().resolvedOptions().timeZone],
    ['an IANA name', { TORVALA_TIME_ZONE: 'Asia/Bangkok' }, 'Asia/Bangkok'],
    [
      "blank: the process's own",
      { TORVALA_TIME_ZONE: ' ' },
      Intl.DateTimeFormat().resolvedOptions().timeZone,
    ],
  ])('%s', (_case, env: Record<string, string>, zone) => {
    expect(readServerSettings(env, '/srv').timeZone).toBe(zone);
  });

  it('refuses a zone the runtime does not know, naming the setting', () => {
    expect(() => readServerSettings({ TORVALA_TIME_ZONE: 'Asia/Atlantis' }, '/srv')).toThrow(
      /TORVALA_TIME_ZONE.*Asia\/Atlantis/,
    );
  });
});
