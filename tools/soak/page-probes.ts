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

/** Objects of the page's heap grouped by kind and constructor: how many, and their own bytes. */
export type HeapCensus = Map<string, { count: number; bytes: number }>;

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

/** Takes a heap snapshot (after garbage collection) and counts its objects by constructor. */
export async function heapCensus(page: Page): Promise<HeapCensus> {
  const session = await page.context().newCDPSession(page);
  const chunks: string[] = [];
  session.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }: { chunk: string }) => {
    chunks.push(chunk);
  });
  try {
    await session.send('HeapProfiler.enable');
    await session.send('HeapProfiler.collectGarbage');
    await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    await session.detach();
  }
  const snapshot = JSON.parse(chunks.join('')) as HeapSnapshot;
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const census: HeapCensus = new Map();
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt!]!]!;
    // Strings and code are grouped by kind; objects by their constructor's name.
    const name =
      type === 'object' ||
      type === 'closure' ||
      type === 'native' ||
      type === 'array' ||
      type === 'code'
        ? `${type} ${snapshot.strings[snapshot.nodes[i + nameAt!]!]!.slice(0, 60)}`
        : type;
    const entry = census.get(name) ?? { count: 0, bytes: 0 };
    entry.count++;
    entry.bytes += snapshot.nodes[i + sizeAt!]!;
    census.set(name, entry);
  }
  return census;
}

/** The kinds that grew most in bytes from `before` to `after`, one line each. */
export function censusGrowth(before: HeapCensus, after: HeapCensus, top = 15): string[] {
  return [...after]
    .map(([name, { count, bytes }]) => {
      const was = before.get(name) ?? { count: 0, bytes: 0 };
      return { name, count: count - was.count, bytes: bytes - was.bytes };
    })
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, top)
    .map(
      (g) =>
        `  ${String(g.bytes).padStart(9)} B  ${String(g.count).padStart(7)} objects  ${g.name}`,
    );
}
