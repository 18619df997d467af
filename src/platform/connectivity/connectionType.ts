// Turns what the platform says about the link into the app's connection types.
import type { ConnectionType } from '../../ports/types';

const KNOWN: ReadonlySet<string> = new Set<ConnectionType>([
  'none',
  'unknown',
  'cellular',
  'wifi',
  'bluetooth',
  'ethernet',
  'wimax',
  'vpn',
  'other',
]);

/** NetInfo's type names are ours; anything it may add later counts as unknown. */
export function toConnectionType(type: unknown): ConnectionType {
  return typeof type === 'string' && KNOWN.has(type) ? (type as ConnectionType) : 'unknown';
}

/** The parts of `navigator` that tell whether the browser is online and, sometimes, how. */
interface BrowserNavigator {
  onLine?: boolean;
  connection?: { type?: string } | null;
}

/**
 * A browser knows reliably only whether it is offline. Where it also names the link (Chrome on
 * Android and ChromeOS) we pass that on; otherwise an online browser reports 'unknown'.
 */
export function browserConnectionType(nav: BrowserNavigator | undefined): ConnectionType {
  if (!nav || nav.onLine === false) return 'none';
  const named = toConnectionType(nav.connection?.type);
  return named === 'none' ? 'unknown' : named;
}
