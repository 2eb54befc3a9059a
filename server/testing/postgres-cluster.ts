// A throw-away PostgreSQL cluster for tests and benchmarks: made in a temporary folder, started on a
// free local port, removed after. PostgreSQL refuses to run as root, so as root it runs as "nobody".
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A running cluster. */
export interface PostgresCluster {
  /** postgres://… of a fresh empty database in it. */
  url: string;
  /** Makes one more empty database in the cluster; its URL. */
  createDatabase(name: string): Promise<string>;
  /** Stops the server as a restart or an outage would (a fast shutdown), keeping its data. */
  halt(): Promise<void>;
  /** Starts the halted server again, on the same port with the same data. */
  resume(): Promise<void>;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
}

/** The folder of Debian's PostgreSQL programs (newest major), or of PG_BIN. */
export function findPostgresBin(): string | null {
  if (process.env['PG_BIN']) return process.env['PG_BIN'];
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const majors = readdirSync(root)
    .filter((d) => existsSync(join(root, d, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return majors[0] ? join(root, majors[0], 'bin') : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** The nobody user's ids when running as root (PostgreSQL will not), else null. */
function dropTo(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const id = (flag: string) =>
    Number(spawnSync('id', [flag, 'nobody'], { encoding: 'utf8' }).stdout);
  return { uid: id('-u'), gid: id('-g') };
}

/**
 * The command that runs the program as the user. The server itself also gets SIGQUIT (PostgreSQL's
 * immediate shutdown) should the test process die without stopping it, so no cluster outlives its
 * run, even one whose worker was killed.
 */
function asUser(
  user: { uid: number; gid: number } | null,
  program: string,
  args: string[],
  options: { endWithParent?: boolean } = {},
) {
  const ids = user ? [`--reuid=${user.uid}`, `--regid=${user.gid}`, '--clear-groups'] : [];
  const death = options.endWithParent ? ['--pdeathsig', 'SIGQUIT'] : [];
  return ids.length + death.length > 0
    ? { command: 'setpriv', args: [...ids, ...death, program, ...args] }
    : { command: program, args };
}

/** Clusters of this process still running, with their folders: ended and removed at exit. */
const running = new Map<ChildProcess, string>();
let exitHookSet = false;

/** Ends and removes, as the process exits, every cluster a failed run did not stop. */
function stopAllAtExit(): void {
  if (exitHookSet) return;
  exitHookSet = true;
  process.once('exit', () => {
    for (const [child, dir] of running) {
      child.kill('SIGQUIT');
      rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
    }
  });
}

/** How long a cluster may take to start: a few seconds, far more on a loaded machine. */
const START_LIMIT_MS = 120_000;

async function waitReady(bin: string, port: number, dir: string, child: ChildProcess) {
  for (const until = Date.now() + START_LIMIT_MS; Date.now() < until;) {
    if (child.exitCode !== null) throw new Error(`postgres exited with ${child.exitCode}`);
    const ok = spawnSync(join(bin, 'pg_isready'), ['-h', '127.0.0.1', '-p', String(port)]);
    if (ok.status === 0) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`postgres in ${dir} did not start`);
}

/**
 * Makes and starts a cluster; throws when PostgreSQL is not installed. Tests skip syncing to disk;
 * `durable` keeps PostgreSQL's own defaults (for the benchmark).
 */
export async function startPostgresCluster(
  options: { durable?: boolean } = {},
): Promise<PostgresCluster> {
  const bin = findPostgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql)');
  const dir = mkdtempSync(join(tmpdir(), 'torvala-pg-'));
  const data = join(dir, 'data');
  const user = dropTo();
  if (user) {
    chownSync(dir, user.uid, user.gid);
    chmodSync(dir, 0o700);
  }
  const init = asUser(user, join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '--encoding=UTF8',
    '--locale=C',
  ]);
  const made = spawnSync(init.command, init.args, { encoding: 'utf8' });
  if (made.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${made.stderr}`);
  }
  const port = await freePort();
  const run = asUser(
    user,
    join(bin, 'postgres'),
    [
      '-D',
      data,
      '-p',
      String(port),
      '-k',
      dir,
      '-c',
      'listen_addresses=127.0.0.1',
      ...(options.durable ? [] : ['-c', 'fsync=off']),
      '-c',
      'max_connections=300',
    ],
    { endWithParent: true },
  );
  /** Starts the server on the cluster's data and port; resolves once it takes connections. */
  const launch = async (): Promise<ChildProcess> => {
    const child = spawn(run.command, run.args, { stdio: ['ignore', 'ignore', 'pipe'] });
    running.set(child, dir);
    stopAllAtExit();
    let log = '';
    child.stderr!.on('data', (d: Buffer) => {
      log = (log + d.toString()).slice(-4000);
    });
    try {
      await waitReady(bin, port, dir, child);
      return child;
    } catch (err) {
      child.kill('SIGKILL');
      running.delete(child);
      throw new Error(`${(err as Error).message}\n${log}`, { cause: err });
    }
  };
  let child: ChildProcess;
  try {
    child = await launch();
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  /** Stops the server: smart (`graceful`) or fast shutdown. */
  const halt = async (graceful: boolean) => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill(graceful ? 'SIGTERM' : 'SIGINT');
      // Fast after a moment, should a session linger.
      const lingering = graceful ? setTimeout(() => child.kill('SIGINT'), 3000) : undefined;
      await exited;
      clearTimeout(lingering);
    }
    running.delete(child);
  };
  const urlOf = (db: string) => `postgres://postgres@127.0.0.1:${port}/${db}`;
  const createDatabase = async (name: string) => {
    const made = spawnSync(
      join(bin, 'createdb'),
      ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', name],
      {
        encoding: 'utf8',
      },
    );
    if (made.status !== 0) throw new Error(`createdb ${name} failed: ${made.stderr}`);
    return urlOf(name);
  };
  return {
    url: await createDatabase('torvala'),
    createDatabase,
    halt: () => halt(false),
    resume: async () => {
      if (child.exitCode === null) return;
      child = await launch();
    },
    stop: async () => {
      // A smart shutdown first: a pool that has just been closed may still be saying goodbye on
      // its sockets, and a fast shutdown would answer those with a FATAL that nobody listens for
      // any more.
      await halt(true);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
