import pino from 'pino';

import { buildApp } from './app';
import { loadConfig } from './config';
import { closeGracefully } from './shutdown';

const LOG_BATCH_BYTES = 4096;
const LOG_FLUSH_MS = 1000;

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  // The log goes to stdout without blocking, a few kilobytes at a time: lines wait until that
  // much has gathered (or a second has passed, so that a quiet server's lines still appear),
  // and whatever is still buffered is flushed when the process exits. One write per line or
  // two kept the thread pool's wake-ups on every request's bill.
  const stream = pino.destination({ dest: 1, sync: false, minLength: LOG_BATCH_BYTES, periodicFlush: LOG_FLUSH_MS });
  const app = await buildApp(config, { logger: { level: config.logLevel, stream } });

  let closing = false;
  const stop = (signal: string) => {
    // npm forwards the signal it got, and a terminal signals the whole group: the same stop
    // often arrives twice. The time-out bounds the wait either way.
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing (waiting up to ${config.shutdownTimeoutMs} ms for open requests)`);
    closeGracefully(app, config.shutdownTimeoutMs).then(
      () => {
        app.log.info('closed');
        process.exit(0);
      },
      (error: unknown) => {
        app.log.error({ err: error }, 'close failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(`Tavek App server listening on http://${config.host}:${port}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
