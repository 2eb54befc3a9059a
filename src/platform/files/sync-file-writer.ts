// Runs in the worker: writes one file of the page's private storage through a synchronous access
// handle, which only workers get, creating its folders. Plain JavaScript text, so the worker needs
// no bundle of its own.
const WORKER_SOURCE = `
const folders = new Map();
async function folderOf(segments) {
  const key = segments.join('/');
  let folder = folders.get(key);
  if (!folder) {
    folder = navigator.storage.getDirectory().then(async (root) => {
      let handle = root;
      for (const segment of segments) handle = await handle.getDirectoryHandle(segment, { create: true });
      return handle;
    });
    folders.set(key, folder);
    folder.catch(() => folders.delete(key));
  }
  return folder;
}
const supported = typeof FileSystemFileHandle === 'function' &&
  typeof FileSystemFileHandle.prototype.createSyncAccessHandle === 'function';
let queue = Promise.resolve();
// One write at a time, in the order asked, from the page or from a port: a file's synchronous
// handle is exclusive while open.
onmessage = (event) => {
  const port = event.data.port;
  if (port) {
    port.onmessage = (message) => {
      queue = queue.then(() => write(message.data, port));
    };
    return;
  }
  queue = queue.then(() => write(event.data, self));
};
async function write({ id, segments, bytes }, replyTo) {
  const postMessage = (reply) => replyTo.postMessage(reply);
  if (!supported) return postMessage({ id, unsupported: true });
  let access;
  try {
    const folder = await folderOf(segments.slice(0, -1));
    const file = await folder.getFileHandle(segments[segments.length - 1], { create: true });
    access = await file.createSyncAccessHandle();
    if (access.write(bytes, { at: 0 }) !== bytes.length) throw new Error('short write');
    // Only a longer file being replaced is cut: truncating a new, empty one still asks the
    // browser for storage, about 1-2 ms.
    if (access.getSize() > bytes.length) access.truncate(bytes.length);
    access.flush();
    postMessage({ id });
  } catch (error) {
    postMessage({ id, error: { name: error && error.name, message: String((error && error.message) || error) } });
  } finally {
    access?.close();
  }
}`;

interface Reply {
  id: number;
  error?: { name?: string; message: string };
  /** The worker has no synchronous access handles. */
  unsupported?: true;
}

/** Thrown by a write when this browser's workers cannot write with synchronous handles. */
export class SyncWritesUnavailable extends Error {
  constructor() {
    super('synchronous file handles are not available in workers here');
    this.name = 'SyncWritesUnavailable';
  }
}

/**
 * Writes files of the Origin Private File System from a worker with a synchronous access handle:
 * the write is carried out off the page's thread, so a page busy drawing does not hold it up
 * between its steps, as it does the page's own writable streams.
 */
export class SyncFileWriter {
  private nextId = 1;
  private readonly pending = new Map<number, (reply: Reply) => void>();

  private constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<Reply>) => {
      const settle = this.pending.get(event.data.id);
      this.pending.delete(event.data.id);
      settle?.(event.data);
    };
  }

  /**
   * A writer, or null where the browser has no workers or no private file system. Whether its
   * workers have synchronous handles shows at the first write (SyncWritesUnavailable).
   */
  static start(): SyncFileWriter | null {
    if (typeof Worker !== 'function' || typeof FileSystemFileHandle !== 'function') return null;
    try {
      const url = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
      const worker = new Worker(url);
      URL.revokeObjectURL(url);
      return new SyncFileWriter(worker);
    } catch {
      return null;
    }
  }

  /**
   * A port another worker can write through: it posts `{ id, segments, bytes }` and gets
   * `{ id }`, `{ id, error }` or `{ id, unsupported }` back on it. Its writes take their turn with
   * the page's, in the order they arrive.
   */
  port(): MessagePort {
    const channel = new MessageChannel();
    this.worker.postMessage({ port: channel.port2 }, [channel.port2]);
    return channel.port1;
  }

  /** Writes `bytes` as the file at `segments` (folders, then the file's name), replacing it. */
  async write(segments: readonly string[], bytes: Uint8Array): Promise<void> {
    const id = this.nextId++;
    const reply = await new Promise<Reply>((resolve) => {
      this.pending.set(id, resolve);
      this.worker.postMessage({ id, segments, bytes });
    });
    if (reply.unsupported) throw new SyncWritesUnavailable();
    if (reply.error) {
      throw Object.assign(new Error(reply.error.message), { name: reply.error.name ?? 'Error' });
    }
  }
}
