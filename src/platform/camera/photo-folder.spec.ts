/*
 * Runs PhotoFolder against an in-memory files port to pin down how photos are numbered and pruned.
 * The tests pass their own scheduler, so pruning happens when a test wants it rather than after a
 * real delay. Tasks are run first and whenPruned is awaited after them, since it covers only the
 * prunings already started; the paths left in the map then show what was kept.
 */
import { describe, expect, it } from 'vitest';
import type { FilesPort } from '../files/files-port';
import { PhotoFolder } from './photo-folder';

/** Files in memory, enough for the photo folder. */
function memoryFiles(): FilesPort & { paths(): string[] } {
  const files = new Map<string, Uint8Array>();
  return {
    paths: () => [...files.keys()].sort(),
    readBytes: async (p) => files.get(p) ?? Promise.reject(new Error(`no file ${p}`)),
    writeBytes: async (p, b) => void files.set(p, b),
    exists: async (p) => files.has(p),
    delete: async (p) => {
      if (!files.delete(p)) throw new Error(`no file ${p}`);
    },
    openBlob: async (p) => new Blob([files.get(p)! as Uint8Array<ArrayBuffer>]),
    // Only direct children are listed: for /photos, /photos/a.jpg counts but /photos/old/a.jpg
    // does not.
    list: async (folder) =>
      [...files.keys()].filter(
        (p) => p.startsWith(`${folder}/`) && !p.slice(folder.length + 1).includes('/'),
      ),
  };
}

describe('PhotoFolder', () => {
  it('numbers photos and keeps only the newest ones', async () => {
    const files = memoryFiles();
    const later: (() => void)[] = [];
    const folder = new PhotoFolder(files, '/photos', 3, (task) => later.push(task));
    const paths = [];
    for (let i = 0; i < 5; i++) paths.push(await folder.write(Uint8Array.of(i)));
    expect(paths).toEqual([1, 2, 3, 4, 5].map((n) => `/photos/photo-${n}.jpg`));
    // Each photo is there when its path is given; the pruning waits until later.
    expect(files.paths()).toHaveLength(5);
    // Each task chains onto the previous pruning, so the promise taken afterwards covers all five.
    // The first pruning deletes photos 1 and 2; the others find three photos and delete nothing.
    for (const task of later) task();
    await folder.whenPruned();
    expect(files.paths()).toEqual([
      '/photos/photo-3.jpg',
      '/photos/photo-4.jpg',
      '/photos/photo-5.jpg',
    ]);
  });

  it('continues after the highest number already there, and leaves other files alone', async () => {
    const files = memoryFiles();
    await files.writeBytes('/photos/photo-9.jpg', Uint8Array.of(9));
    // Numbers 9 and 10 tell numeric order from text order, in which photo-10 sorts before photo-9.
    // The next number must be 11, and 9 is the one to go.
    await files.writeBytes('/photos/photo-10.jpg', Uint8Array.of(10));
    await files.writeBytes('/photos/notes.txt', Uint8Array.of(0));
    const folder = new PhotoFolder(files, '/photos', 2, (task) => task());
    const path = await folder.write(Uint8Array.of(1));
    await folder.whenPruned();
    expect(path).toBe('/photos/photo-11.jpg');
    expect(files.paths()).toEqual([
      '/photos/notes.txt',
      '/photos/photo-10.jpg',
      '/photos/photo-11.jpg',
    ]);
  });

  it('gives paths to write elsewhere: each once, also to callers asking at the same time, pruned once written', async () => {
    const files = memoryFiles();
    await files.writeBytes('/photos/photo-4.jpg', Uint8Array.of(4));
    const later: (() => void)[] = [];
    const folder = new PhotoFolder(files, '/photos', 1, (task) => later.push(task));
    // Both calls start before the next number is known, so both list the folder. The first to
    // finish sets it to 5, the second keeps that value, and each then takes its own number.
    const reserved = await Promise.all([folder.reserve(), folder.reserve()]);
    expect(reserved).toEqual(['/photos/photo-5.jpg', '/photos/photo-6.jpg']);
    // Written by someone else: nothing is pruned until the folder is told.
    await files.writeBytes(reserved[0]!, Uint8Array.of(5));
    expect(later).toHaveLength(0);
    folder.written();
    // Number 6 stays used up although its file was never written. Two prunings are now waiting,
    // one from written and one from write.
    expect(await folder.write(Uint8Array.of(7))).toBe('/photos/photo-7.jpg');
    for (const task of later) task();
    await folder.whenPruned();
    expect(files.paths()).toEqual(['/photos/photo-7.jpg']);
  });
});
