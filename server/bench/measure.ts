// What the bench's cases share: their shape and the ways of generating load and summing up.
import http from 'node:http';

import autocannon from 'autocannon';
import type { FastifyInstance } from 'fastify';

import type { Engine } from '../src/db';

export const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5));
export const SECONDS = Math.max(1, Number(process.env.BENCH_SECONDS ?? 3));

export type Headers = Record<string, string>;

export interface Target {
  path: string;
  headers: Headers;
}

/** A server process under load. */
export interface Server {
  origin: string;
  /** The highest resident set size the process has reached, in MB (Linux). */
  peakRssMb(): number | undefined;
}

export interface Servers {
  /** The database engine the app server runs on in this pass. */
  engine: Engine;
  app: Server;
  bare: Server;
  /** Stores a reply that the bare server then answers at `/same/NAME`. */
  storeBareReply(name: string, reply: string): string;
}

export interface Outcome {
  lines: string[];
  ok: boolean;
}

export interface BenchCase {
  name: string;
  /** Sets up what the case needs, on the seeding app, before any server is started. */
  seed(app: FastifyInstance, signIn: (name: string) => Promise<SignedIn>): Promise<(servers: Servers) => Promise<Outcome>>;
}

export interface SignedIn {
  id: number;
  headers: Headers;
}

interface Rate {
  rps: number;
  p99: number;
}

/** Requests per second and p99 latency (ms) of `connections` clients repeating one GET. */
export async function rate(origin: string, target: Target, connections: number, seconds = SECONDS): Promise<Rate> {
  const result = await autocannon({
    url: origin + target.path,
    headers: target.headers,
    connections,
    duration: seconds,
    warmup: { connections, duration: 1 },
  });
  if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0) {
    throw new Error(`${target.path}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx replies`);
  }
  return { rps: result.requests.average, p99: result.latency.p99 };
}

/** One GET read to its end, compressed as sent; its duration in ms and its size on the wire. */
export function timedGet(origin: string, target: Target): Promise<{ ms: number; bytes: number }> {
  const started = process.hrtime.bigint();
  return new Promise((resolve, reject) => {
    http
      .get(origin + target.path, { headers: target.headers, agent: false }, (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () => {
          if (response.statusCode !== 200) reject(new Error(`${target.path}: status ${response.statusCode}`));
          else resolve({ ms: Number(process.hrtime.bigint() - started) / 1e6, bytes });
        });
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

/** The median of `count` sequential reads, in ms. */
export async function medianGet(origin: string, target: Target, count: number, before?: () => Promise<void>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    // Untimed, before each read (a write that makes the read a fresh one, say).
    await before?.();
    times.push((await timedGet(origin, target)).ms);
  }
  return median(times);
}

/** A POST of `body` as JSON; throws unless it is answered with 2xx. */
export async function post(origin: string, target: Target, body: object): Promise<void> {
  const res = await fetch(origin + target.path, {
    method: 'POST',
    headers: { ...target.headers, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${target.path}: status ${res.status}`);
  await res.arrayBuffer();
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export function summary(values: number[], digits = 2): string {
  return `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;
}

export const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');

/** The least share of the bare route's rate a read must keep: one for both engines, or one each. */
type MinRatio = number | Record<Engine, number>;

/**
 * A read measured against a bare route: `rounds` alternations of the bare route and this read,
 * with the median and range of the ratio of their rates and of this read's p99.
 */
export async function againstBare(
  servers: Servers,
  target: Target,
  options: { bare: Target; connections: number; minRatio: MinRatio; maxP99?: number; label: string },
): Promise<Outcome> {
  const minRatio = typeof options.minRatio === 'number' ? options.minRatio : options.minRatio[servers.engine];
  const ratios: number[] = [];
  const p99s: number[] = [];
  const rates: number[] = [];
  const bareRates: number[] = [];
  const bareP99s: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const bare = await rate(servers.bare.origin, options.bare, options.connections);
    const real = await rate(servers.app.origin, target, options.connections);
    bareRates.push(bare.rps);
    bareP99s.push(bare.p99);
    rates.push(real.rps);
    ratios.push(real.rps / bare.rps);
    p99s.push(real.p99);
  }
  const ratioOk = median(ratios) >= minRatio;
  const p99Ok = options.maxP99 === undefined || median(p99s) <= options.maxP99;
  return {
    ok: ratioOk && p99Ok,
    lines: [
      // The yardstick's own tail at the same load: what this machine and the load generator allow.
      `${options.label.padEnd(20)} ${summary(bareRates, 0)} req/s, p99 ${summary(bareP99s, 0)} ms`,
      `${'this read'.padEnd(20)} ${summary(rates, 0)} req/s`,
      `${'ratio'.padEnd(20)} ${summary(ratios)}  needs ≥ ${minRatio}  ${verdict(ratioOk)}`,
      `${'p99'.padEnd(20)} ${summary(p99s, 0)} ms${options.maxP99 === undefined ? '' : `  needs ≤ ${options.maxP99}  ${verdict(p99Ok)}`}`,
    ],
  };
}
