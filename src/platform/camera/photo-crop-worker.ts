import type { CropOutcome } from './crop-in-advance';
import type { ScanBox, Size } from '../../scan/scan-box';
import { CROP_WORKER_READY_MARK } from './capture-marks';
import {
  errorFrom,
  type CropWorkerMessage,
  type CropWorkerReply,
  type ErrorText,
} from './photo-crop-protocol';

/** What the crop worker gave for one capture. */
export interface WorkerCrop {
  /**
   * The crop (null: the photo is no image) or the pipeline's error, and its lines; undefined when
   * the worker did not work it out (no photo reached it, or it stopped).
   */
  readonly result: Promise<CropOutcome | undefined>;
  /** Whether the crop's file was written (only after its photo's); fails with the write's failure. */
  readonly fileWritten: Promise<boolean>;
  /** The job got no photo (its encoder gave up), so it did nothing. */
  readonly dropped: Promise<boolean>;
  /** When the crop was ready and its file written, in the worker's timeOrigin + now. */
  readonly times: Promise<{ croppedAt?: number; writtenAt?: number }>;
  /** Tells the worker the photo will not come (its encoder gave up), so it drops the job. */
  drop(): void;
}

type Cropped = Extract<CropWorkerReply, { kind: 'cropped' }>;

/**
 * The page's side of the crop worker (`photo-crop.worker.ts`): started with the decoder the page
 * compiled, it takes one job per capture together with the port on which the photo encoder's
 * worker will hand it the photo, so the crop is worked out off the page's thread, which the busy
 * overlay's frame and the key-up keep busy right after the key. Usable once its decoder has
 * started; a worker that fails is stopped and not asked again.
 */
export class PhotoCropWorker {
  private readonly worker: Worker;
  private state: 'starting' | 'ready' | 'failed' = 'starting';
  private nextId = 1;
  private readonly pending = new Map<number, (reply: Cropped) => void>();

  private constructor(
    worker: Worker,
    decoder: Promise<WebAssembly.Module>,
    writer: MessagePort | null,
  ) {
    this.worker = worker;
    worker.onmessage = (event: MessageEvent<CropWorkerReply>) => this.receive(event.data);
    worker.onerror = () => this.fail();
    decoder.then(
      (module) => {
        const start: CropWorkerMessage = { kind: 'start', decoder: module, writer };
        worker.postMessage(start, writer ? [writer] : []);
      },
      () => {
        writer?.close();
        this.fail();
      },
    );
  }

  /**
   * A crop worker, or null where the browser has no module workers with OffscreenCanvas (the
   * photo encoder's worker is needed to feed it). `writer`: a port to the files writer through
   * which it writes the crop files; null, and the page writes them.
   */
  static start(
    decoder: Promise<WebAssembly.Module>,
    writer: MessagePort | null,
  ): PhotoCropWorker | null {
    if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') {
      writer?.close();
      return null;
    }
    try {
      const worker = new Worker(new URL('./photo-crop.worker', import.meta.url), {
        type: 'module',
      });
      return new PhotoCropWorker(worker, decoder, writer);
    } catch {
      writer?.close();
      decoder.catch(() => undefined);
      return null;
    }
  }

  /** Whether its decoder has started, so a capture can be given to it. */
  get isReady(): boolean {
    return this.state === 'ready';
  }

  /**
   * Gives the worker one capture: the crop of the photo that arrives on `photo` for `frame` and
   * `box`, written as the file at `file` (segments) once the photo's file is written.
   */
  crop(frame: Size, box: ScanBox, file: readonly string[], photo: MessagePort): WorkerCrop {
    const id = this.nextId++;
    const reply = new Promise<Cropped>((resolve) => this.pending.set(id, resolve));
    const job: CropWorkerMessage = {
      kind: 'crop',
      id,
      frame: { width: frame.width, height: frame.height },
      box: { boxWidth: box.boxWidth, boxHeight: box.boxHeight, boxX: box.boxX, boxY: box.boxY },
      file,
      photo,
    };
    this.worker.postMessage(job, [photo]);
    const result = reply.then((r): CropOutcome | undefined => {
      const lines = r.lines ?? [];
      if (r.error) return { error: errorFrom(r.error), lines };
      if (r.dropped || r.crop === undefined) return undefined;
      return { crop: r.crop, lines };
    });
    const fileWritten = reply.then((r) => {
      if (typeof r.file === 'object') throw errorFrom(r.file as ErrorText);
      return r.file === 'written';
    });
    fileWritten.catch(() => undefined);
    return {
      drop: () => {
        const drop: CropWorkerMessage = { kind: 'drop', id };
        if (this.state !== 'failed') this.worker.postMessage(drop);
      },
      result,
      fileWritten,
      dropped: reply.then((r) => r.dropped === true),
      times: reply.then((r) => ({ croppedAt: r.croppedAt, writtenAt: r.writtenAt })),
    };
  }

  /** Ends the worker; jobs still open end as dropped. */
  close(): void {
    this.fail();
  }

  private receive(reply: CropWorkerReply): void {
    if (reply.kind === 'ready') {
      if (this.state !== 'starting') return;
      this.state = 'ready';
      if (typeof performance === 'object') performance.mark?.(CROP_WORKER_READY_MARK);
    } else if (reply.kind === 'failed') {
      this.fail();
    } else {
      const settle = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      settle?.(reply);
    }
  }

  private fail(): void {
    this.state = 'failed';
    this.worker.terminate();
    for (const [id, settle] of this.pending) settle({ kind: 'cropped', id, dropped: true });
    this.pending.clear();
  }
}
