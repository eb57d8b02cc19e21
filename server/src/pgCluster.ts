// A throwaway PostgreSQL cluster for tests and benchmarks: initdb into a temporary folder, a
// server on a random loopback port, everything removed when it stops. initdb and postgres
// refuse to run as root; as root (CI), both run as the unprivileged "postgres" user that
// Debian's package creates.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

const INSTALL_HINT = 'PostgreSQL is needed for this: install it with "apt-get install postgresql" (or set PG_BIN).';

/** The folder of initdb and postgres: PG_BIN, else the newest of Debian's versioned folders, else PATH. */
function postgresBinDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.PG_BIN) return env.PG_BIN;
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((v) => fs.existsSync(path.join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return path.join(debian, versions[0], 'bin');
  }
  try {
    return execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(INSTALL_HINT);
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** How to run a PostgreSQL program here: as ourselves, or as "postgres" when we are root. */
function runAs(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  try {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    return { uid, gid };
  } catch {
    throw new Error(`Running as root, but there is no "postgres" user to run the cluster as. ${INSTALL_HINT}`);
  }
}

function command(program: string, args: string[], user: { uid: number; gid: number } | null): [string, string[]] {
  // setpriv replaces itself with the program, so that signals reach postgres itself.
  return user ? ['setpriv', [`--reuid=${user.uid}`, `--regid=${user.gid}`, '--clear-groups', '--', program, ...args]] : [program, args];
}

export interface Cluster {
  readonly port: number;
  /** A connection address for one of the cluster's databases. */
  url(database?: string): string;
  /** The postmaster's process id (it changes with each restart). */
  readonly pid: number;
  /** A fast restart on the same port and data, as `pg_ctl restart -m fast` does; resolves once it accepts connections. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export interface ClusterOptions {
  /**
   * Keep commits durable across a crash of a backend (synchronous_commit on): a test that
   * kills backends and counts acknowledged writes needs it. Otherwise commits may be answered
   * before their WAL leaves shared memory, which is faster and fine for throwaway data.
   */
  durable?: boolean;
}

/** The superuser of the throwaway clusters; they trust loopback connections, so it has no password. */
const SUPERUSER = 'tavek';

export async function startCluster({ durable = false }: ClusterOptions = {}): Promise<Cluster> {
  const bin = postgresBinDir();
  if (!fs.existsSync(path.join(bin, 'initdb'))) throw new Error(INSTALL_HINT);
  const user = runAs();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavek-pg-'));
  const data = path.join(dir, 'data');
  if (user) fs.chownSync(dir, user.uid, user.gid);

  let server: ChildProcess | undefined;
  const remove = () => fs.rmSync(dir, { recursive: true, force: true });
  try {
    const [initdb, initArgs] = command(
      path.join(bin, 'initdb'),
      ['-D', data, '-U', SUPERUSER, '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync'],
      user,
    );
    execFileSync(initdb, initArgs, { stdio: 'pipe', cwd: dir });

    const port = await freePort();
    const [postgres, args] = command(
      path.join(bin, 'postgres'),
      [
        '-D',
        data,
        '-p',
        String(port),
        '-k',
        dir,
        '-c',
        'listen_addresses=127.0.0.1',
        // Throwaway data: durability buys nothing here, and tests create many databases.
        '-c',
        'fsync=off',
        '-c',
        `synchronous_commit=${durable ? 'on' : 'off'}`,
        '-c',
        'full_page_writes=off',
        '-c',
        'max_connections=500',
      ],
      user,
    );
    const url = (database = 'postgres') => `postgres://${SUPERUSER}@127.0.0.1:${port}/${database}`;
    const log: string[] = [];
    let exited: Promise<void> = Promise.resolve();
    const launch = async () => {
      const started = spawn(postgres, args, { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] });
      server = started;
      started.stderr?.on('data', (chunk: Buffer) => log.push(chunk.toString()));
      exited = new Promise<void>((resolve) => started.once('exit', () => resolve()));
      await waitUntilReady(url(), started, log);
    };
    const halt = async () => {
      if (server && server.exitCode === null && server.signalCode === null) {
        server.kill('SIGINT'); // fast shutdown: ends sessions, no waiting for clients
        await exited;
      }
    };
    await launch();

    const stop = async () => {
      await halt();
      remove();
    };
    const restart = async () => {
      await halt();
      await launch();
    };
    return {
      port,
      url,
      get pid() {
        return server!.pid!;
      },
      restart,
      stop,
    };
  } catch (error) {
    if (server && server.exitCode === null) server.kill('SIGKILL');
    remove();
    throw error;
  }
}

async function waitUntilReady(url: string, server: ChildProcess, log: string[]): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`postgres exited at start-up:\n${log.join('')}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch (error) {
      await client.end().catch(() => undefined);
      if (Date.now() > deadline) throw new Error(`postgres did not start: ${(error as Error).message}\n${log.join('')}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** Runs one statement on a database of the cluster over a connection of its own. */
export async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}
