import type { FilesPort } from '../files/files-port';

const PHOTO_NAME = /^photo-(\d+)\.jpg$/;

/**
 * The folder where camera photos are written: numbered files, the newest `keep` kept and older
 * ones deleted after each new photo, so the folder cannot fill the phone.
 */
export class PhotoFolder {
  private next: number | undefined;

  constructor(
    private readonly files: FilesPort,
    /** The folder's path, e.g. "/photos". */
    readonly folder = '/photos',
    /** How many of the newest photos are kept. */
    readonly keep = 30,
  ) {}

  /** Writes a photo under the next free number and gives its path. */
  async write(bytes: Uint8Array): Promise<string> {
    if (this.next === undefined) {
      const numbers = (await this.numbered()).map((p) => p.n);
      this.next = numbers.length ? Math.max(...numbers) + 1 : 1;
    }
    const path = `${this.folder}/photo-${this.next++}.jpg`;
    await this.files.writeBytes(path, bytes);
    await this.prune();
    return path;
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
