// Which reader model the server loads: the site's only when it is whole, made from the shipped model
// there is now, reads crops as the server does, and beat the shipped one on its held-back crops.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MODEL_DIR, MODEL_FILE } from './manifest.ts';
import { readManifest } from './index.ts';
import { chooseModel } from './model-choice.ts';
import { figures, siteManifest } from './testing/site-manifest.ts';

/**
 * Folders made by dataDir during a test. Every helper call adds its folder here before writing
 * into it, so cleanup also reaches a folder whose setup failed halfway.
 */
const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over its contents, so the next test starts with none;
  // force keeps an already missing folder from raising an error.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A data folder holding a site model folder with the shipped model's bytes and this manifest text. */
function dataDir(manifest: string | null, modelBytes?: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'torvala-choice-'));
  dirs.push(dir);
  // Without a manifest there is no site-model folder either, and chooseModel stops at its first
  // check.
  if (manifest === null) return dir;
  mkdirSync(join(dir, 'site-model'));
  writeFileSync(join(dir, 'site-model', 'manifest.json'), manifest);
  // The copied file must hash to the manifest's sha256 for chooseModel to get past its file check;
  // passing other bytes makes it stop there, before the base, pipeline and figures are compared.
  if (modelBytes === undefined)
    copyFileSync(MODEL_FILE, join(dir, 'site-model', 'display-reader.onnx'));
  else writeFileSync(join(dir, 'site-model', 'display-reader.onnx'), modelBytes);
  return dir;
}

describe('the reader model choice', () => {
  it('uses the site model when it reads more held-back crops right at no more wrong', () => {
    const dir = dataDir(JSON.stringify(siteManifest()));
    const choice = chooseModel(dir);
    // The 15 comes from the fixture's own held-back figures, which shows that the parsed manifest
    // is handed back with the choice.
    expect([choice.use, choice.dir, choice.site?.heldBack.site.exact]).toEqual([
      'site',
      join(dir, 'site-model'),
      15,
    ]);
  });

  // Every case ends in the same use and dir, so the pattern for `why` is what proves which check
  // turned the site model down. As many right is not enough because beatsShipped compares with a
  // strict `>`, while 18 right still loses on its 2 wrong. A manifest cut short fails in
  // JSON.parse; the shipped one parses but lacks the site kind, and both end in the same message.
  it.each([
    ['no site model', null, undefined, /no site model/],
    [
      'as many right',
      JSON.stringify(siteManifest((m) => (m.heldBack.site = figures(12, 0)))),
      undefined,
      /does not read more/,
    ],
    [
      'more right but more wrong',
      JSON.stringify(siteManifest((m) => (m.heldBack.site = figures(18, 2)))),
      undefined,
      /does not read more/,
    ],
    [
      'fewer right',
      JSON.stringify(siteManifest((m) => (m.heldBack.site = figures(3, 0)))),
      undefined,
      /does not read more/,
    ],
    [
      'another shipped model as its base',
      JSON.stringify(siteManifest((m) => (m.base.sha256 = '0'.repeat(64)))),
      undefined,
      /another shipped model/,
    ],
    [
      'a model file its manifest does not describe',
      JSON.stringify(siteManifest()),
      'not a model',
      /missing or not the one/,
    ],
    [
      'thresholds for another number of views',
      JSON.stringify(siteManifest((m) => (m.views = 1))),
      undefined,
      /another way/,
    ],
    [
      'another input pipeline',
      JSON.stringify(siteManifest((m) => (m.inputPipeline = 1))),
      undefined,
      /another way/,
    ],
    ['a manifest cut short', '{"kind": "site", "sha', undefined, /cannot be read/],
    [
      'a shipped model manifest in its place',
      JSON.stringify(readManifest()),
      undefined,
      /cannot be read/,
    ],
  ])('keeps the shipped model with %s, and says why', (_case, manifest, model, why) => {
    const choice = chooseModel(dataDir(manifest, model));
    expect([choice.use, choice.dir]).toEqual(['shipped', MODEL_DIR]);
    expect(choice.why).toMatch(why);
  });
});
