// The app's background push handler over the real messaging client. The entry file registers it
// before anything else: a headless start for a background message runs the bundle without any
// screen and needs the handler in place at once, so this module loads nothing but the messaging
// client.
import { push } from '../platform/push';
import { makeFirebaseMessagingBackgroundHandler, type BackgroundHandler } from '../push';

export { push };

export const _firebaseMessagingBackgroundHandler: BackgroundHandler =
  makeFirebaseMessagingBackgroundHandler(push);
