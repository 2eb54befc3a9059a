// HTTP requests and bare sockets from a chosen loopback address (127.x.y.z), so one machine plays
// many clients against the server on 127.0.0.1, each seen at its own address.
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';

/** An answer: status (0 when the connection failed or was closed), body, milliseconds taken. */
export interface Answered {
  status: number;
  body: string;
  ms: number;
  setCookie: string[];
}

/** One request on a fresh connection from `from`. */
export function send(
  port: number,
  from: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: Buffer | string,
): Promise<Answered> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        method,
        path,
        agent: false,
        headers: {
          ...headers,
          Connection: 'close',
          ...(body !== undefined ? { 'Content-Length': String(Buffer.byteLength(body)) } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: text,
            ms: performance.now() - started,
            setCookie: res.headers['set-cookie'] ?? [],
          }),
        );
        res.on('error', () =>
          resolve({ status: 0, body: '', ms: performance.now() - started, setCookie: [] }),
        );
      },
    );
    req.on('error', () =>
      resolve({ status: 0, body: '', ms: performance.now() - started, setCookie: [] }),
    );
    req.end(body);
  });
}

/** How long a connection may take to open before it is given up (a full backlog drops SYNs). */
const CONNECT_LIMIT_MS = 2000;

/** A bare connection, and when it closed (watched from the start, so no close is missed). */
export interface OpenedSocket {
  socket: Socket;
  closed: Promise<void>;
}

/** A bare connection from `from`; resolves once it is open, or destroyed when it did not open. */
export function openSocket(port: number, from: string): Promise<OpenedSocket> {
  const socket = connect({ host: '127.0.0.1', port, localAddress: from });
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.on('error', () => {});
  // Read (and drop) what the server sends: an unread socket never sees the server close it.
  socket.resume();
  return new Promise((resolve) => {
    const done = () => resolve({ socket, closed });
    const timer = setTimeout(() => {
      socket.destroy();
      done();
    }, CONNECT_LIMIT_MS);
    socket.once('connect', () => (clearTimeout(timer), done()));
    socket.once('error', () => (clearTimeout(timer), socket.destroy(), done()));
  });
}

/** The i-th of many client addresses in a /16 of the loopback net. */
export function address(net: number, i: number): string {
  return `127.${net}.${(i >> 8) & 255}.${i & 255 || 1}`;
}
