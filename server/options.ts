// The server's settings as its command line and environment give them; flags win over the
// environment, and the defaults fill the rest.
import type { ServerOptions } from './app';

export const SERVER_USAGE = `usage: npm run server -- [--host HOST] [--port PORT] [--db FILE] [--web FOLDER]
  --host HOST    interface to listen on (CATALOGUE_HOST; default 127.0.0.1)
  --port PORT    port, 0 for any free one (CATALOGUE_PORT; default 8787)
  --db FILE      catalogue file, created and seeded when new, or :memory: (CATALOGUE_DB;
                 default server/data/catalogue.sqlite)
  --web FOLDER   exported web app to serve at / (CATALOGUE_WEB; default none)`;

export class UsageError extends Error {
  override name = 'UsageError';
}

const FLAGS = { '--host': 'host', '--port': 'port', '--db': 'db', '--web': 'web' } as const;
type Setting = (typeof FLAGS)[keyof typeof FLAGS];

export function parsePort(text: string): number {
  if (!/^[0-9]{1,5}$/.test(text) || Number(text) > 65535) {
    throw new UsageError(`not a port number: ${JSON.stringify(text)}`);
  }
  return Number(text);
}

/** Reads the server's settings; `help` is set when usage was asked for. */
export function serverOptions(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): ServerOptions & { help?: boolean } {
  const given: Partial<Record<Setting, string>> = {
    host: env.CATALOGUE_HOST || undefined,
    port: env.CATALOGUE_PORT || undefined,
    db: env.CATALOGUE_DB || undefined,
    web: env.CATALOGUE_WEB || undefined,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--help' || arg === '-h' || arg === 'help') return { help: true };
    const [flag, inline] = arg.includes('=')
      ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
      : [arg, undefined];
    if (!flag.startsWith('--')) throw new UsageError(`unexpected argument: ${arg}`);
    if (!(flag in FLAGS)) throw new UsageError(`unknown option: ${flag}`);
    const value = inline ?? argv[++i];
    if (value === undefined || value === '') throw new UsageError(`${flag} needs a value`);
    given[FLAGS[flag as keyof typeof FLAGS]] = value;
  }
  return {
    host: given.host ?? '127.0.0.1',
    port: given.port === undefined ? 8787 : parsePort(given.port),
    dbFile: given.db,
    webDir: given.web ?? null,
  };
}
