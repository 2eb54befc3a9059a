// The messages between the page, the photo encoder's worker and the crop worker.
import type { ScanBox, Size } from '../../scan/scan-box';

/** An error as it crosses between threads. */
export interface ErrorText {
  readonly name?: string;
  readonly message: string;
}

/** Page → crop worker, once: the decoder and the files writer's port. */
export interface CropWorkerStart {
  readonly kind: 'start';
  /** The JPEG decoder's WebAssembly, compiled by the page. */
  readonly decoder: WebAssembly.Module;
  /** A port to the files writer (WebFiles.writerPort); null: the page writes the crop files. */
  readonly writer: MessagePort | null;
}

/** Page → crop worker, one per capture. */
export interface CropJob {
  readonly kind: 'crop';
  readonly id: number;
  readonly frame: Size;
  readonly box: ScanBox;
  /** The crop file's path, as segments (folders, then the name). */
  readonly file: readonly string[];
  /** The port on which the photo encoder's worker tells the photo (PhotoPortMessage). */
  readonly photo: MessagePort;
}

/** Page → crop worker: the photo of job `id` will not come (its encoder gave up). */
export interface CropDrop {
  readonly kind: 'drop';
  readonly id: number;
}

export type CropWorkerMessage = CropWorkerStart | CropJob | CropDrop;

/**
 * Photo encoder's worker → crop worker, on a capture's port: first the photo's bytes (or that
 * there is none), then whether its file was written.
 */
export type PhotoPortMessage =
  { readonly bytes: Uint8Array } | { readonly failed: true } | { readonly written: boolean };

/** Crop worker → page. */
export type CropWorkerReply =
  | { readonly kind: 'ready' }
  | { readonly kind: 'failed'; readonly error: ErrorText }
  | {
      readonly kind: 'cropped';
      readonly id: number;
      /** The job had no photo: nothing was cropped or written. */
      readonly dropped?: true;
      /** The crop (null: the photo is no image); absent when cropping failed with `error`. */
      readonly crop?: Uint8Array | null;
      readonly error?: ErrorText;
      /** The lines the pipeline wrote (metadata it left out). */
      readonly lines?: readonly string[];
      /** Whether the crop's file was written, or why not when the write failed. */
      readonly file?: 'written' | 'not-written' | ErrorText;
      /** When the crop was ready and its file written (the worker's timeOrigin + now). */
      readonly croppedAt?: number;
      readonly writtenAt?: number;
    };

/** An error as a name and a message, for posting. */
export function describedError(error: unknown): ErrorText {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  return {
    name: typeof name === 'string' ? name : undefined,
    message: typeof message === 'string' ? message : String(error),
  };
}

/** The error again, on the receiving side: same name and message. */
export function errorFrom(text: ErrorText): Error {
  return Object.assign(new Error(text.message), { name: text.name ?? 'Error' });
}
