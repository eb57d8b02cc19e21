import type { Writable } from 'node:stream';

interface LogOutputOptions {
  /** Lines gather until about this many bytes are waiting... */
  batchBytes: number;
  /** ...or the first of them has waited this long. */
  flushMs: number;
  /** Bytes handed to the output that its reader has not taken yet, past which new lines are dropped. */
  backlogBytes: number;
}

interface LogOutput {
  /** pino's destination: one line (with its newline) per call. */
  write(line: string): void;
  /** Hands what has gathered to the output now, without waiting for it to be taken. */
  flushNow(): void;
  /**
   * Hands over what has gathered and resolves once the reader has taken everything, the output
   * has failed, or `graceMs` has passed, whichever comes first.
   */
  finish(graceMs: number): Promise<void>;
  /** Told, once the reader has caught up again, how many lines were dropped meanwhile. */
  onDropped?: (lines: number) => void;
}

/**
 * The server's log on its way to a stream it does not control (a pipe to a service manager, a
 * container runtime, a log shipper). Lines go out in batches, and nothing here ever waits for
 * the reader: a reader that has gone away (EPIPE) ends the log for good, one that has stopped
 * reading gets a bounded backlog and the rest is dropped, and the last write at a stop is given
 * a grace period rather than a promise.
 */
export function createLogOutput(out: Writable, options: LogOutputOptions): LogOutput {
  let lines: string[] = [];
  let gathered = 0;
  let timer: NodeJS.Timeout | undefined;
  let failed = false;
  let dropped = 0;
  let unfinished = 0;
  let waiting: (() => void)[] = [];

  const settle = () => {
    if (!failed && unfinished > 0) return;
    const resolve = waiting;
    waiting = [];
    for (const done of resolve) done();
  };
  const fail = () => {
    failed = true;
    lines = [];
    gathered = 0;
    clearTimeout(timer);
    settle();
  };
  // An output's error is final for the log; left unheard, it would end the process.
  out.on('error', fail);

  const handOver = () => {
    clearTimeout(timer);
    timer = undefined;
    if (lines.length === 0 || failed) return;
    const batch = lines.join('');
    const count = lines.length;
    lines = [];
    gathered = 0;
    if (out.writableLength + batch.length > options.backlogBytes) {
      dropped += count;
      return;
    }
    unfinished += 1;
    out.write(batch, (error) => {
      unfinished -= 1;
      if (error) return fail();
      if (unfinished === 0 && dropped > 0) {
        const lost = dropped;
        dropped = 0;
        output.onDropped?.(lost);
      }
      settle();
    });
  };

  const output: LogOutput = {
    write(line) {
      if (failed) return;
      lines.push(line);
      gathered += line.length;
      if (gathered >= options.batchBytes) handOver();
      else timer ??= setTimeout(handOver, options.flushMs).unref();
    },
    flushNow: handOver,
    finish(graceMs) {
      handOver();
      return new Promise<void>((resolve) => {
        const grace = setTimeout(resolve, graceMs);
        waiting.push(() => {
          clearTimeout(grace);
          resolve();
        });
        settle();
      });
    },
  };
  return output;
}

/**
 * The log on standard output. Node's own stream writes to a pipe or socket without blocking
 * (the descriptor is switched to non-blocking, and what the reader does not take waits in
 * memory, which `process.exit` simply drops), and to a file synchronously. Nothing is written
 * from the thread pool: a write stuck there on a reader that stopped would hold `process.exit`
 * forever, since the process waits for those threads to finish.
 */
export function openStdoutLog(options: LogOutputOptions): LogOutput {
  const output = createLogOutput(process.stdout, options);
  // Whatever way the process ends, what has gathered gets one attempt.
  process.once('exit', () => output.flushNow());
  return output;
}
