// `npm run catalogue -- COMMAND`: the operator's command line (see `help`).
import { runCli } from './operator/commandLine';
import { doneAsking } from './operator/secret';

// A reader that stops early (`| head`) is not an error of ours.
process.stdout.on('error', (e: NodeJS.ErrnoException) => {
  if (e.code === 'EPIPE') process.exit(process.exitCode ?? 0);
  throw e;
});

runCli(process.argv.slice(2)).then(
  (status) => {
    doneAsking();
    process.exitCode = status;
  },
  (e: unknown) => {
    console.error(`catalogue: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
    process.exitCode = 1;
  },
);
