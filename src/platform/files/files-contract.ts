// The behaviour every files port adapter shares, run against each adapter by its own spec.
import { beforeEach, describe, expect, it } from 'vitest';
import type { FilesPort } from './files-port';

/**
 * Includes 0 and bytes that are not valid UTF-8, so an adapter that passed content through text
 * would be caught.
 */
const BYTES = new Uint8Array([0, 1, 2, 253, 254, 255]);

/** Runs the shared behaviour against fresh, empty storage from `open`. */
export function describeFilesContract(name: string, open: () => Promise<FilesPort>): void {
  describe(`${name}: the files port`, () => {
    let files: FilesPort;
    // Each case gets its own adapter, so none depends on files left by another.
    beforeEach(async () => {
      files = await open();
    });

    it('reads back what was written, creating folders, and a second write replaces the first', async () => {
      await files.writeBytes('/photos/2024/p1.jpg', BYTES);
      expect(await files.readBytes('/photos/2024/p1.jpg')).toEqual(BYTES);
      // One byte replaces six: an adapter that overwrote the start without cutting the rest would
      // read back 9, 1, 2, 253, 254, 255.
      await files.writeBytes('/photos/2024/p1.jpg', new Uint8Array([9]));
      expect(await files.readBytes('/photos/2024/p1.jpg')).toEqual(new Uint8Array([9]));
    });

    it('tells files from missing paths and folders', async () => {
      await files.writeBytes('/photos/p1.jpg', BYTES);
      expect(await files.exists('/photos/p1.jpg')).toBe(true);
      expect(await files.exists('/photos/p2.jpg')).toBe(false);
      // The folder is missing as well here, which must also give false and not an error.
      expect(await files.exists('/nowhere/p1.jpg')).toBe(false);
      // The write above made this folder, yet only files count as existing.
      expect(await files.exists('/photos')).toBe(false);
    });

    it('deletes a file, and fails to delete one that is not there', async () => {
      await files.writeBytes('/photos/p1.jpg', BYTES);
      await files.delete('/photos/p1.jpg');
      expect(await files.exists('/photos/p1.jpg')).toBe(false);
      await expect(files.delete('/photos/p1.jpg')).rejects.toThrow();
      // Reading must fail after the delete too, so an adapter that keeps copies in memory has to
      // drop its copy.
      await expect(files.readBytes('/photos/p1.jpg')).rejects.toThrow();
    });

    it('opens a file as a Blob of its size and bytes, and fails for a missing one', async () => {
      await files.writeBytes('/c_cropped.jpg', BYTES);
      const blob = await files.openBlob('/c_cropped.jpg');
      expect(blob.size).toBe(BYTES.length);
      expect(new Uint8Array(await blob.arrayBuffer())).toEqual(BYTES);
      await expect(files.openBlob('/none.jpg')).rejects.toThrow();
    });

    it('lists the files directly inside a folder, and nothing for a missing folder', async () => {
      // Written in reverse order, so the expected result also shows that the list is sorted.
      await files.writeBytes('/photos/b.jpg', BYTES);
      await files.writeBytes('/photos/a.jpg', BYTES);
      // Lies one folder deeper, so it must not appear in the list of "/photos".
      await files.writeBytes('/photos/old/c.jpg', BYTES);
      expect(await files.list('/photos')).toEqual(['/photos/a.jpg', '/photos/b.jpg']);
      // A trailing slash must neither change the result nor leave a double slash in the returned
      // paths.
      expect(await files.list('/photos/')).toEqual(['/photos/a.jpg', '/photos/b.jpg']);
      expect(await files.list('/empty')).toEqual([]);
    });
  });
}
