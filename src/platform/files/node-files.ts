/// <reference types="node" />
// Node only: used by tests and tools, never by the app in the browser.
import { openAsBlob } from 'node:fs';
import { mkdir, readdir, readFile, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { FilesPort } from './files-port';

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** The files port on Node's file system, with every path inside one folder (a temporary one in tests). */
export class NodeFiles implements FilesPort {
  constructor(
    /** The folder that "/" stands for. */
    readonly rootFolder: string,
  ) {}

  /** Where `path` is on the disk. */
  diskPath(path: string): string {
    return join(this.rootFolder, ...path.split('/').filter((segment) => segment !== ''));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(this.diskPath(path)));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const file = this.diskPath(path);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, bytes);
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await stat(this.diskPath(path))).isFile();
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  delete(path: string): Promise<void> {
    return unlink(this.diskPath(path));
  }

  async openBlob(path: string): Promise<Blob> {
    // Node's file-backed Blob: its size is taken now, its bytes are read only when it is consumed.
    return (await openAsBlob(this.diskPath(path))) as Blob;
  }

  async list(folder: string): Promise<string[]> {
    const prefix = folder.replace(/\/+$/, '');
    try {
      const entries = await readdir(this.diskPath(folder), { withFileTypes: true });
      return entries
        .filter((entry) => entry.isFile())
        .map((entry) => `${prefix}/${entry.name}`)
        .sort();
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  }
}
