/** A rectangle of a video frame, in pixels. */
export interface FrameArea {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

// Runs in the worker: draws the frame it is given and encodes it. Kept as plain JavaScript text so
// the worker needs no bundle of its own.
const WORKER_SOURCE = `
onmessage = async (event) => {
  const { id, frame, quality } = event.data;
  try {
    // A VideoFrame gives its size as display size, an ImageBitmap as width and height.
    const width = frame.displayWidth ?? frame.width;
    const height = frame.displayHeight ?? frame.height;
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext('2d').drawImage(frame, 0, 0, width, height);
    frame.close();
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    postMessage({ id, bytes }, [bytes.buffer]);
  } catch (error) {
    postMessage({ id, error: String((error && error.message) || error) });
  }
};`;

interface Reply {
  id: number;
  bytes?: Uint8Array;
  error?: string;
}

/**
 * Encodes video frames as JPEG photos. Where the browser has workers with OffscreenCanvas, the
 * frame is taken as a bitmap and encoded in a worker: the page's canvas encoder waits for the
 * page to be idle, which it is not while the busy overlay draws. Elsewhere, the page's canvas.
 */
export class PhotoEncoder {
  private worker: Worker | null | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, (reply: Reply) => void>();

  /** Starts the worker ahead of the first photo; safe to call more than once. */
  prepare(): void {
    if (this.worker !== undefined) return;
    this.worker = null;
    if (
      typeof Worker !== 'function' ||
      typeof OffscreenCanvas !== 'function' ||
      typeof createImageBitmap !== 'function'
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

  /** The JPEG bytes of `area` of the video's current frame, at `quality` (0…1). */
  async encode(video: HTMLVideoElement, area: FrameArea, quality: number): Promise<Uint8Array> {
    this.prepare();
    const worker = this.worker;
    if (!worker) return encodeInPage(video, area, quality);
    const frame = await frameOf(video, area);
    const id = this.nextId++;
    const reply = await new Promise<Reply>((resolve) => {
      this.pending.set(id, resolve);
      worker.postMessage({ id, frame, quality }, [frame]);
    });
    if (!reply.bytes) throw new Error(`บันทึกภาพถ่ายไม่สำเร็จ (${reply.error ?? 'worker'})`);
    return reply.bytes;
  }

  /** Ends the worker; later photos are encoded in the page. */
  close(): void {
    this.stopWorker();
  }

  private stopWorker(): void {
    this.worker?.terminate();
    this.worker = null;
    for (const settle of this.pending.values()) settle({ id: 0, error: 'worker stopped' });
    this.pending.clear();
  }
}

/**
 * The area of the video's current frame as something the worker can draw: a VideoFrame where the
 * browser has one (taken at once, with no wait for the busy page), else an ImageBitmap.
 */
async function frameOf(
  video: HTMLVideoElement,
  area: FrameArea,
): Promise<VideoFrame | ImageBitmap> {
  if (typeof VideoFrame === 'function') {
    try {
      return new VideoFrame(video, {
        visibleRect: { x: area.x, y: area.y, width: area.width, height: area.height },
      });
    } catch {
      // A rectangle the frame's layout does not allow (odd offsets in 4:2:0): take a bitmap.
    }
  }
  return createImageBitmap(video, area.x, area.y, area.width, area.height);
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
