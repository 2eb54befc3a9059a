import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

/** A TCP relay in front of a server that counts the bytes the server sends back. */
export interface ByteCounter {
  /** The relay's address, to use instead of the server's (http://127.0.0.1:port). */
  url: string;
  /** Bytes from the server to the browser since the start, headers included. */
  readonly received: number;
  /** When the last byte went through (performance.now() of this process). */
  readonly lastActivity: number;
  /** Resolves once no byte has gone through for `quietMs`. */
  quiet(quietMs: number): Promise<void>;
  close(): Promise<void>;
}

/** Starts a relay on 127.0.0.1 to the server at `port`. */
export async function startByteCounter(port: number): Promise<ByteCounter> {
  let received = 0;
  let lastActivity = performance.now();
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect(port, '127.0.0.1');
    sockets.add(client).add(upstream);
    upstream.on('data', (chunk: Buffer) => {
      received += chunk.length;
      lastActivity = performance.now();
    });
    client.on('data', () => (lastActivity = performance.now()));
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const relayPort = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${relayPort}`,
    get received() {
      return received;
    },
    get lastActivity() {
      return lastActivity;
    },
    async quiet(quietMs) {
      while (performance.now() - lastActivity < quietMs) {
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
