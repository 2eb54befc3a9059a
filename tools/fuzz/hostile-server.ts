// A seeded hostile weighing server on raw TCP, so it can send what no well-behaved HTTP server
// library would: broken framing, resets, stalls, bad media types, interim answers, endless bodies.
import { createServer, type Server, type Socket } from 'node:net';
import { gzipSync, createGzip } from 'node:zlib';
import { NULL_BODY_STATUSES, type HostileCase } from './hostile-case';

/** What the server saw of one case. */
export interface CaseTrace {
  /** Requests that reached the case (the first and every redirect followed). */
  requests: number;
  /** Whether the client closed the connection before an endless or huge body was finished. */
  clientDropped: boolean;
  /** Connections of the case still open. */
  open: number;
}

/** A fixed answer for a path outside the cases (the browser test page and its script). */
export interface FixedPage {
  /** Content-Type header. */
  contentType: string;
  /** The body. */
  body: string | Uint8Array;
}

const HEAD_END = Buffer.from('\r\n\r\n');
const FILLER = Buffer.alloc(64 * 1024, 0x61);

/** The hostile server: register a case, point the client at `baseUrlFor(case)`. */
export class HostileServer {
  /** Fixed pages by path. */
  readonly pages = new Map<string, FixedPage>();
  private readonly _cases = new Map<string, HostileCase>();
  private readonly _traces = new Map<string, CaseTrace>();
  private readonly _sockets = new Set<Socket>();

  private constructor(private readonly _server: Server) {}

  /** Starts listening on a free port of 127.0.0.1. */
  static async start(): Promise<HostileServer> {
    const server = new HostileServer(createServer());
    server._server.on('connection', (socket) => server._accept(socket));
    await new Promise<void>((resolve) => server._server.listen(0, '127.0.0.1', resolve));
    return server;
  }

  /** "http://127.0.0.1:port". */
  get origin(): string {
    return `http://127.0.0.1:${(this._server.address() as { port: number }).port}`;
  }

  /** Makes the case answerable and returns the base URL the client should call it under. */
  register(c: HostileCase): string {
    const token = `${c.seed}-${c.index}`;
    this._cases.set(token, c);
    this._traces.set(token, { requests: 0, clientDropped: false, open: 0 });
    return `${this.origin}/c/${token}`;
  }

  /**
   * What the server saw of the case, once its connections have closed (or `graceMs` milliseconds
   * have passed: a stalled answer's connection stays open until the server closes); forgets it.
   */
  async release(c: HostileCase, graceMs = 2000): Promise<CaseTrace> {
    const token = `${c.seed}-${c.index}`;
    const trace = this._traces.get(token)!;
    for (const until = Date.now() + graceMs; trace.open > 0 && Date.now() < until;) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    this._cases.delete(token);
    this._traces.delete(token);
    return trace;
  }

  /** Stops listening and drops every connection (stalled ones included). */
  async close(): Promise<void> {
    for (const socket of this._sockets) socket.destroy();
    await new Promise((resolve) => this._server.close(resolve));
  }

  private _accept(socket: Socket): void {
    this._sockets.add(socket);
    socket.on('close', () => this._sockets.delete(socket));
    socket.on('error', () => undefined);
    let buffered = Buffer.alloc(0);
    let needed = -1;
    let target = '';
    const onData = (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      if (needed < 0) {
        const end = buffered.indexOf(HEAD_END);
        if (end < 0) return;
        const head = buffered.subarray(0, end).toString('latin1');
        target = head.split('\r\n')[0]!.split(' ')[1] ?? '/';
        const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
        needed = end + 4 + (length ? Number(length[1]) : 0);
      }
      if (buffered.length < needed) return;
      socket.off('data', onData);
      this._answer(socket, target);
    };
    socket.on('data', onData);
  }

  private _answer(socket: Socket, target: string): void {
    const path = target.split('?')[0]!;
    const page = this.pages.get(path);
    if (page) {
      const body = Buffer.from(page.body);
      socket.end(
        Buffer.concat([
          Buffer.from(
            `HTTP/1.1 200 OK\r\nContent-Type: ${page.contentType}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
          ),
          body,
        ]),
      );
      return;
    }
    const match = /^\/c\/([^/]+)(?:\/r(\d+))?/.exec(path);
    const c = match ? this._cases.get(match[1]!) : undefined;
    if (!c) {
      socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
      return;
    }
    const trace = this._traces.get(match![1]!)!;
    trace.requests++;
    trace.open++;
    socket.once('close', () => trace.open--);
    const step = match![2] === undefined ? 0 : Number(match![2]);
    if (step < c.redirects.length) {
      socket.end(
        `HTTP/1.1 ${c.redirects[step]} Moved\r\nLocation: /c/${match![1]}/r${step + 1}\r\n` +
          'Content-Length: 5\r\nConnection: close\r\n\r\nmoved',
      );
      return;
    }
    writeAnswer(socket, c, trace);
  }
}

function headLines(c: HostileCase, framing: string[], gzip: boolean): Buffer {
  const lines = [`HTTP/1.1 ${c.status} ${c.status === 200 ? 'OK' : 'Answer'}`];
  for (const type of c.contentTypes) lines.push(`Content-Type: ${type.value}`);
  for (const [name, value] of c.otherHeaders) lines.push(`${name}: ${value}`);
  if (gzip) lines.push('Content-Encoding: gzip');
  lines.push(...framing, 'Connection: close');
  const interim = c.interimContinue ? 'HTTP/1.1 100 Continue\r\n\r\n' : '';
  return Buffer.from(`${interim}${lines.join('\r\n')}\r\n\r\n`, 'latin1');
}

function chunk(bytes: Uint8Array): Buffer {
  return Buffer.concat([
    Buffer.from(`${bytes.length.toString(16)}\r\n`),
    Buffer.from(bytes),
    Buffer.from('\r\n'),
  ]);
}

function writeAnswer(socket: Socket, c: HostileCase, trace: CaseTrace): void {
  const { fault } = c;
  if (fault === 'reset-before-answer') {
    socket.resetAndDestroy();
    return;
  }
  if (fault === 'stall-before-answer') return; // holds the connection until the client gives up
  if (NULL_BODY_STATUSES.has(c.status)) {
    socket.end(headLines(c, [], false));
    return;
  }
  if (fault === 'endless-body' || c.meaning.kind === 'huge') {
    streamFiller(socket, c, trace);
    return;
  }
  const raw = fault === 'broken-gzip' && c.body.length === 0 ? Buffer.from('xx') : c.body;
  const body = c.gzip && fault !== 'broken-gzip' ? gzipSync(raw) : Buffer.from(raw);
  const half = body.subarray(0, body.length >> 1);
  switch (fault) {
    case 'reset-in-body':
      socket.write(
        Buffer.concat([headLines(c, [`Content-Length: ${body.length + 1}`], c.gzip), half]),
      );
      setTimeout(() => socket.resetAndDestroy(), 20);
      return;
    case 'stall-in-body':
      socket.write(
        Buffer.concat([headLines(c, [`Content-Length: ${body.length + 1}`], c.gzip), half]),
      );
      return;
    case 'short-body':
      socket.end(
        Buffer.concat([headLines(c, [`Content-Length: ${body.length + 10}`], c.gzip), body]),
      );
      return;
    case 'unfinished-chunks':
      socket.end(
        Buffer.concat([headLines(c, ['Transfer-Encoding: chunked'], c.gzip), chunk(half)]),
      );
      return;
    default:
  }
  if (c.transfer === 'chunked') {
    const parts = [headLines(c, ['Transfer-Encoding: chunked'], c.gzip)];
    // Odd chunk sizes, so chunk edges fall inside characters and escapes. A gzip-coded body gets
    // larger ones: its edges fall in compressed data anyway, and thousands of tiny chunks each
    // wait for a zlib thread, which a loaded run has few of to spare.
    const step = (at: number) => (c.gzip ? 1024 + (at % 977) : 7 + (at % 13));
    for (let at = 0; at < body.length; at += step(at)) {
      parts.push(chunk(body.subarray(at, Math.min(body.length, at + step(at)))));
    }
    parts.push(Buffer.from('0\r\n\r\n'));
    socket.end(Buffer.concat(parts));
  } else if (c.transfer === 'close') {
    socket.end(Buffer.concat([headLines(c, [], c.gzip), body]));
  } else {
    socket.end(Buffer.concat([headLines(c, [`Content-Length: ${body.length}`], c.gzip), body]));
  }
}

// A body that never ends, or one of many megabytes: written as fast as the client takes it, for as
// long as the client keeps the connection.
function streamFiller(socket: Socket, c: HostileCase, trace: CaseTrace): void {
  const total =
    c.fault !== 'endless-body' && c.meaning.kind === 'huge' ? c.meaning.bytes : Infinity;
  const framing =
    c.gzip || total === Infinity ? ['Transfer-Encoding: chunked'] : [`Content-Length: ${total}`];
  socket.write(headLines(c, framing, c.gzip));
  let sent = 0;
  let finished = false;
  socket.on('close', () => {
    if (!finished) trace.clientDropped = true;
  });
  const gzip = c.gzip ? createGzip() : undefined;
  const out = (bytes: Uint8Array) =>
    framing[0]!.startsWith('Transfer') && !gzip ? socket.write(chunk(bytes)) : socket.write(bytes);
  if (gzip) gzip.on('data', (data: Buffer) => socket.writable && socket.write(chunk(data)));
  const write = (bytes: Uint8Array): boolean => (gzip ? gzip.write(bytes) : out(bytes));
  const pump = () => {
    if (sent === 0) {
      write(c.body);
      sent += c.body.length;
    }
    while (socket.writable && sent < total) {
      const piece = FILLER.subarray(0, Math.min(FILLER.length, total - sent));
      sent += piece.length;
      if (!write(piece)) {
        (gzip ?? socket).once('drain', pump);
        return;
      }
    }
    if (!socket.writable) return;
    finished = true;
    if (gzip) {
      gzip.once('end', () => socket.end('0\r\n\r\n'));
      gzip.end();
    } else socket.end(framing[0]!.startsWith('Transfer') ? '0\r\n\r\n' : '');
  };
  pump();
}
