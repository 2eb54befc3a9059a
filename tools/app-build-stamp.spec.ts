// When `npm start` may skip the app build: only while nothing the build reads, nor its settings, changed.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appBuildIsCurrent, stampAppBuild } from './app-build-stamp.ts';

describe('the app build stamp', () => {
  let root: string;
  const out = () => join(root, 'dist/torvala');
  const settings = { serverBaseUrl: '', apiKey: 'key-one-0123456789' };

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'torvala-stamp-'));
    mkdirSync(join(root, 'src/app'), { recursive: true });
    writeFileSync(join(root, 'src/app/app.ts'), 'export const a = 1;\n');
    writeFileSync(join(root, 'angular.json'), '{}');
    mkdirSync(join(out(), 'browser'), { recursive: true });
    writeFileSync(join(out(), 'browser/index.html'), '<!doctype html>');
    stampAppBuild(root, out(), settings);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('holds while nothing changed, also when files are only touched', () => {
    expect(appBuildIsCurrent(root, out(), settings)).toBe(true);
    writeFileSync(join(root, 'src/app/app.ts'), 'export const a = 1;\n');
    expect(appBuildIsCurrent(root, out(), settings)).toBe(true);
  });

  it.each([
    [
      'a source changed',
      () => writeFileSync(join(root, 'src/app/app.ts'), 'export const a = 2;\n'),
    ],
    ['a source was added', () => writeFileSync(join(root, 'src/app/b.ts'), 'export {};\n')],
    ['the build configuration changed', () => writeFileSync(join(root, 'angular.json'), '{"x":1}')],
    ['the built app is gone', () => rmSync(join(out(), 'browser/index.html'))],
    ['the stamp is unreadable', () => writeFileSync(join(out(), 'build-stamp.json'), '{')],
  ])('is stale when %s', (_case, change) => {
    change();
    expect(appBuildIsCurrent(root, out(), settings)).toBe(false);
  });

  it.each([
    ['another API key', { ...settings, apiKey: 'key-two-0123456789' }],
    ['another server address', { ...settings, serverBaseUrl: 'https://scale.example' }],
  ])('is stale for %s, and never keeps the key itself', (_case, other) => {
    expect(appBuildIsCurrent(root, out(), other)).toBe(false);
    expect(readFileSync(join(out(), 'build-stamp.json'), 'utf8')).not.toContain(settings.apiKey);
  });
});
