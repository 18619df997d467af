// What the Welcome screen decides, as plain steps over the ports: the connection check, the push
// token, then the home listing. The screen turns each result into a dialog or the hand-over.
import { fetchHomeListing, type HomeOutcome } from '../../catalogue/homeListing';
import type { AppServices } from '../../ports/services';
import type { ConnectionType } from '../../ports/types';

/**
 * The push token could not be had: `timeout` when the messaging service did not answer in time
 * (connected without internet), `unavailable` when it answered without a token (no Play
 * services, a broken Firebase configuration).
 */
export type TokenFailure = { kind: 'noToken'; why: 'timeout' | 'unavailable'; reason: string };

export type WelcomeResult = { kind: 'noConnection' } | TokenFailure | HomeOutcome;

/** How long the token request may take before the start stops with a Retry. */
export const tokenLimitMs = 15000;

export const NO_CONNECTION_TITLE = 'No Internet connection';
export const NO_CONNECTION_TEXT = 'Turn on cellular data or use Wi-Fi to access data.';
export const UPDATE_TITLE = 'New Update Available';
export const UPDATE_TEXT =
  "We have introduced lot's of new features in app. Please Update the app to enjoy all new features.";
export { ERROR_TITLE } from '../failureMessages';

/** Any real link will do: Ethernet, a VPN or a tethered phone reach the server as well as Wi-Fi. */
export function connectionUsable(type: ConnectionType): boolean {
  return type !== 'none';
}

export type StartCheckDeps = Pick<
  AppServices,
  'connectivity' | 'push' | 'http' | 'log' | 'packageInfo' | 'settings' | 'timers'
>;
type Deps = StartCheckDeps;

export async function internetChecker(deps: Deps): Promise<WelcomeResult> {
  let type: ConnectionType;
  try {
    type = await deps.connectivity.connectionType();
  } catch {
    // No answer from the probe: let the request itself find out.
    type = 'unknown';
  }
  if (!connectionUsable(type)) return { kind: 'noConnection' };
  return getFCMId(deps);
}

const TIMED_OUT = Symbol('timed out');

export async function getFCMId(deps: Deps): Promise<WelcomeResult> {
  let token: string | typeof TIMED_OUT;
  try {
    token = await Promise.race([
      deps.push.getToken(),
      new Promise<typeof TIMED_OUT>((resolve) =>
        deps.timers.after(tokenLimitMs, () => resolve(TIMED_OUT)),
      ),
    ]);
  } catch (e) {
    return {
      kind: 'noToken',
      why: 'unavailable',
      reason: `push token request failed: ${String(e)}`,
    };
  }
  if (token === TIMED_OUT) {
    return {
      kind: 'noToken',
      why: 'timeout',
      reason: `push token request gave no answer within ${tokenLimitMs} ms`,
    };
  }
  if (!token)
    return { kind: 'noToken', why: 'unavailable', reason: 'push token request gave no token' };
  return getListing(deps, token);
}

export function getListing(deps: Deps, token: string): Promise<HomeOutcome> {
  return fetchHomeListing(deps, token);
}
