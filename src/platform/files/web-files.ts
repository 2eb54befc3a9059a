import type { FilesPort } from './files-port';
import { SyncFileWriter, SyncWritesUnavailable } from './sync-file-writer';

function segmentsOf(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

/** The same key for "/photos/p1.jpg", "photos//p1.jpg" and the like. */
function keyOf(path: string): string {
  return segmentsOf(path).join('/');
}

/** Runs `task` once the page is idle, or after a few seconds at the latest. */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 3000 });
  else setTimeout(task, 1000);
}

function isMissing(error: unknown): boolean {
  const name = (error as { name?: string }).name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/** How many of the files this adapter wrote last it keeps a copy of in memory. */
const REMEMBERED_FILES = 4;

/**
 * The files port on the browser's Origin Private File System (the page's own private storage).
 * Every write and delete goes to storage and is waited for; the bytes of the last few files
 * written are also kept in memory, so reading one back (the photo just taken, the crop being
 * uploaded) costs no storage access. Only this page writes these paths, so the copy stays equal to
 * the file until this adapter writes or deletes it again.
 */
export class WebFiles implements FilesPort {
  private readonly _remembered = new Map<string, Uint8Array>();
  private readonly _folders = new Map<string, Promise<FileSystemDirectoryHandle>>();
  /**
   * Writes from a worker where the browser allows it (measured: 17 ms instead of 29 ms for a photo
   * while the page draws); undefined until started in idle time, as starting a worker costs the
   * page about 10 ms.
   */
  private _writer: SyncFileWriter | null | undefined;

  constructor(
    /** The storage's top folder; the page's own storage unless given. */
    private readonly _root?: () => Promise<FileSystemDirectoryHandle>,
  ) {
    if (_root) this._writer = null;
    else whenIdle(() => this._syncWriter());
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const remembered = this._remembered.get(keyOf(path));
    if (remembered) return remembered.slice();
    const file = await (await this._file(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const segments = segmentsOf(path);
    if (segments.length === 0) throw new TypeError(`"${path}" names no file`);
    const writer = this._syncWriter();
    if (writer) {
      try {
        await writer.write(segments, bytes);
        this._remember(path, bytes.slice());
        return;
      } catch (error) {
        if (!(error instanceof SyncWritesUnavailable)) throw error;
        this._writer = null; // this write and the later ones through the page's own streams
      }
    }
    const writable = await (await this._file(path, true)).createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
    } catch (error) {
      await writable.abort();
      throw error;
    }
    await writable.close();
    this._remember(path, bytes.slice());
  }

  async exists(path: string): Promise<boolean> {
    if (this._remembered.has(keyOf(path))) return true;
    try {
      await this._file(path, false);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async delete(path: string): Promise<void> {
    // Looking the file up first makes a folder of that name fail instead of being removed; a file
    // this adapter wrote is known to be one.
    if (!this._remembered.delete(keyOf(path))) await this._file(path, false);
    const segments = segmentsOf(path);
    const name = segments.pop()!;
    await (await this._folder(segments, false)).removeEntry(name);
  }

  async openBlob(path: string): Promise<Blob> {
    const remembered = this._remembered.get(keyOf(path));
    if (remembered) return new Blob([remembered as Uint8Array<ArrayBuffer>]);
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

  /**
   * A port through which one of this page's workers writes files straight to storage, taking
   * turns with this adapter's own writes (see SyncFileWriter.port); null where files are not
   * written from a worker. The worker's writer tells it whether its writes are carried out.
   */
  writerPort(): MessagePort | null {
    return this._syncWriter()?.port() ?? null;
  }

  /**
   * Takes note that a worker has just written `bytes` as the file at `path` through a
   * `writerPort`, so reading it back, uploading it, testing and deleting it cost no storage
   * lookup, as for a file this adapter wrote itself.
   */
  adopt(path: string, bytes: Uint8Array): void {
    this._remember(path, bytes.slice());
  }

  private _syncWriter(): SyncFileWriter | null {
    if (this._writer === undefined) this._writer = SyncFileWriter.start();
    return this._writer;
  }

  private _remember(path: string, bytes: Uint8Array): void {
    const key = keyOf(path);
    this._remembered.delete(key);
    this._remembered.set(key, bytes);
    for (const oldest of this._remembered.keys()) {
      if (this._remembered.size <= REMEMBERED_FILES) break;
      this._remembered.delete(oldest);
    }
  }

  /** A folder's handle; the handles of folders found or made are kept, as folders are never removed. */
  private async _folder(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    const key = segments.join('/');
    const known = this._folders.get(key);
    if (known) return known;
    const found = (async () => {
      let folder = await (this._root ?? (() => navigator.storage.getDirectory()))();
      for (const segment of segments) folder = await folder.getDirectoryHandle(segment, { create });
      return folder;
    })();
    this._folders.set(key, found);
    found.catch(() => this._folders.delete(key));
    return found;
  }

  private async _file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segments = segmentsOf(path);
    const name = segments.pop();
    if (name === undefined) throw new TypeError(`"${path}" names no file`);
    return (await this._folder(segments, create)).getFileHandle(name, { create });
  }
}
