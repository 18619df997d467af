// Push messages: the notification channel, the foreground handler that turns messages into local
// notifications, and the background handler. The rules take their ports as arguments; the
// composition root binds the background handler to the real messaging client.
import type {
  LogPort,
  NotificationChannelSpec,
  NotificationsPort,
  PushMessage,
  PushPort,
} from './ports/types';

export const HIGH_IMPORTANCE_CHANNEL: Readonly<NotificationChannelSpec> = Object.freeze({
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  importance: 'high',
  showBadge: true,
  enableVibrate: true,
  enableLights: false,
});

export type BackgroundHandler = (message: PushMessage) => Promise<void>;

/**
 * The handler for messages that arrive while the app is not in the foreground. It runs in the
 * messaging client's own background context, where Firebase has to be brought up again; the
 * message itself is left to the messaging client.
 */
export function makeFirebaseMessagingBackgroundHandler(push: PushPort): BackgroundHandler {
  return async function _firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {
    await push.initialize();
  };
}

/**
 * Creates "high_importance_channel" unless it exists already. Where the platform has no channels
 * (the web) there is nothing to do. Never rejects: a failure is logged and start-up goes on
 * without the channel.
 */
export async function createNotificationChannel(
  notifications: NotificationsPort,
  log: LogPort,
): Promise<void> {
  if (!notifications.hasChannels) return;
  try {
    if (await notifications.channelExists(HIGH_IMPORTANCE_CHANNEL.id)) return;
    await notifications.createChannel({ ...HIGH_IMPORTANCE_CHANNEL });
  } catch (e) {
    log.log(
      `Notification channel ${HIGH_IMPORTANCE_CHANNEL.id} could not be created: ${describe(e)}`,
    );
  }
}

/**
 * Asks once for the permission to post notifications. Android 13 and later show none without it,
 * so a foreground message would otherwise never be seen. A refusal changes nothing else; a failed
 * request is logged. Never rejects.
 */
export async function askNotificationPermission(
  notifications: NotificationsPort,
  log: LogPort,
): Promise<void> {
  try {
    await notifications.requestPermission();
  } catch (e) {
    log.log(`Notification permission request failed: ${describe(e)}`);
  }
}

/**
 * Identifiers for foreground notifications of untagged messages: one per received message, so two
 * identical messages give two notifications. The run tag keeps a new process from replacing a
 * notification left in the tray by an earlier one that counted from 1 as well.
 */
export function notificationIdSource(runTag: string = randomTag()): () => string {
  let count = 0;
  return () => {
    count += 1;
    return `push-${runTag}-${count}`;
  };
}

/** The data key in which the catalogue server names a send's tag. */
export const PUSH_TAG_KEY = 'push_tag';

const TAG = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * The send's tag a message carries, or null. Every message of one send has the same tag, so a
 * copy sent again (after the server was cut short mid-send) replaces the first instead of
 * showing twice. It is the very tag Android gives the notification it draws itself in the
 * background (under the same id, 0), so a copy drawn there and one drawn here are one
 * notification too.
 */
function pushTag(message: PushMessage): string | null {
  const tag = message.data?.[PUSH_TAG_KEY];
  return typeof tag === 'string' && TAG.test(tag) ? tag : null;
}

type ForegroundHandler = (message: PushMessage) => void;

/**
 * The foreground message handler: a message with a notification part that has an Android part is
 * shown at once on the high-importance channel, with its title and body and nothing else; a
 * tagged message under its tag, so that a second copy replaces the first. Other messages
 * (data-only, or without the Android part) are dropped without a trace. The request to show is
 * not waited for, and its failure is not observed.
 */
export function createForegroundHandler(
  notifications: NotificationsPort,
  nextId: () => string = notificationIdSource(),
): ForegroundHandler {
  return (message) => {
    const notification = message.notification;
    if (!notification || !notification.android) return;
    notifications
      .present({
        identifier: pushTag(message) ?? nextId(),
        channelId: HIGH_IMPORTANCE_CHANNEL.id,
        title: notification.title,
        body: notification.body,
      })
      .catch(() => undefined);
  };
}

/** At most this many foreground messages wait for the root; beyond it the oldest goes. */
export const heldMessageLimit = 20;

export interface ForegroundMessages {
  /** Hands every message held so far, then every later one, to `handler`. */
  deliverTo(handler: ForegroundHandler): void;
}

/**
 * Subscribes to foreground messages for the rest of the process (never removed), from the entry
 * on: a message that arrives before the root can draw it (splash, consent form) is held, in
 * order, until `deliverTo` is called.
 */
export function holdForegroundMessages(push: PushPort): ForegroundMessages {
  const held: PushMessage[] = [];
  let handler: ForegroundHandler | null = null;
  push.onForegroundMessage((message) => {
    if (handler) {
      handler(message);
      return;
    }
    held.push(message);
    if (held.length > heldMessageLimit) held.shift();
  });
  return {
    deliverTo(h) {
      if (handler) return;
      handler = h;
      for (const message of held.splice(0)) h(message);
    },
  };
}

/**
 * The root can draw notifications now: lets local notifications show while the app is in the
 * foreground, which is the only time the handler posts them, and hands it the held messages.
 */
export function drawForegroundMessages(
  messages: ForegroundMessages,
  notifications: NotificationsPort,
): void {
  notifications.showWhileForeground();
  messages.deliverTo(createForegroundHandler(notifications));
}

function randomTag(): string {
  return Math.floor(Math.random() * 0x100000000)
    .toString(16)
    .padStart(8, '0');
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
