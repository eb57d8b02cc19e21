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
// nothing. Prints how many were refused once every attempt has settled, then idles until
// its stdin closes. A process of its own: the descriptor limit (ulimit -n) is per process.
const HOLDER = `
  const net = require('node:net');
  const [port, from, count, cap] = process.argv.slice(1);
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
      if (++settled === Number(count)) report();
      one();
    };
    socket.on('connect', settle);
    socket.on('error', () => {});
    socket.on('close', settle);
    sockets.push(socket);
  }
  // Once every attempt has connected or failed, count what is still open. The kernel completes
  // handshakes from the backlog before the server accepts (and closes) the ones past the cap, so
  // on a busy machine the count keeps falling for a while, with pauses of seconds while the
  // server is starved: report it once it has held still for two seconds within the cap, or
  // whatever it is after thirty.
  function report() {
    const openNow = () => sockets.filter((s) => !s.destroyed && s.readyState === 'open').length;
    const giveUpAt = Date.now() + 30000;
    let last = openNow(), still = 0;
    const timer = setInterval(() => {
      const open = openNow();
      still = open === last ? still + 1 : 0;
      last = open;
      if ((still < 4 || open > Number(cap)) && Date.now() < giveUpAt) return;
      clearInterval(timer);
      process.stdout.write(JSON.stringify({ open, refused: sockets.length - open }) + '\\n');
    }, 500);
  }
  for (let i = 0; i < 200; i++) one();
  process.stdin.on('end', () => process.exit(0));
  process.stdin.resume();
`;

function holdSockets(
  port: number,
  from: string,
  count: number,
  cap: number,
): { child: ChildProcess; result: Promise<{ open: number; refused: number }> } {
  const child = spawn(process.execPath, ['-e', HOLDER, String(port), from, String(count), String(cap)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const result = new Promise<{ open: number; refused: number }>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve(JSON.parse(out));
    });
    child.on('exit', (code) => reject(new Error(`holder exited with ${code} before it was done`)));
  });
  return { child, result };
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
    const port = await listen();
    const holders = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'].map((from) => holdSockets(port, from, 5000, cap));
    try {
      // Probes run while the sockets pile up, and once they all stand.
      const during = await Promise.all(Array.from({ length: 50 }, () => probe(port)));
      const results = await Promise.all(holders.map((holder) => holder.result));
      const after = await Promise.all(Array.from({ length: 50 }, () => probe(port)));

      for (const { open, refused } of results) {
        expect(open).toBeLessThanOrEqual(cap);
        expect(open + refused).toBe(5000);
      }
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
    const port = await listen();
    const holder = holdSockets(port, '127.0.0.6', 300, 300);
    try {
      expect(await holder.result).toEqual({ open: 300, refused: 0 });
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
