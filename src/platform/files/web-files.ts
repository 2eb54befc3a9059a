import type { FilesPort } from './files-port';

function segmentsOf(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

function isMissing(error: unknown): boolean {
  const name = (error as { name?: string }).name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/** The files port on the browser's Origin Private File System (the page's own private storage). */
export class WebFiles implements FilesPort {
  constructor(
    /** The storage's top folder. */
    private readonly _root: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {}

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await (await this._file(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const writable = await (await this._file(path, true)).createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
    } catch (error) {
      await writable.abort();
      throw error;
    }
    await writable.close();
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this._file(path, false);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async delete(path: string): Promise<void> {
    // Looking the file up first makes a folder of that name fail instead of being removed.
    await this._file(path, false);
    const segments = segmentsOf(path);
    const name = segments.pop()!;
    await (await this._folder(segments, false)).removeEntry(name);
  }

  async openBlob(path: string): Promise<Blob> {
    // A File is a snapshot read lazily from storage; reading it after the file changed fails.
    return (await this._file(path, false)).getFile();
  }

  async list(folder: string): Promise<string[]> {
    const prefix = folder.replace(/\/+$/, '');
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await this._folder(segmentsOf(folder), false);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    const names: string[] = [];
    for await (const [name, entry] of handle.entries()) {
      if (entry.kind === 'file') names.push(`${prefix}/${name}`);
    }
    return names.sort();
  }

  private async _folder(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let folder = await this._root();
    for (const segment of segments) folder = await folder.getDirectoryHandle(segment, { create });
    return folder;
  }

  private async _file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segments = segmentsOf(path);
    const name = segments.pop();
    if (name === undefined) throw new TypeError(`"${path}" names no file`);
    return (await this._folder(segments, create)).getFileHandle(name, { create });
  }
}
