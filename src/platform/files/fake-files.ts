/*
 * Keeps files in a map, so tests can run without storage, make a chosen operation fail and inspect
 * the calls made. Each port method first goes through one private step that logs the call, throws
 * a planned failure if there is one, and returns the normalised path used as the map's key. The
 * methods copy bytes on the way in and out, so changing an array passed in or returned leaves the
 * stored file as it was.
 */
import type { FilesPort } from './files-port';

/** Which operation of the files port. */
export type FilesOperation = keyof FilesPort;

/**
 * Drops empty segments: "photos//p1.jpg" becomes "/photos/p1.jpg", and an empty path becomes "/".
 */
function normalised(path: string): string {
  return `/${path
    .split('/')
    .filter((segment) => segment !== '')
    .join('/')}`;
}

function notFound(path: string): Error {
  return Object.assign(new Error(`no such file: ${path}`), { name: 'NotFoundError' });
}

/** An in-memory files port for tests: paths are compared after collapsing repeated slashes. */
export class FakeFiles implements FilesPort {
  /** The stored files by path. */
  readonly files = new Map<string, Uint8Array>();
  /** Every call, in order: "operation path". */
  readonly log: string[] = [];
  /**
   * Holds one failure per operation; planning a second before the call replaces the first.
   */
  private readonly _failures = new Map<FilesOperation, Error>();

  constructor(initial: Record<string, Uint8Array> = {}) {
    for (const [path, bytes] of Object.entries(initial))
      this.files.set(normalised(path), bytes.slice());
  }

  /** Makes the next call of `operation` fail with `error`. */
  failNext(operation: FilesOperation, error: Error): void {
    this._failures.set(operation, error);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return this._stored(this._enter('readBytes', path), path).slice();
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(this._enter('writeBytes', path), bytes.slice());
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(this._enter('exists', path));
  }

  async delete(path: string): Promise<void> {
    const key = this._enter('delete', path);
    // Called only for its error on a missing file, which Map.delete would not raise.
    this._stored(key, path);
    this.files.delete(key);
  }

  async openBlob(path: string): Promise<Blob> {
    return new Blob([this._stored(this._enter('openBlob', path), path).slice()]);
  }

  async list(folder: string): Promise<string[]> {
    // The root normalises to "/", so its slash is taken off before one is added; otherwise the
    // prefix would be "//" and match nothing.
    const prefix = normalised(this._enter('list', folder)).replace(/\/$/, '') + '/';
    return [...this.files.keys()]
      .filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
      .sort();
  }

  private _enter(operation: FilesOperation, path: string): string {
    this.log.push(`${operation} ${path}`);
    const failure = this._failures.get(operation);
    if (failure) {
      // Removed before throwing, so the following call goes through.
      this._failures.delete(operation);
      throw failure;
    }
    return normalised(path);
  }

  private _stored(key: string, path: string): Uint8Array {
    const bytes = this.files.get(key);
    if (!bytes) throw notFound(path);
    return bytes;
  }
}
