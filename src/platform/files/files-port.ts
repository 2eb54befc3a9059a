/** A file system addressed by slash-separated paths ("/photos/p1.jpg"). */
export interface FilesPort {
  /** The whole content of the file. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Writes the file, creating folders and replacing an existing file. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Whether a file exists at the path. */
  exists(path: string): Promise<boolean>;
  /** Deletes the file; fails when it does not exist. */
  delete(path: string): Promise<void>;
  /** The file as a Blob read lazily from storage, so it can be uploaded without a copy in memory. */
  openBlob(path: string): Promise<Blob>;
  /** The paths of the files directly inside a folder. */
  list(folder: string): Promise<string[]>;
}
