/*
 * Runs the server on settings from the environment until SIGINT or SIGTERM closes it; the exit
 * code is 0 only after a clean close.
 */
import { consoleLog, startServer } from './app';
import { configFromEnv } from './config';

async function main(): Promise<void> {
  const { server } = await startServer(configFromEnv(process.env));
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // Both signals share this flag, so a second one of either kind exits at once instead of
    // waiting on close().
    if (stopping) {
      process.exit(1);
    }
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        consoleLog.error(`Murvo server failed to stop after ${signal}`, error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  consoleLog.error('Murvo server failed to start', error);
  process.exit(1);
});
