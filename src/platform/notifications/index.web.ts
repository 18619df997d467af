// The browser has no notification channels and receives no push messages, so there is nothing to
// post; the port only keeps start-up's calls meaningful.
import type { NotificationsPort } from '../../ports/types';
import { lazyNotifier } from './lazyHandle';

function createNotifications(): NotificationsPort {
  return {
    hasChannels: false,
    async channelExists(): Promise<boolean> {
      return false;
    },
    async createChannel(): Promise<void> {
      throw new Error('no notification channels in a browser');
    },
    showWhileForeground(): void {},
    // Never prompts: a browser asks the user only after a gesture, and nothing would be posted.
    async requestPermission(): Promise<boolean> {
      return false;
    },
    async present(): Promise<void> {},
  };
}

const handle = lazyNotifier(createNotifications);

/** The app-wide handle of the local-notification service, made on first use. */
export const pushNotifier = handle.pushNotifier;

/** The port as start-up and the root use it; every call goes to the one app-wide handle. */
export const notifications: NotificationsPort = handle.notifications;
