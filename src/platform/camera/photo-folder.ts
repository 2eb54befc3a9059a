import type { FilesPort } from '../files/files-port';

const PHOTO_NAME = /^photo-(\d+)\.jpg$/;

/**
 * How long after a photo the older ones are pruned, in milliseconds: after that capture's upload,
 * while its result dialog (2.5 s) keeps the keys idle. Not later: a pruning 3 s after the photo
 * met the next capture of an operator who presses as the dialog closes, and its storage calls
 * held up that capture's writes (bench:app: request sent 46 ms after the key instead of 39).
 */
export const PRUNE_DELAY_MS = 1000;

/** Runs a task later, away from the capture that asked for it. */
export type Schedule = (task: () => void) => void;

/**
 * The folder where camera photos are written: numbered files, the newest `keep` kept, so the
 * folder cannot fill the phone. Older ones are deleted a while after each new photo, off the
 * capture's way to the upload.
 */
export class PhotoFolder {
  private next: number | undefined;
  private pruning: Promise<void> = Promise.resolve();

  constructor(
    /** The files port the photos are written to and read back from. */
    readonly files: FilesPort,
    /** The folder's path, e.g. "/photos". */
    readonly folder = '/photos',
    /** How many of the newest photos are kept. */
    readonly keep = 30,
    /** When the pruning after a photo runs. */
    private readonly schedule: Schedule = (task) => setTimeout(task, PRUNE_DELAY_MS),
  ) {}

  /** Writes a photo under the next free number and gives its path; older photos go later. */
  async write(bytes: Uint8Array): Promise<string> {
    const path = await this.reserve();
    await this.writeAt(path, bytes);
    return path;
  }

  /**
   * The path of the next photo, for a caller that writes the file some other way (a worker);
   * it calls `written` once the file is there. No other photo gets this path.
   */
  async reserve(): Promise<string> {
    await this.prepare();
    return `${this.folder}/photo-${this.next!++}.jpg`;
  }

  /** Finds the next free number now (one listing of the folder), so the first photo need not. */
  async prepare(): Promise<void> {
    if (this.next !== undefined) return;
    const numbers = (await this.numbered()).map((p) => p.n);
    this.next ??= numbers.length ? Math.max(...numbers) + 1 : 1;
  }

  /** Writes the photo at a reserved path. */
  async writeAt(path: string, bytes: Uint8Array): Promise<void> {
    await this.files.writeBytes(path, bytes);
    this.written();
  }

  /** A reserved photo's file has been written: older photos are pruned later. */
  written(): void {
    this.schedule(() => {
      // One pruning at a time; a failed one is left for the next photo.
      this.pruning = this.pruning.then(() => this.prune()).catch(() => undefined);
    });
  }

  /** Completes when the prunings started so far have ended. */
  whenPruned(): Promise<void> {
    return this.pruning;
  }

  /** Deletes all but the newest `keep` photos. */
  private async prune(): Promise<void> {
    const photos = (await this.numbered()).sort((a, b) => a.n - b.n);
    for (const old of photos.slice(0, Math.max(0, photos.length - this.keep))) {
      await this.files.delete(old.path);
    }
  }

  private async numbered(): Promise<{ path: string; n: number }[]> {
    let paths: string[];
    try {
      paths = await this.files.list(this.folder);
    } catch {
      return []; // no folder yet
    }
    return paths.flatMap((path) => {
      const name = path.slice(path.lastIndexOf('/') + 1);
      const match = PHOTO_NAME.exec(name);
      return match
        ? [{ path: path.includes('/') ? path : `${this.folder}/${name}`, n: Number(match[1]) }]
        : [];
    });
  }
}
