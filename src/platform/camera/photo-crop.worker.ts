// The crop worker: works out the crop of each photo the photo encoder's worker hands it, off the
// page's thread, with the same pipeline the page runs (so the bytes are the same), then writes
// the crop's file once the photo's file is written.
import { cropToScanBox, loadJpegDecoder, prepareCropPipeline } from '../../scan';
import {
  describedError,
  type CropJob,
  type CropWorkerMessage,
  type CropWorkerReply,
  type PhotoPortMessage,
} from './photo-crop-protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<CropWorkerMessage>) => void) | null;
  postMessage(message: CropWorkerReply, transfer?: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;
const now = () => performance.timeOrigin + performance.now();

let writer: MessagePort | undefined;
let nextWrite = 1;
const writes = new Map<number, (reply: WriteReply) => void>();

interface WriteReply {
  id: number;
  error?: { name?: string; message: string };
  unsupported?: true;
}

function writeFile(segments: readonly string[], bytes: Uint8Array): Promise<WriteReply> {
  const port = writer;
  if (!port) return Promise.resolve({ id: 0, unsupported: true });
  return new Promise((resolve) => {
    const id = nextWrite++;
    writes.set(id, resolve);
    port.postMessage({ id, segments, bytes });
  });
}

/** For each open job, a way to tell it its photo will not come. */
const drops = new Map<number, () => void>();

/** The messages of one photo's port, one at a time; `drop` makes the next one { failed }. */
function messagesOf(port: MessagePort): {
  next: () => Promise<PhotoPortMessage>;
  drop: () => void;
} {
  const arrived: PhotoPortMessage[] = [];
  const waiting: ((message: PhotoPortMessage) => void)[] = [];
  const take = (message: PhotoPortMessage) => {
    const next = waiting.shift();
    if (next) next(message);
    else arrived.push(message);
  };
  port.onmessage = (event: MessageEvent<PhotoPortMessage>) => take(event.data);
  return {
    next: () => {
      const message = arrived.shift();
      return message ? Promise.resolve(message) : new Promise((resolve) => waiting.push(resolve));
    },
    drop: () => take({ failed: true }),
  };
}

async function crop(job: CropJob): Promise<void> {
  const { next, drop } = messagesOf(job.photo);
  drops.set(job.id, drop);
  try {
    await cropOne(job, next);
  } finally {
    drops.delete(job.id);
  }
}

async function cropOne(job: CropJob, next: () => Promise<PhotoPortMessage>): Promise<void> {
  const first = await next();
  if (!('bytes' in first)) {
    job.photo.close();
    scope.postMessage({ kind: 'cropped', id: job.id, dropped: true });
    return;
  }
  const lines: string[] = [];
  const outcome = cropToScanBox(first.bytes, job.frame, job.box, {
    log: (line) => lines.push(line),
  }).then(
    (bytes) => ({ bytes, croppedAt: now() }),
    (error: unknown) => ({ error: describedError(error) }),
  );
  const [result, told] = await Promise.all([outcome, next()]);
  // A drop after the bytes: the photo's file was not written by the encoder's worker.
  job.photo.close();
  if ('error' in result) {
    scope.postMessage({ kind: 'cropped', id: job.id, error: result.error, lines });
    return;
  }
  const bytes = result.bytes;
  let file: 'written' | 'not-written' | { name?: string; message: string } = 'not-written';
  let writtenAt: number | undefined;
  // The crop's file only ever follows its photo's: not written when the photo's was not.
  if (bytes !== null && 'written' in told && told.written) {
    const reply = await writeFile(job.file, bytes);
    file = reply.error ?? (reply.unsupported ? 'not-written' : 'written');
    writtenAt = now();
  }
  scope.postMessage(
    {
      kind: 'cropped',
      id: job.id,
      crop: bytes,
      lines,
      file,
      croppedAt: result.croppedAt,
      writtenAt,
    },
    bytes ? [bytes.buffer] : [],
  );
}

scope.onmessage = (event) => {
  const message = event.data;
  if (message.kind === 'start') {
    writer = message.writer ?? undefined;
    if (writer) {
      writer.onmessage = (reply: MessageEvent<WriteReply>) => {
        const settle = writes.get(reply.data.id);
        writes.delete(reply.data.id);
        settle?.(reply.data);
      };
    }
    // The decoder the page compiled, started here, and one photo cropped, so the first capture's
    // crop runs code already compiled, like every later one.
    loadJpegDecoder(message.decoder)
      .then(() => prepareCropPipeline())
      .then(
        () => scope.postMessage({ kind: 'ready' }),
        (error: unknown) => scope.postMessage({ kind: 'failed', error: describedError(error) }),
      );
    return;
  }
  if (message.kind === 'drop') drops.get(message.id)?.();
  else void crop(message);
};
