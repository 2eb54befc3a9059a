import { markCaptureStep, pageTimeOf } from './capture-marks';

/** A rectangle of a video frame, in pixels. */
export interface FrameArea {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

// Runs in the worker: shows the bitmap it is given on a bitmap-renderer canvas (which takes the
// bitmap's pixels over without drawing them) and encodes that. Asked to, it also hands a copy of
// the photo to a port (the crop worker's) and writes the photo through the files writer's port,
// then tells that port whether the file was written. Kept as plain JavaScript text so the worker
// needs no bundle of its own.
const WORKER_SOURCE = `
let writer = null;
let nextWrite = 1;
const writes = new Map();
function writeFile(segments, bytes) {
  return new Promise((resolve) => {
    const id = nextWrite++;
    writes.set(id, resolve);
    writer.postMessage({ id, segments, bytes });
  });
}
const now = () => performance.timeOrigin + performance.now();
const described = (error) => ({ name: error && error.name, message: String((error && error.message) || error) });
onmessage = async (event) => {
  if (event.data.writer) {
    writer = event.data.writer;
    writer.onmessage = (reply) => {
      const settle = writes.get(reply.data.id);
      writes.delete(reply.data.id);
      if (settle) settle(reply.data);
    };
    return;
  }
  const { id, bitmap, quality, photo, crop } = event.data;
  let bytes;
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('bitmaprenderer').transferFromImageBitmap(bitmap);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    bytes = new Uint8Array(await blob.arrayBuffer());
  } catch (error) {
    if (crop) crop.postMessage({ failed: true });
    postMessage({ id, error: described(error).message });
    return;
  }
  const encodedAt = now();
  if (crop) {
    const copy = bytes.slice();
    crop.postMessage({ bytes: copy }, [copy.buffer]);
  }
  if (!photo || !writer) {
    if (crop) crop.postMessage({ written: false });
    postMessage({ id, bytes, encodedAt }, [bytes.buffer]);
    return;
  }
  const reply = await writeFile(photo, bytes);
  const written = !reply.error && !reply.unsupported;
  if (crop) crop.postMessage({ written });
  postMessage(
    { id, bytes, encodedAt, writtenAt: now(), written, unsupported: reply.unsupported, writeError: reply.error },
    [bytes.buffer],
  );
};`;

interface Reply {
  id: number;
  bytes?: Uint8Array;
  error?: string;
  /** When the worker had the bytes (its timeOrigin + now). */
  encodedAt?: number;
  /** Whether the worker wrote the photo's file, and when. */
  written?: boolean;
  writtenAt?: number;
  /** The files writer cannot write from its worker here. */
  unsupported?: true;
  /** Why the photo's file could not be written. */
  writeError?: { name?: string; message: string };
}

/** A photo the worker encoded and wrote to its file (see `encodeAndWrite`). */
export interface WrittenPhoto {
  /** The photo's JPEG bytes, as its file holds them. */
  readonly bytes: Uint8Array;
  /** When the worker had the bytes and when the file was written, in the page's timeline. */
  readonly encodedAt: number | undefined;
  readonly writtenAt: number | undefined;
  /**
   * 'written'; 'unsupported' when the files writer cannot write from its worker (the caller writes
   * the file); or the write's failure.
   */
  readonly file: 'written' | 'unsupported' | Error;
}

/**
 * Encodes video frames as JPEG photos. Where the browser has workers with OffscreenCanvas, the
 * page draws the frame at once onto its own OffscreenCanvas (the video's current picture, already
 * converted for display, so this costs a few milliseconds) and hands it to a worker as a bitmap,
 * which encodes it: the page's canvas encoder waits for the page to be idle, which it is not while
 * the busy overlay draws. Measured in headless Chromium: a VideoFrame drawn in the worker, or any
 * bitmap drawn on a worker's 2d canvas, took 11–19 ms before the encode; the bitmap renderer takes
 * the bitmap over at once. Elsewhere, the page's canvas.
 */
export class PhotoEncoder {
  private worker: Worker | null | undefined;
  /** The page's canvas the frame is drawn on, kept for the next photo. */
  private canvas: OffscreenCanvas | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, (reply: Reply) => void>();

  /** Starts the worker ahead of the first photo; safe to call more than once. */
  prepare(): void {
    if (this.worker !== undefined) return;
    this.worker = null;
    if (
      typeof Worker !== 'function' ||
      typeof OffscreenCanvas !== 'function' ||
      typeof OffscreenCanvas.prototype.transferToImageBitmap !== 'function'
    ) {
      return;
    }
    try {
      const url = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
      const worker = new Worker(url);
      URL.revokeObjectURL(url);
      worker.onmessage = (event: MessageEvent<Reply>) => {
        const settle = this.pending.get(event.data.id);
        this.pending.delete(event.data.id);
        settle?.(event.data);
      };
      worker.onerror = () => this.stopWorker();
      this.worker = worker;
    } catch {
      this.worker = null; // the page's canvas it is
    }
  }

  /** Whether photos are encoded in the worker, which can then write them (`encodeAndWrite`). */
  get inWorker(): boolean {
    this.prepare();
    return this.worker !== null;
  }

  /** Gives the worker a port to the files writer (WebFiles.writerPort), for `encodeAndWrite`. */
  connectWriter(writer: MessagePort): void {
    this.prepare();
    if (this.worker) this.worker.postMessage({ writer }, [writer]);
    else writer.close();
  }

  /**
   * `area` of the video's current frame, taken now, for `encodeAndWrite`; null where photos are
   * not encoded in a worker.
   */
  takeFrame(video: HTMLVideoElement, area: FrameArea): ImageBitmap | null {
    if (!this.inWorker) return null;
    const bitmap = this.frameOf(video, area);
    markCaptureStep('frame-taken');
    return bitmap;
  }

  /**
   * Encodes a frame from `takeFrame` in the worker, hands a copy of the bytes to
   * `crop` ({ bytes }, or { failed: true }), writes them as the file at `photo` (segments) through
   * the writer given to `connectWriter`, then tells `crop` { written } (true or false). Null when
   * the worker could not encode or is gone (`crop` may then be told nothing more): the caller
   * encodes another way.
   */
  async encodeAndWrite(
    frame: ImageBitmap,
    quality: number,
    photo: readonly string[],
    crop: MessagePort,
  ): Promise<WrittenPhoto | null> {
    this.prepare();
    const worker = this.worker;
    if (!worker) {
      frame.close();
      return null;
    }
    const bitmap = frame;
    const id = this.nextId++;
    const reply = await new Promise<Reply>((resolve) => {
      this.pending.set(id, resolve);
      worker.postMessage({ id, bitmap, quality, photo, crop }, [bitmap, crop]);
    });
    if (!reply.bytes) {
      // As in `encode`: a worker that cannot encode is not asked again.
      this.stopWorker();
      return null;
    }
    const file = reply.written
      ? 'written'
      : reply.unsupported || !reply.writeError
        ? 'unsupported'
        : Object.assign(new Error(reply.writeError.message), {
            name: reply.writeError.name ?? 'Error',
          });
    return {
      bytes: reply.bytes,
      encodedAt: reply.encodedAt === undefined ? undefined : pageTimeOf(reply.encodedAt),
      writtenAt: reply.writtenAt === undefined ? undefined : pageTimeOf(reply.writtenAt),
      file,
    };
  }

  /** The JPEG bytes of `area` of the video's current frame, at `quality` (0…1). */
  async encode(video: HTMLVideoElement, area: FrameArea, quality: number): Promise<Uint8Array> {
    this.prepare();
    const worker = this.worker;
    if (!worker) return encodeInPage(video, area, quality);
    const bitmap = this.frameOf(video, area);
    markCaptureStep('frame-taken');
    const id = this.nextId++;
    const reply = await new Promise<Reply>((resolve) => {
      this.pending.set(id, resolve);
      worker.postMessage({ id, bitmap, quality }, [bitmap]);
    });
    if (reply.bytes) return reply.bytes;
    // A worker that cannot encode (no bitmap renderer, no JPEG encoder) is not asked again.
    this.stopWorker();
    return encodeInPage(video, area, quality);
  }

  /** Ends the worker; later photos are encoded in the page. */
  close(): void {
    this.stopWorker();
  }

  /** The area of the video's current frame, drawn now, as a bitmap the worker can take over. */
  private frameOf(video: HTMLVideoElement, area: FrameArea): ImageBitmap {
    const canvas = (this.canvas ??= new OffscreenCanvas(area.width, area.height));
    if (canvas.width !== area.width) canvas.width = area.width;
    if (canvas.height !== area.height) canvas.height = area.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('สร้างภาพถ่ายไม่ได้');
    context.drawImage(
      video,
      area.x,
      area.y,
      area.width,
      area.height,
      0,
      0,
      area.width,
      area.height,
    );
    return canvas.transferToImageBitmap();
  }

  private stopWorker(): void {
    this.worker?.terminate();
    this.worker = null;
    for (const settle of this.pending.values()) settle({ id: 0, error: 'worker stopped' });
    this.pending.clear();
  }
}

async function encodeInPage(
  video: HTMLVideoElement,
  area: FrameArea,
  quality: number,
): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = area.width;
  canvas.height = area.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('สร้างภาพถ่ายไม่ได้');
  context.drawImage(video, area.x, area.y, area.width, area.height, 0, 0, area.width, area.height);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', quality),
  );
  if (!blob) throw new Error('บันทึกภาพถ่ายไม่สำเร็จ');
  return new Uint8Array(await blob.arrayBuffer());
}
