import type { Page } from 'playwright-core';

/** The page's JavaScript heap in use after two full garbage collections, in bytes. */
export async function heapAfterGc(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('HeapProfiler.enable');
    await session.send('HeapProfiler.collectGarbage');
    await session.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usedSize;
  } finally {
    await session.detach();
  }
}

/** The files in the page's Origin Private File System: crop files ("…_cropped.jpg") and the rest. */
export async function pageStorageFiles(page: Page): Promise<{ photos: number; crops: number }> {
  return page.evaluate(async () => {
    const counts = { photos: 0, crops: 0 };
    const walk = async (folder: FileSystemDirectoryHandle): Promise<void> => {
      for await (const entry of (
        folder as unknown as { values(): AsyncIterable<FileSystemHandle> }
      ).values()) {
        if (entry.kind === 'directory') await walk(entry as FileSystemDirectoryHandle);
        else if (entry.name.endsWith('_cropped.jpg')) counts.crops++;
        else counts.photos++;
      }
    };
    await walk(await navigator.storage.getDirectory());
    return counts;
  });
}
