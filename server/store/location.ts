// Where the catalogue is: an SQLite file (or ':memory:'), or a PostgreSQL database named by a
// postgres:// address. The server and the command line read it alike.

/** A PostgreSQL address: postgres://user[:password]@host[:port]/database[?options]. */
export function isDatabaseUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

/** A location that cannot be used as it is given; the message says why. */
export class LocationError extends Error {
  override name = 'LocationError';
}

/** Checks a PostgreSQL address before anything connects to it. */
export function checkDatabaseUrl(text: string, from: string): string {
  if (!isDatabaseUrl(text))
    throw new LocationError(
      `${from} takes a postgres:// address, not ${JSON.stringify(redact(text))}`,
    );
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new LocationError(`${from} is not a valid address: ${JSON.stringify(redact(text))}`);
  }
  if (url.pathname.length <= 1)
    throw new LocationError(`${from} must name a database: postgres://user@host/DATABASE`);
  return text;
}

/** The address without its password, for messages and logs (of any scheme: it may be a mistake). */
export function redact(location: string): string {
  if (!location.includes('://')) return location;
  try {
    const url = new URL(location);
    if (url.password) url.password = '***';
    for (const key of [...url.searchParams.keys()])
      if (/pass|secret|key/i.test(key)) url.searchParams.set(key, '***');
    return url.toString();
  } catch {
    // not parsable: leave out whatever stands before an @
    return location.replace(/:\/\/[^/]*@/, '://***@');
  }
}

export interface LocationChoice {
  /** --db FILE */
  db?: string;
  /** --database-url URL */
  databaseUrl?: string;
}

/**
 * The one location the flags and the environment name: a flag wins over the environment; two of
 * the same rank that disagree are an error rather than a guess. Undefined when none is named.
 */
export function chooseLocation(
  flags: LocationChoice,
  env: Readonly<Record<string, string | undefined>>,
): string | undefined {
  if (flags.db !== undefined && flags.databaseUrl !== undefined)
    throw new LocationError('give --db or --database-url, not both');
  if (flags.databaseUrl !== undefined) return checkDatabaseUrl(flags.databaseUrl, '--database-url');
  if (flags.db !== undefined) return flags.db;
  const url = env.DATABASE_URL || undefined;
  const file = env.CATALOGUE_DB || undefined;
  if (url !== undefined && file !== undefined)
    throw new LocationError(
      'CATALOGUE_DB and DATABASE_URL are both set: keep one, or give --db or --database-url',
    );
  if (url !== undefined) return checkDatabaseUrl(url, 'DATABASE_URL');
  return file;
}
