// Runs the catalogue server until Ctrl-C or a stop signal.
import { startServer } from './app';
import { SERVER_USAGE, UsageError, serverOptions } from './options';

async function main(): Promise<void> {
  let options;
  try {
    options = serverOptions(process.argv.slice(2), process.env);
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    console.error(`catalogue server: ${e.message} (see --help)`);
    process.exit(2);
  }
  if (options.help) {
    console.log(SERVER_USAGE);
    return;
  }
  const server = await startServer(options);
  if (options.webDir && !server.servesWebApp) {
    console.error(
      `catalogue server: no web app folder at ${options.webDir}; serving the catalogue only`,
    );
  }
  // The one line that tells callers (npm start, the browser tests) where to find us.
  console.log(`Grinwell catalogue server listening on ${server.url}`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(`catalogue server: ${e instanceof Error ? e.message : String(e)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(`catalogue server: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
