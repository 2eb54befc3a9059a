// A site model that the choice would use but that does not load leaves the server reading with the
// shipped model, saying why, rather than not starting.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { createReader } from '../reader/index.ts';
import { siteManifest } from '../reader/testing/site-manifest.ts';
import { readServerSettings } from '../server-settings.ts';
import { fakeAppDir, stopTestResources, TEST_API_KEY as KEY } from '../testing/test-server.ts';
import { serve, type RunningServer } from './serve.ts';

/**
 * Starts the server in this process on a data folder holding an unloadable site model, then checks
 * both the reported choice and an actual read. The expected weight comes from a separately created
 * reader given the same crop, so the test holds no weight of its own.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'torvala-serve-model-'));
let server: RunningServer | undefined;
afterAll(async () => {
  // `server` stays undefined if start-up throws, and the folder must outlive the running server.
  await server?.stop();
  await stopTestResources();
  rmSync(dataDir, { recursive: true, force: true });
});

it('reads with the shipped model when the site model does not load', async () => {
  const broken = Buffer.from('not an ONNX model');
  mkdirSync(join(dataDir, 'site-model'));
  writeFileSync(join(dataDir, 'site-model', 'display-reader.onnx'), broken);
  // The manifest carries the digest of the broken bytes, so file and manifest agree and a checksum
  // mismatch cannot be why the model is passed over.
  const manifest = siteManifest(
    (m) => (m.sha256 = createHash('sha256').update(broken).digest('hex')),
  );
  writeFileSync(join(dataDir, 'site-model', 'manifest.json'), JSON.stringify(manifest));
  server = await serve(
    readServerSettings({
      TORVALA_DATA_DIR: dataDir,
      TORVALA_API_KEY: KEY,
      TORVALA_STATIC_DIR: fakeAppDir(),
      TORVALA_READ_WORKERS: '1',
      PORT: '0',
    }),
  );
  // The reason is checked too, since "shipped" alone would not show that loading was tried and
  // failed.
  expect([server.model.use, server.model.why]).toEqual([
    'shipped',
    expect.stringMatching(/did not load/),
  ]);
  const crop = readFileSync(
    join(import.meta.dirname, '..', 'reader', 'testing', 'real-crops', 'p0432.jpg'),
  );
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(crop)]), 'c.jpg');
  const res = await fetch(`${server.url}/api/scan-weight-setup`, {
    method: 'POST',
    headers: { 'X-API-KEY': KEY },
    body: form,
  });
  // `createReader()` gets no model folder here, so it serves as the reference for what the server
  // should answer.
  const shipped = await (await createReader())(crop);
  expect(await res.json()).toMatchObject({
    status: 'success',
    weight: shipped.status === 'read' ? shipped.text : 'refused',
  });
}, 60_000);
