// Runs the catalogue server until Ctrl-C or a stop signal; then it finishes the requests in
// flight and their writes, and exits.
import { SERVER_USAGE, UsageError, serverOptions } from './options';
import { type RunningServer, startServer } from './serve';
import { CatalogueOpenError } from './store/openError';

/** A stop that takes longer than this (a client that never finishes) is cut short. */
const STOP_LIMIT_MS = 20_000;

function fail(message: string, status: number): never {
  console.error(`catalogue server: ${message}`);
  process.exit(status);
}

async function main(): Promise<void> {
  let options;
  try {
    options = serverOptions(process.argv.slice(2), process.env);
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    fail(`${e.message} (see --help)`, 2);
  }
  if (options.help) {
    console.log(SERVER_USAGE);
    return;
  }
  let exitStatus = 0;
  let server: RunningServer | undefined;
  try {
    server = await startServer({
      ...options,
      onGone: (message) => {
        console.error(`catalogue server: ${message}; stopping`);
        exitStatus = 1;
        stop();
      },
    });
  } catch (e) {
    if (e instanceof CatalogueOpenError) fail(e.message, e.exitStatus);
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE' || code === 'EACCES' || code === 'EADDRNOTAVAIL')
      fail(`cannot listen on ${options.host}:${options.port} (${code})`, 1);
    throw e;
  }
  if (options.webDir && !server.servesWebApp) {
    console.error(
      `catalogue server: no web app folder at ${options.webDir}; serving the catalogue only`,
    );
  }
  // The one line that tells callers (npm start, the browser tests) where to find us.
  console.log(`Grinwell catalogue server listening on ${server.url}`);
  if (server.metricsUrl) console.log(`Metrics at ${server.metricsUrl}`);

  let stopping = false;
  function stop(): void {
    if (stopping) return;
    stopping = true;
    if (!server) process.exit(exitStatus || 1);
    setTimeout(
      () => fail('requests still open at the stop limit; leaving them', 1),
      STOP_LIMIT_MS,
    ).unref();
    server.close().then(
      () => process.exit(exitStatus),
      (e: unknown) => fail(e instanceof Error ? e.message : String(e), 1),
    );
  }
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  fail(e instanceof Error ? e.message.split('\n')[0] : String(e), 1);
});
