import { buildApp } from './app';
import { type Config, loadConfig } from './config';
import { listeningLine } from './listenAddresses';
import { openStdoutLog } from './logOutput';
import { closeGracefully } from './shutdown';

const LOG_BATCH_BYTES = 4096;
const LOG_FLUSH_MS = 1000;
// About 14,000 request lines: a reader that stops for a while loses none, one that has stopped
// for good costs the server no more memory than this.
const LOG_BACKLOG_BYTES = 4 * 1024 * 1024;
// How long a stop waits for the reader to take the last lines before exiting without them.
const LOG_LAST_WRITE_MS = 500;

/** The settings, or the reason one is refused said in one line, and exit code 1. */
function settingsOrExit(): Config {
  try {
    return loadConfig(process.env);
  } catch (error) {
    // The message names the setting and what is wrong with it; a stack would only bury it.
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}

async function main(): Promise<void> {
  const config = settingsOrExit();
  // The log goes to stdout without blocking, a few kilobytes at a time: lines wait until that
  // much has gathered (or a second has passed, so that a quiet server's lines still appear).
  // One write per line or two was a write on every request's bill.
  const log = openStdoutLog({ batchBytes: LOG_BATCH_BYTES, flushMs: LOG_FLUSH_MS, backlogBytes: LOG_BACKLOG_BYTES });
  const app = await buildApp(config, { logger: { level: config.logLevel, stream: log } });
  log.onDropped = (lines) => app.log.warn({ lines }, 'log lines dropped: the log output was not being read');
  // A reader that has stopped or gone away never holds up the exit: the last lines get a moment.
  const exit = (code: number) => void log.finish(LOG_LAST_WRITE_MS).then(() => process.exit(code));

  let closing = false;
  const stop = (signal: string) => {
    // npm forwards the signal it got, and a terminal signals the whole group: the same stop
    // often arrives twice. The time-out bounds the wait either way.
    if (closing) return;
    closing = true;
    app.log.info(
      `${signal} received, draining for ${config.shutdownDrainMs} ms, then closing (waiting up to ${config.shutdownTimeoutMs} ms for open requests)`,
    );
    closeGracefully(app, config.shutdownTimeoutMs, config.shutdownDrainMs).then(
      () => {
        app.log.info('closed');
        exit(0);
      },
      (error: unknown) => {
        app.log.error({ err: error }, 'close failed');
        exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(listeningLine(config.host, port));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
