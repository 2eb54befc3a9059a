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

// Sent as text: functions compiled by tsx carry helper calls that do not exist in the page.
const COUNT_STORAGE_FILES = `(async () => {
  const counts = { photos: 0, crops: 0 };
  const folders = [await navigator.storage.getDirectory()];
  while (folders.length) {
    for await (const entry of folders.pop().values()) {
      if (entry.kind === 'directory') folders.push(entry);
      else if (entry.name.endsWith('_cropped.jpg')) counts.crops++;
      else counts.photos++;
    }
  }
  return counts;
})()`;

/** The files in the page's Origin Private File System: crop files ("…_cropped.jpg") and the rest. */
export async function pageStorageFiles(page: Page): Promise<{ photos: number; crops: number }> {
  return page.evaluate(COUNT_STORAGE_FILES) as Promise<{ photos: number; crops: number }>;
}
