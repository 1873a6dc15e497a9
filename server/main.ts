/*
 * Runs the dev server as a process: checks the port, starts listening, then closes the server on a
 * stop signal.
 */
import { startServer } from './app';

const raw = process.env.PORT ?? '5199';
const port = Number(raw);
// The pattern tests the raw text because Number would also accept "1e3" or an empty string.
if (!/^\d+$/.test(raw) || port > 65535) {
  console.error(`PORT must be a port number, got "${raw}"`);
  process.exit(1);
}

try {
  const server = await startServer({ port });
  console.info(`Dev host: ${server.url}`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (e) {
  console.error(`Could not start the dev server: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
