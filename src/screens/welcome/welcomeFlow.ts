// What the Welcome screen decides, as plain steps over the ports: the connection check, the push
// token, then the home listing. The screen turns each result into a dialog or the hand-over.
import { failedAs } from '../../catalogue/exchange';
import { fetchHomeListing, type HomeOutcome } from '../../catalogue/homeListing';
import type { AppServices } from '../../ports/services';
import type { ConnectionType } from '../../ports/types';

export type WelcomeResult = { kind: 'noConnection' } | HomeOutcome;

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

type Deps = Pick<
  AppServices,
  'connectivity' | 'push' | 'http' | 'log' | 'packageInfo' | 'settings'
>;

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

export async function getFCMId(deps: Deps): Promise<WelcomeResult> {
  let token: string;
  try {
    token = await deps.push.getToken();
  } catch (e) {
    // The token comes from the messaging service over the network; mostly it fails for want of one.
    return failedAs('network', `push token request failed: ${String(e)}`);
  }
  if (!token) return failedAs('network', 'push token request gave no token');
  return getListing(deps, token);
}

export function getListing(deps: Deps, token: string): Promise<HomeOutcome> {
  return fetchHomeListing(deps, token);
}
