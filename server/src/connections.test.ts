import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';

import type { FastifyInstance } from 'fastify';

import { buildTestApp } from './testing';

let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
});

async function listen(): Promise<number> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as net.AddressInfo).port;
}

// Opens `count` connections from `from` and keeps whatever the server leaves open, sending
// nothing. Prints a line once every attempt has connected or failed, then idles until its stdin
// closes. A process of its own: the descriptor limit (ulimit -n) is per process.
const HOLDER = `
  const net = require('node:net');
  const [port, from, count] = process.argv.slice(1);
  const sockets = [];
  let settled = 0, next = 0;
  function one() {
    if (next >= Number(count)) return;
    next++;
    const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: from });
    let done = false;
    const settle = () => {
      if (done) return;
      done = true;
      if (++settled === Number(count)) process.stdout.write('settled\\n');
      one();
    };
    socket.on('connect', settle);
    socket.on('error', () => {});
    socket.on('close', settle);
    sockets.push(socket);
  }
  for (let i = 0; i < 200; i++) one();
  process.stdin.on('end', () => process.exit(0));
  process.stdin.resume();
`;

function holdSockets(port: number, from: string, count: number): { child: ChildProcess; settled: Promise<void> } {
  const child = spawn(process.execPath, ['-e', HOLDER, String(port), from, String(count)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const settled = new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('settled')) resolve();
    });
    child.on('exit', (code) => reject(new Error(`holder exited with ${code} before it was done`)));
  });
  return { child, settled };
}

// What the server holds per address, seen from its side: a client counts a handshake the kernel
// completed as open even while the server has not accepted it yet (on a loaded machine, for tens
// of seconds), so only the server's count says whether the cap holds. Listens after the cap's own
// listener, so a socket the cap turned away is already destroyed here.
function watchConnections(server: net.Server): { most: Map<string, number> } {
  const live = new Map<string, number>();
  const most = new Map<string, number>();
  server.on('connection', (socket: net.Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || socket.destroyed) return;
    const now = (live.get(address) ?? 0) + 1;
    live.set(address, now);
    most.set(address, Math.max(most.get(address) ?? 0, now));
    socket.once('close', () => live.set(address, (live.get(address) ?? 1) - 1));
  });
  return { most };
}

// Accepting can trail the handshakes the clients already count as done; waits up to 30 s.
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 100));
}

function probe(port: number): Promise<number> {
  return new Promise((resolve) => {
    const request = http.get({ host: '127.0.0.1', port, path: '/backend/api/user/me.php', agent: false, timeout: 10_000 }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(0));
  });
}

describe('connections per address', () => {
  test('20,000 idle sockets from four other addresses: each keeps only its cap, and every probe from another address is answered', async () => {
    app = await buildTestApp();
    const cap = app.config.maxConnectionsPerAddress;
    const { most } = watchConnections(app.server);
    const port = await listen();
    const from = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];
    const holders = from.map((address) => holdSockets(port, address, 5000));
    try {
      // Probes run while the sockets pile up, and once they all stand.
      const during = await Promise.all(Array.from({ length: 50 }, () => probe(port)));
      await Promise.all(holders.map((holder) => holder.settled));
      const after = await Promise.all(Array.from({ length: 50 }, () => probe(port)));

      // Each address got as far as its cap, never past it.
      await until(() => from.every((address) => most.get(address) === cap));
      expect(from.map((address) => most.get(address))).toEqual(Array(4).fill(cap));
      expect([...during, ...after]).toEqual(Array(100).fill(401));
      const held = await new Promise<number>((resolve, reject) =>
        app.server.getConnections((error, n) => (error ? reject(error) : resolve(n))),
      );
      expect(held).toBeLessThanOrEqual(4 * cap + 10);
    } finally {
      for (const { child } of holders) child.kill();
    }
  }, 120_000);

  test('0 means no cap', async () => {
    app = await buildTestApp({ maxConnectionsPerAddress: 0 });
    const { most } = watchConnections(app.server);
    const port = await listen();
    const holder = holdSockets(port, '127.0.0.6', 300);
    try {
      await holder.settled;
      await until(() => most.get('127.0.0.6') === 300);
      expect(most.get('127.0.0.6')).toBe(300);
    } finally {
      holder.child.kill();
    }
  }, 60_000);
});

describe('idle connections', () => {
  test('a connection that sends nothing is closed after the header time-out', async () => {
    app = await buildTestApp({ headersTimeoutMs: 400 });
    const port = await listen();
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    const opened = await new Promise<number>((resolve) => socket.on('connect', () => resolve(Date.now())));
    const closed = await new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now())));
    // The time-out, give or take the check interval (half of it).
    expect(closed - opened).toBeGreaterThanOrEqual(350);
    expect(closed - opened).toBeLessThan(1500);
    if (received !== '') expect(received).toMatch(/^HTTP\/1\.1 408[^]*"success":false/);
  });

  test('by default the header time-out is 10 s', async () => {
    app = await buildTestApp();
    await listen();
    expect(app.server.headersTimeout).toBe(10_000);
  });
});
