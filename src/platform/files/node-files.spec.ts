/*
 * Runs the files contract on NodeFiles in real temporary folders, a new one per adapter, and
 * checks what a Blob does once its file changes. The folders are collected in a list and removed
 * after the last test.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { describeFilesContract } from './files-contract';
import { NodeFiles } from './node-files';

const folders: string[] = [];

async function freshFiles(): Promise<NodeFiles> {
  const folder = await mkdtemp(join(tmpdir(), 'torvala-files-'));
  folders.push(folder);
  return new NodeFiles(folder);
}

afterAll(() => Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true }))));

describeFilesContract('NodeFiles', freshFiles);

it('NodeFiles: an opened Blob reads the file only when consumed, and fails if the file changed', async () => {
  const files = await freshFiles();
  await files.writeBytes('/c.jpg', new Uint8Array([1, 2, 3]));
  const blob = await files.openBlob('/c.jpg');
  // Goes past the adapter to change the file on disk from 3 bytes to 4.
  await writeFile(files.diskPath('/c.jpg'), new Uint8Array([4, 5, 6, 7]));
  expect(blob.size).toBe(3);
  await expect(blob.arrayBuffer()).rejects.toThrow();
});
