import { afterAll, beforeAll } from 'vitest';
import { openBrowserTestPage, type BrowserTestPage } from '../../api/testing/browser-test-page';
import { RecordingServer } from '../../api/testing/recording-server';
import type { FilesPort } from './files-port';
import { describeFilesContract } from './files-contract';

// WebFiles runs in headless Chromium on its real Origin Private File System; each port call made
// here is carried out in the page, with bytes passed across as arrays.
let server: RecordingServer;
let browser: BrowserTestPage;

beforeAll(async () => {
  server = await RecordingServer.start();
  browser = await openBrowserTestPage(
    server,
    "export { WebFiles } from './platform/files/web-files';",
  );
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

declare const torvala: { WebFiles: new () => FilesPort };

/** One adapter in the page, as the app has one, with every call carried out on it. */
async function inPage(): Promise<FilesPort> {
  await browser.page.evaluate(
    () => ((globalThis as unknown as { testFiles: FilesPort }).testFiles = new torvala.WebFiles()),
  );
  const call = (operation: keyof FilesPort, path: string, bytes?: number[]) =>
    browser.page.evaluate(
      async ([operation, path, bytes]) => {
        const files = (globalThis as unknown as { testFiles: FilesPort }).testFiles;
        if (operation === 'writeBytes') return files.writeBytes(path, new Uint8Array(bytes!));
        if (operation === 'readBytes') return [...(await files.readBytes(path))];
        if (operation === 'openBlob')
          return [...new Uint8Array(await (await files.openBlob(path)).arrayBuffer())];
        return files[operation](path);
      },
      [operation, path, bytes] as const,
    );
  return {
    readBytes: async (path) => new Uint8Array((await call('readBytes', path)) as number[]),
    writeBytes: async (path, bytes) => void (await call('writeBytes', path, [...bytes])),
    exists: async (path) => (await call('exists', path)) as boolean,
    delete: async (path) => void (await call('delete', path)),
    openBlob: async (path) =>
      new Blob([new Uint8Array((await call('openBlob', path)) as number[])]),
    list: async (folder) => (await call('list', folder)) as string[],
  };
}

describeFilesContract('WebFiles in Chromium', async () => {
  // Empty storage for every case.
  await browser.page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
  });
  return inPage();
});

// A second adapter (another start of the app) sees what the first one left on storage.
describeFilesContract('WebFiles in Chromium, read by a fresh adapter', async () => {
  await browser.page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
  });
  const writer = await inPage();
  return {
    ...writer,
    writeBytes: async (path, bytes) => {
      await writer.writeBytes(path, bytes);
      await browser.page.evaluate(
        () =>
          ((globalThis as unknown as { testFiles: FilesPort }).testFiles = new torvala.WebFiles()),
      );
    },
  };
});
