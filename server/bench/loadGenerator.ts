// Load from processes of their own: autocannon's command line, one process per generator, so
// that neither the bench's event loop nor one generator's limits cap what a server can answer.
import { execFile } from 'node:child_process';
import path from 'node:path';

const cli = require.resolve('autocannon/autocannon.js', { paths: [path.resolve(__dirname, '..')] });

interface Load {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  connections: number;
  seconds: number;
}

interface LoadResult {
  /** Requests per second, averaged over the run. */
  rate: number;
  p50: number;
  p99: number;
  /** Replies by status class, e.g. { '2xx': 1200, '4xx': 3 }. */
  statuses: Record<string, number>;
  errors: number;
}

/** Runs one generator for `seconds` (after a one-second warm-up) and answers what it measured. */
export function generateLoad(load: Load): Promise<LoadResult> {
  const args = [cli, '-j', '-n', '-c', String(load.connections), '-d', String(load.seconds), '-W', `[ -c ${load.connections} -d 1 ]`];
  if (load.method) args.push('-m', load.method);
  for (const [name, value] of Object.entries(load.headers ?? {})) args.push('-H', `${name}=${value}`);
  if (load.body !== undefined) args.push('-b', load.body);
  args.push(load.url);
  return new Promise((resolve, reject) => {
    execFile(process.execPath, args, { maxBuffer: 16 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (error) return reject(new Error(`the load generator failed: ${error.message}\n${stderr}`));
      try {
        // The warm-up prints a result of its own first: the last line is the run's.
        const result = JSON.parse(stdout.trim().split('\n').pop()!);
        resolve({
          rate: result.requests.average,
          p50: result.latency.p50,
          p99: result.latency.p99,
          statuses: { '1xx': result['1xx'], '2xx': result['2xx'], '3xx': result['3xx'], '4xx': result['4xx'], '5xx': result['5xx'] },
          errors: result.errors + result.timeouts,
        });
      } catch {
        reject(new Error(`the load generator printed no result: ${stdout.slice(0, 500)}\n${stderr.slice(0, 500)}`));
      }
    });
  });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
