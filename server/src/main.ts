// Starts the server: settings from the environment, then listen.
import { buildApp } from './app';
import { loadConfig } from './config';
import { sweep } from './sweep';

const SWEEP_MS = 10 * 60_000;

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildApp({ config, logger: { level: config.logLevel } });
  const { ctx } = app;
  const database = config.databaseUrl ? 'PostgreSQL' : `SQLite in ${config.dataDir}`;
  // Start-up lines for the person starting the server; requests and errors go to the log.
  console.log(`Database: ${database}`);
  console.log(`Mail: ${ctx.mailer.description}`);
  if (config.databaseUrl && !process.env.TOKEN_SECRET) {
    console.warn('TOKEN_SECRET is not set: other instances will not accept this one’s tokens');
  }

  const timer = setInterval(() => {
    // Expired pairings may still hold a sealed key, aged note versions ciphertext: wiped from
    // the files with them.
    sweep(ctx.database.db, Date.now(), ctx.mailer, config.historyDays)
      .then(() => ctx.database.wipe())
      .catch((error: unknown) => app.log.error({ err: error }, 'Sweep failed'));
  }, SWEEP_MS);
  timer.unref();

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`Quorix server listening on http://${host}:${port}`);

  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    clearInterval(timer);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : 'The server could not start');
  process.exit(1);
});
