import type { NotificationsPort } from '../../ports/types';

/**
 * The app-wide handle of the local-notification service, made on first use, and the port that
 * start-up and the root use, which sends every call to that one handle.
 */
export function lazyNotifier(create: () => NotificationsPort): {
  pushNotifier: () => NotificationsPort;
  notifications: NotificationsPort;
} {
  let instance: NotificationsPort | null = null;
  const pushNotifier = () => {
    instance ??= create();
    return instance;
  };
  const notifications: NotificationsPort = {
    get hasChannels() {
      return pushNotifier().hasChannels;
    },
    channelExists: (id) => pushNotifier().channelExists(id),
    createChannel: (channel) => pushNotifier().createChannel(channel),
    showWhileForeground: () => pushNotifier().showWhileForeground(),
    requestPermission: () => pushNotifier().requestPermission(),
    present: (n) => pushNotifier().present(n),
  };
  return { pushNotifier, notifications };
}
