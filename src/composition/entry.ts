// What the entry does before the root exists, over the real services: the background push
// handler and the foreground messages (held until the root can draw them). It also makes what
// Welcome's start checks need, which the root's first mount begins at once, so the home request
// leaves before anything is drawn (a headless start for a background message mounts no root, so
// it sends none).
import { config } from '../config';
import { connectivity } from '../platform/connectivity';
import { http } from '../platform/http';
import { consoleLog } from '../platform/log';
import { packageInfo } from '../platform/packageInfo';
import { timers } from '../platform/timers';
import { holdForegroundMessages, type ForegroundMessages } from '../push';
import type { StartCheckDeps } from '../screens/welcome/welcomeFlow';
import { _firebaseMessagingBackgroundHandler, push } from './backgroundPush';

export const startCheckDeps: StartCheckDeps = {
  connectivity,
  push,
  http,
  log: consoleLog,
  packageInfo,
  settings: config,
  timers,
};

let held: ForegroundMessages | null = null;

/** The foreground messages held since the entry; null where they could not be subscribed. */
export function foregroundMessages(): ForegroundMessages | null {
  return held;
}

/** Once, from the entry file, before the root is registered. */
export function startEntry(): void {
  try {
    push.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
  } catch (e) {
    // Without Firebase the app still works; only push messages are lost.
    consoleLog.log(`Background message handler not registered: ${String(e)}`);
  }
  try {
    held = holdForegroundMessages(push);
  } catch (e) {
    consoleLog.log(`Foreground messages not subscribed: ${String(e)}`);
  }
}
