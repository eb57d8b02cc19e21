// A throwaway Redis server for tests and benchmarks: Debian's redis-server on a random loopback
// port, keeping nothing on disk, stopped and removed afterwards.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { freePort } from './pgCluster';

const INSTALL_HINT = 'Redis is needed for this: install it with "apt-get install redis-server".';

export interface RedisTestServer {
  readonly url: string;
  stop(): Promise<void>;
}

export async function startRedis(): Promise<RedisTestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavek-redis-'));
  const port = await freePort();
  const args = ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir];
  const server: ChildProcess = spawn('redis-server', args, { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] });
  // Both output streams are read for as long as the server runs: this keeps the pipes from filling
  // up, and the text collected here goes into the error when the server exits during start-up.
  const log: string[] = [];
  server.stdout?.on('data', (chunk: Buffer) => log.push(chunk.toString()));
  server.stderr?.on('data', (chunk: Buffer) => log.push(chunk.toString()));
  const failed = new Promise<never>((_, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(new Error(error.code === 'ENOENT' ? INSTALL_HINT : `redis-server did not start: ${error.message}`)),
    );
    server.once('exit', (code) => reject(new Error(`redis-server exited with ${code}:\n${log.join('')}`)));
  });
  failed.catch(() => undefined);
  // Listened for from the start, because the event fires once: a listener added later, in stop(),
  // would wait without end if the server had already gone.
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  const remove = () => fs.rmSync(dir, { recursive: true, force: true });
  try {
    await Promise.race([failed, waitForPort(port)]);
  } catch (error) {
    // When the wait ran out, the process may still be running and holding the port, so it is
    // killed before its directory goes.
    if (server.exitCode === null) server.kill('SIGKILL');
    remove();
    throw error;
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    async stop() {
      // A process ended by a signal keeps a null exitCode and has signalCode set instead, so both
      // are needed to tell that it still runs. A second stop() therefore sends no signal.
      if (server.exitCode === null && server.signalCode === null) {
        server.kill('SIGTERM');
        await exited;
      }
      remove();
    },
  };
}

async function waitForPort(port: number): Promise<void> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.end();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    // Looked at after a failed attempt, so the port is tried at least once.
    if (Date.now() > deadline) throw new Error('redis-server did not start listening within 15 s');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
