/// <reference types="node" />
// Test harness: a real HTTP server on 127.0.0.1 behind a TCP relay that keeps every byte the client sent.
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import {
  connect,
  createServer as createTcpServer,
  type Server as TcpServer,
  type Socket,
} from 'node:net';

/** One request exactly as it arrived. */
export interface RecordedRequest {
  /** Every byte of the request: request line, headers and body. */
  raw: Buffer;
  /** The request line and headers, up to and without the blank line. */
  head: string;
  /** The body bytes as they came over the wire. */
  body: Buffer;
  /** The method. */
  method: string;
  /** The request target (path and query) as sent. */
  target: string;
  /** The header values by lower-case name, repeated names kept. */
  headers: Map<string, string[]>;
}

/**
 * How the server answers: a status with headers and body (with `stall`, the body is sent but never
 * finished), or not at all ("hang").
 */
export type CannedAnswer =
  | {
      status: number;
      headers?: Record<string, string>;
      body?: string | Uint8Array;
      stall?: boolean;
    }
  | 'hang';

/** A local weighing-server stand-in that records each request and answers as told. */
export class RecordingServer {
  /** Every request, in the order they arrived. */
  readonly requests: RecordedRequest[] = [];
  /** The answer to give, or a function choosing it per request. */
  answer: CannedAnswer | ((request: RecordedRequest) => CannedAnswer) = { status: 200, body: '{}' };
  /** Fixed answers by request target (a test page and its script); these requests are not recorded. */
  readonly pages = new Map<string, CannedAnswer>();

  private readonly _rawByRelayPort = new Map<number, Buffer[]>();
  private readonly _sockets = new Set<Socket>();

  private constructor(
    private readonly _http: Server,
    private readonly _relay: TcpServer,
  ) {}

  /** Starts the server and its relay on free ports. */
  static async start(): Promise<RecordingServer> {
    const http = createHttpServer();
    const relay = createTcpServer();
    const server = new RecordingServer(http, relay);
    http.on('request', (req: IncomingMessage, res: ServerResponse) => server._serve(req, res));
    http.on('connection', (socket: Socket) => server._track(socket));
    relay.on('connection', (client: Socket) => server._relayConnection(client));
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
    return server;
  }

  /** The base URL to put paths after ("http://127.0.0.1:port"). */
  get baseUrl(): string {
    return `http://127.0.0.1:${(this._relay.address() as { port: number }).port}`;
  }

  /** Forgets recorded requests and answers "{}" again. */
  reset(): void {
    this.requests.length = 0;
    this.answer = { status: 200, body: '{}' };
  }

  /** Stops both servers and drops every open connection. */
  async close(): Promise<void> {
    for (const socket of this._sockets) socket.destroy();
    await Promise.all([
      new Promise((resolve) => this._relay.close(resolve)),
      new Promise((resolve) => this._http.close(resolve)),
    ]);
  }

  private _track(socket: Socket): void {
    this._sockets.add(socket);
    socket.on('close', () => this._sockets.delete(socket));
  }

  private _relayConnection(client: Socket): void {
    this._track(client);
    const raw: Buffer[] = [];
    client.on('data', (chunk: Buffer) => raw.push(chunk));
    const upstream = connect((this._http.address() as { port: number }).port, '127.0.0.1');
    this._track(upstream);
    upstream.on('connect', () => this._rawByRelayPort.set(upstream.localPort!, raw));
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  }

  private _serve(req: IncomingMessage, res: ServerResponse): void {
    req.on('data', () => undefined);
    req.on('end', () => {
      const raw = Buffer.concat(this._rawByRelayPort.get(req.socket.remotePort!) ?? []);
      const request = parseRaw(raw);
      const page = this.pages.get(request.target);
      if (!page) this.requests.push(request);
      const answer =
        page ?? (typeof this.answer === 'function' ? this.answer(request) : this.answer);
      if (answer === 'hang') return;
      // One request per connection, so a connection's bytes are exactly one request.
      res.writeHead(answer.status, { ...answer.headers, Connection: 'close' });
      if (answer.stall) res.write(answer.body ?? '');
      else res.end(answer.body ?? '');
    });
  }
}

function parseRaw(raw: Buffer): RecordedRequest {
  const split = raw.indexOf('\r\n\r\n');
  const head = raw.subarray(0, split).toString('latin1');
  const [requestLine, ...headerLines] = head.split('\r\n');
  const [method, target] = requestLine.split(' ');
  const headers = new Map<string, string[]>();
  for (const line of headerLines) {
    const colon = line.indexOf(':');
    const name = line.slice(0, colon).toLowerCase();
    headers.set(name, [...(headers.get(name) ?? []), line.slice(colon + 1).trim()]);
  }
  return { raw, head, body: raw.subarray(split + 4), method, target, headers };
}
