import { buildApp } from './app';
import { loadConfig } from './config';

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const app = await buildApp(config, { logger: { level: 'info' } });

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) {
      // A second signal while closing: stop waiting for open requests.
      process.exit(1);
    }
    closing = true;
    app.log.info(`${signal} received, closing`);
    app.close().then(
      () => process.exit(0),
      (error) => {
        app.log.error(error, 'close failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(`Tavek App server listening on http://${config.host}:${port}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
