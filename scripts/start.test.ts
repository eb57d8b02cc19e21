// `npm start` as a service manager runs it: started, then stopped with SIGTERM sent to the
// npm process itself.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { groupAlive } from './processGroup';

// Every test here starts real processes, so each gets a minute.
jest.setTimeout(60_000);

const root = path.resolve(__dirname, '..');

interface Started {
  npm: ChildProcess;
  port: number;
  dataDir: string;
  output: () => string;
  exited: Promise<number | null>;
}

/**
 * Temporary folders are collected here and removed once, after all tests, because they hold the
 * web build and the database of servers that may still be running.
 */
const folders: string[] = [];
afterAll(() => folders.forEach((folder) => fs.rmSync(folder, { recursive: true, force: true })));

const { STAMP_FILE, webSourceStamp } = require('./webSources') as { STAMP_FILE: string; webSourceStamp(): string };

/** A stand-in for the web build, made from the checkout as it is (or from other sources). */
function fakeWebBuild(base: string, stamp: string | null = webSourceStamp()): string {
  const webDir = path.join(base, 'web');
  fs.mkdirSync(webDir);
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Tavek App</title>');
  // A null stamp leaves the file out, as in a build that never recorded its sources.
  if (stamp !== null) fs.writeFileSync(path.join(webDir, STAMP_FILE), `${stamp}\n`);
  return webDir;
}

/**
 * Port 0 lets the system pick a free port, so the real one has to be read from the output. The
 * caller's env is spread last and overrides these defaults.
 */
function spawnStart(env: Record<string, string>) {
  // Its own process group, so that whatever it leaves behind can be found afterwards.
  return spawn('npm', ['start'], {
    cwd: root,
    detached: true,
    // No drain before a stop (SHUTDOWN_DRAIN_MS) unless a test asks for one.
    env: { ...process.env, PORT: '0', SCRYPT_COST: '1024', SHUTDOWN_DRAIN_MS: '0', ...env },
  });
}

/**
 * Resolves once the server has printed its address, from which the port is taken. The web build
 * carries the checkout's current stamp, so no rebuild should delay the start. If npm exits first,
 * the promise rejects with everything printed so far.
 */
async function startServer(env: Record<string, string> = {}): Promise<Started> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'tavek-start-'));
  folders.push(base);
  const webDir = fakeWebBuild(base);
  const dataDir = path.join(base, 'data');
  const npm = spawnStart({ WEB_DIR: webDir, DATA_DIR: dataDir, ...env });
  let output = '';
  npm.stdout!.on('data', (chunk) => (output += chunk));
  npm.stderr!.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => npm.on('exit', (code) => resolve(code)));
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setInterval(() => {
      // The whole output is searched on each tick, not the latest chunk, since the line may arrive
      // split over two.
      const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) {
        clearInterval(timer);
        resolve(Number(match[1]));
      }
    }, 50);
    // This also runs at a normal exit later, when the promise is already settled and the rejection
    // has no effect.
    exited.then(() => {
      clearInterval(timer);
      reject(new Error(`npm start ended early:\n${output}`));
    });
  });
  return { npm, port, dataDir, output: () => output, exited };
}

/** Sends a request's head and the first half of its body, and keeps the socket. */
function halfSentRegistration(port: number) {
  const body = JSON.stringify({
    full_name: 'Slow Sender',
    mobile_number: '0700000000',
    email: 'slow@example.com',
    password: 'correct horse',
  });
  const socket = net.connect(port, '127.0.0.1');
  let received = '';
  socket.on('data', (chunk) => (received += chunk));
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  // Content-Length announces the whole body while only its first 20 characters are sent, so the
  // server has to keep waiting for the rest. That holds a request in flight for as long as the
  // test wants.
  socket.write(
    `POST /backend/api/auth/register.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 20)}`,
  );
  return {
    finish: () => socket.write(body.slice(20)),
    // Settles only when the socket closes, so it returns all that was received, or an empty string
    // if the server cut the connection without answering.
    reply: async () => {
      await closed;
      return received;
    },
  };
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * An error while connecting counts as refused. A connection that succeeds is destroyed at once, so
 * that the probe itself does not stay open on the server.
 */
function refusesConnections(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.on('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.on('error', () => resolve(true));
  });
}

test('SIGTERM to npm start: the request in flight finishes, the database closes cleanly, exit code 0', async () => {
  const server = await startServer();
  const request = halfSentRegistration(server.port);
  // Gives the half-sent request time to reach the server, so that it is in flight when the signal
  // comes.
  await settle(300);

  // The signal goes to the npm process alone, not to its group: passing it on to the server is
  // part of what is tested.
  server.npm.kill('SIGTERM');
  await settle(500);
  // New connections must be turned away while the old request is still open. Finishing the request
  // before this check would let the server exit, and the refusal would prove nothing.
  expect(await refusesConnections(server.port)).toBe(true);
  request.finish();

  expect(await request.reply()).toMatch(/^HTTP\/1\.1 201/);
  expect(await server.exited).toBe(0);
  // groupAlive polls for up to ten seconds, so helpers that end shortly after npm do not fail the
  // test.
  expect(await groupAlive(server.npm.pid!)).toBe(false);

  // A clean close checkpoints the write-ahead log into the database file and removes it.
  const file = path.join(server.dataDir, 'tavek.sqlite');
  expect(fs.existsSync(`${file}-wal`)).toBe(false);
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    // The one row shows that the registration completed during the shutdown was really stored, not
    // just answered.
    expect(db.prepare('SELECT email FROM users').all()).toEqual([{ email: 'slow@example.com' }]);
  } finally {
    db.close();
  }
  expect(server.output()).toMatch(/SIGTERM received/);
});

test('a request that does not finish within SHUTDOWN_TIMEOUT_MS is cut, and the exit code is still 0', async () => {
  const server = await startServer({ SHUTDOWN_TIMEOUT_MS: '700' });
  const request = halfSentRegistration(server.port);
  await settle(300);

  const signalled = Date.now();
  server.npm.kill('SIGTERM');
  expect(await server.exited).toBe(0);
  const took = Date.now() - signalled;
  // The body is never finished, so the exit has to wait for the 700 ms timeout; the bound of 650
  // leaves 50 ms for timer and clock differences.
  expect(took).toBeGreaterThanOrEqual(650);
  expect(took).toBeLessThan(5000);
  // Empty means that the connection was closed without any response.
  expect(await request.reply()).toBe('');
  expect(await groupAlive(server.npm.pid!)).toBe(false);
  expect(fs.existsSync(path.join(server.dataDir, 'tavek.sqlite-wal'))).toBe(false);
});

// A service manager, container runtime or log shipper reads the output through a pipe; when that
// reader exits or stops reading, the stop must still end.
const readerGone = async (server: Started) => {
  server.npm.stdout!.destroy();
  server.npm.stderr!.destroy();
  // Still served; its line, shorter than a batch, is left for the stop to write.
  expect((await fetch(`http://127.0.0.1:${server.port}/backend/api/user/me.php`)).status).toBe(401);
};
// Several megabytes of request lines (more than the pipe holds and than the server keeps), all
// served meanwhile.
const readerStalled = async (server: Started) => {
  // Pausing leaves the pipe open but unread, unlike destroying it, so the writer meets a full pipe
  // and not a closed one.
  server.npm.stdout!.pause();
  server.npm.stderr!.pause();
  const pad = 'x'.repeat(4000);
  // The padding alone comes to 1500 × 4000 characters, about 6 MB of URLs. The requests run one
  // after another, and each must be answered although nobody reads the output.
  for (let i = 0; i < 1500; i++) {
    const reply = await fetch(`http://127.0.0.1:${server.port}/backend/api/user/me.php?i=${i}&pad=${pad}`);
    expect(reply.status).toBe(401);
  }
};

test.each([
  ['has gone away', readerGone],
  ['has stopped reading, with a large backlog', readerStalled],
])('when the log reader %s, SIGTERM ends npm start within SHUTDOWN_TIMEOUT_MS + 1 s', async (_case, reader) => {
  const shutdownTimeoutMs = 1000;
  const server = await startServer({ SHUTDOWN_TIMEOUT_MS: String(shutdownTimeoutMs) });
  await reader(server);

  const signalled = Date.now();
  server.npm.kill('SIGTERM');
  let timer: NodeJS.Timeout | undefined;
  // Races the exit against 15 seconds, so a stop that hangs shows up as 'still running' in the
  // assertion instead of as a Jest timeout, and the cleanup below still runs.
  const stillRunning = new Promise((resolve) => (timer = setTimeout(resolve, 15_000, 'still running')));
  const exit = await Promise.race([server.exited, stillRunning]);
  const took = Date.now() - signalled;
  clearTimeout(timer);
  try {
    expect(exit).toBe(0);
    expect(took).toBeLessThan(shutdownTimeoutMs + 1000);
    expect(await groupAlive(server.npm.pid!)).toBe(false);
  } finally {
    try {
      // The negative pid addresses the whole group, so nothing outlives a failed assertion. After
      // a clean stop the group is gone and the call throws.
      process.kill(-server.npm.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  }
});

describe('after the checkout changed (a git pull)', () => {
  test('a web build made from the same sources is served as it is', async () => {
    const server = await startServer();
    server.npm.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    expect(server.output()).not.toMatch(/Building the web app|rebuilding/);
  });

  test.each([
    ['made from other sources', 'f'.repeat(64)],
    ['made before builds recorded their sources', null],
  ])('a web build %s is rebuilt before anything is served', async (_case, stamp) => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'tavek-start-'));
    folders.push(base);
    const webDir = fakeWebBuild(base, stamp);
    // startServer does not fit here: it waits for the listening line, which must not appear while
    // the build runs.
    const npm = spawnStart({ WEB_DIR: webDir, DATA_DIR: path.join(base, 'data') });
    let output = '';
    npm.stdout!.on('data', (chunk) => (output += chunk));
    npm.stderr!.on('data', (chunk) => (output += chunk));
    const exited = new Promise<number | null>((resolve) => npm.on('exit', (code) => resolve(code)));
    try {
      // Leaves the loop after 30 seconds even without the message, so that the assertions below
      // fail and show the output.
      for (const until = Date.now() + 30_000; !/Building the web app/.test(output) && Date.now() < until;) await settle(50);
      expect(output).toContain(`The web build in ${webDir} was made from other sources than this checkout's: rebuilding it`);
      expect(output).toContain('Building the web app into');
      expect(output).not.toMatch(/listening on/);
      // Stopped while it builds, it stops the build too.
      npm.kill('SIGTERM');
      // The stop handler in scripts/start.js signals the build's own process group, then exits
      // with 0.
      expect(await exited).toBe(0);
      expect(await groupAlive(npm.pid!)).toBe(false);
    } finally {
      try {
        process.kill(-npm.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  });
});
