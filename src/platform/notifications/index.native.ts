// Local notifications on Android through expo-notifications. Only local use: push delivery stays
// with react-native-firebase.
import * as Notifications from 'expo-notifications';

import type {
  LocalNotification,
  NotificationChannelSpec,
  NotificationsPort,
} from '../../ports/types';
import { ownReturns } from '../lifecycle/ownReturns';
import { lazyNotifier } from './lazyHandle';

function createNotifications(): NotificationsPort {
  // A tap on one of our notifications comes back through expo-notifications' own forwarding
  // activity (a pause and a resume): that return is the app's doing, whether it was in the
  // foreground or not. Lasts for the run.
  try {
    Notifications.addNotificationResponseReceivedListener(() => ownReturns.handOff());
  } catch {
    // Without it a notification tap may bring an app-open ad; nothing else depends on it.
  }
  return {
    hasChannels: true,

    async channelExists(id: string): Promise<boolean> {
      return (await Notifications.getNotificationChannelAsync(id)) !== null;
    },

    async createChannel(channel: NotificationChannelSpec): Promise<void> {
      // No description, group or light colour: left unset on purpose. No sound key either: a
      // channel without one gets the system's default sound, while any name (even "default") is
      // looked up as a sound file of the app and, not found, logged as an error.
      await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        importance: Notifications.AndroidImportance.HIGH,
        showBadge: channel.showBadge,
        enableVibrate: channel.enableVibrate,
        enableLights: channel.enableLights,
      });
    },

    showWhileForeground(): void {
      // Without a handler expo-notifications keeps notifications out of sight while the app is
      // in the foreground, which is exactly when the app posts them.
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: true,
        }),
      });
    },

    async requestPermission(): Promise<boolean> {
      // The system's dialog pauses the app; coming back from it is no return of the person's.
      const asking = Notifications.requestPermissionsAsync();
      ownReturns.handOff(asking);
      const status = await asking;
      return status.granted;
    },

    async present(n: LocalNotification): Promise<void> {
      await Notifications.scheduleNotificationAsync({
        identifier: n.identifier,
        // Title and body only: no payload. Sound 'default' matters only below Android 8, where
        // there are no channels to carry it.
        content: { title: n.title ?? null, body: n.body ?? null, sound: 'default' },
        trigger: { channelId: n.channelId },
      });
    },
  };
}

const handle = lazyNotifier(createNotifications);

/** The app-wide handle of the local-notification service, made on first use. */
export const pushNotifier = handle.pushNotifier;

/** The port as start-up and the root use it; every call goes to the one app-wide handle. */
export const notifications: NotificationsPort = handle.notifications;
