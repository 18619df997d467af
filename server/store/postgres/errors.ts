// What PostgreSQL's and node-postgres's failures mean to the server: the database is busy for
// longer than a request may wait, or it cannot be reached right now. Anything else is a fault.
import { StoreBusyError, StoreUnavailableError } from '../store';

/** Lock waits, time-outs, conflicts between transactions, no connection free in time. */
const BUSY = new Set([
  '55P03', // lock_not_available (lock_timeout)
  '57014', // query_canceled (statement_timeout)
  '40001', // serialization_failure
  '40P01', // deadlock_detected
  '53300', // too_many_connections
  '53400', // configuration_limit_exceeded
]);

/** The server is away: shutting down, starting, restarting, or the network is cut. */
const AWAY = new Set([
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now
  '3D000', // invalid_catalog_name: the database was dropped under us
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EHOSTDOWN',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

const AWAY_MESSAGES =
  /Connection terminated|Connection ended|not queryable|the database system is (starting up|shutting down|in recovery)|server closed the connection/i;

export function errorCode(e: unknown): string {
  return typeof e === 'object' && e !== null && 'code' in e ? String(e.code) : '';
}

function message(e: unknown): string {
  return e instanceof Error ? e.message.split('\n')[0] : String(e);
}

/** The store's own error for `e`, or `e` itself when it is none of the known cases. */
export function storeError(e: unknown, location: string): unknown {
  if (e instanceof StoreBusyError || e instanceof StoreUnavailableError) return e;
  const code = errorCode(e);
  if (BUSY.has(code)) return new StoreBusyError(`${location} is busy (${message(e)})`);
  if (/timeout exceeded when trying to connect/i.test(message(e)))
    return new StoreBusyError(`${location}: no connection free in time`);
  if (AWAY.has(code) || code.startsWith('08') || AWAY_MESSAGES.test(message(e)))
    return new StoreUnavailableError(`${location} cannot be reached (${code || message(e)})`);
  return e;
}

/** Whether `e` leaves the connection it came from unusable, so it must not go back to the pool. */
export function breaksConnection(e: unknown): boolean {
  const code = errorCode(e);
  return (
    AWAY.has(code) ||
    code.startsWith('08') ||
    code === '57014' ||
    AWAY_MESSAGES.test(message(e)) ||
    !(typeof e === 'object' && e !== null && 'severity' in e)
  );
}
