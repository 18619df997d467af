import { getApp } from '@react-native-firebase/app';

import { fcmMessage, sendTag } from '../server/push/message';
import { _firebaseMessagingBackgroundHandler } from './composition/backgroundPush';
import { toPushMessage } from './platform/push/toPushMessage';
import { FakeLog, FakeNotifications, FakePush } from './testing/fakePorts';
import type { PushMessage } from './ports/types';
import {
  HIGH_IMPORTANCE_CHANNEL,
  PUSH_TAG_KEY,
  askNotificationPermission,
  createForegroundHandler,
  createNotificationChannel,
  notificationIdSource,
  makeFirebaseMessagingBackgroundHandler,
  drawForegroundMessages,
  heldMessageLimit,
  holdForegroundMessages,
} from './push';

const android = { channelId: 'fcm_fallback_notification_channel' };

function subscribed() {
  const push = new FakePush();
  const notifications = new FakeNotifications();
  drawForegroundMessages(holdForegroundMessages(push), notifications);
  return { push, notifications };
}

describe('foreground messages before the root', () => {
  const message = (title: string): PushMessage => ({
    notification: { title, body: 'B', android },
  });

  test('held from the entry, in order, and drawn once the root can draw them; later ones at once', () => {
    const push = new FakePush();
    const notifications = new FakeNotifications();
    const held = holdForegroundMessages(push);
    push.deliver(message('during the splash'));
    push.deliver(message('during the consent form'));
    expect(notifications.presented).toHaveLength(0);
    drawForegroundMessages(held, notifications);
    expect(notifications.presented.map((n) => n.title)).toEqual([
      'during the splash',
      'during the consent form',
    ]);
    push.deliver(message('on Home'));
    expect(notifications.presented.map((n) => n.title)).toHaveLength(3);
    // the root made again (Android recreated the activity) draws nothing twice
    drawForegroundMessages(held, notifications);
    expect(notifications.presented).toHaveLength(3);
  });

  test(`no more than ${heldMessageLimit} wait; the newest are kept`, () => {
    const push = new FakePush();
    const notifications = new FakeNotifications();
    const held = holdForegroundMessages(push);
    for (let i = 1; i <= heldMessageLimit + 2; i += 1) push.deliver(message(`m${i}`));
    drawForegroundMessages(held, notifications);
    expect(notifications.presented).toHaveLength(heldMessageLimit);
    expect(notifications.presented[0].title).toBe('m3');
  });
});

describe('foreground messages', () => {
  test('a message with a notification and data gives one notification: title and body, no data', () => {
    const { push, notifications } = subscribed();
    push.deliver({
      messageId: 'm1',
      notification: { title: 'New video', body: 'A cat on a piano', android },
      data: { r_id: '42', kind: 'video' },
    });
    expect(notifications.presented).toHaveLength(1);
    const [shown] = notifications.presented;
    expect(shown).toEqual({
      identifier: expect.any(String),
      channelId: 'high_importance_channel',
      title: 'New video',
      body: 'A cat on a piano',
    });
  });

  test('a message shaped exactly as the catalogue server sends it gives one notification, on the channel', () => {
    const sent = fcmMessage('dev1:APA91b', {
      title: 'New video',
      body: 'A cat on a piano',
      data: { r_id: '42' },
      tag: sendTag(7),
    });
    expect(sent.android.notification.channel_id).toBe(HIGH_IMPORTANCE_CHANNEL.id);
    expect(sent.android.notification.tag).toBe('send-7');
    // what the messaging client hands over on Android: the notification part, its Android part
    // from the message's android block, and the data
    const { push, notifications } = subscribed();
    push.deliver(
      toPushMessage({
        messageId: '0:1',
        data: sent.data,
        notification: {
          title: sent.notification.title,
          body: sent.notification.body,
          android: sent.android.notification
            ? { channelId: sent.android.notification.channel_id, priority: sent.android.priority }
            : null,
        },
      }),
    );
    expect(notifications.presented).toEqual([
      {
        // The tag Android puts on the notification it draws itself when the app is in the
        // background (with id 0, as expo-notifications uses): the two paths make one notification.
        identifier: sent.android.notification.tag,
        channelId: 'high_importance_channel',
        title: 'New video',
        body: 'A cat on a piano',
      },
    ]);
  });

  test('copies of one send share the identifier; other sends and untagged messages do not', () => {
    const { push, notifications } = subscribed();
    const tagged = (tag: unknown): PushMessage => ({
      notification: { title: 'New video', body: 'A cat', android },
      data: { [PUSH_TAG_KEY]: tag },
    });
    // a copy sent again, another send, then tags the handler does not take as one
    for (const tag of ['send-7', 'send-7', 'send-8', 'send 7', 'x'.repeat(65), 42, ''])
      push.deliver(tagged(tag));
    push.deliver({ notification: { title: 'New video', body: 'A cat', android } });
    const ids = notifications.presented.map((n) => n.identifier);
    expect(ids.slice(0, 3)).toEqual(['send-7', 'send-7', 'send-8']);
    expect(new Set(ids.slice(3)).size).toBe(5);
    expect(ids.slice(3).every((id) => !id.startsWith('send-'))).toBe(true);
  });

  test.each<[string, PushMessage]>([
    ['data only', { messageId: 'd', data: { r_id: '42' } }],
    ['a notification without its Android part', { notification: { title: 'T', body: 'B' } }],
    ['nothing at all', {}],
  ])('%s: nothing is shown', (_, message) => {
    const { push, notifications } = subscribed();
    push.deliver(message);
    expect(notifications.presented).toEqual([]);
  });

  test('two identical messages give two notifications with different identifiers', () => {
    const { push, notifications } = subscribed();
    const message = (): PushMessage => ({ notification: { title: 'Same', body: 'Same', android } });
    push.deliver(message());
    push.deliver(message());
    expect(notifications.presented).toHaveLength(2);
    const [a, b] = notifications.presented;
    expect(a.identifier).not.toBe(b.identifier);
    expect({ ...a, identifier: '' }).toEqual({ ...b, identifier: '' });
  });

  test('the very same message object delivered twice still gives two notifications', () => {
    const { push, notifications } = subscribed();
    const message: PushMessage = { notification: { title: 'Again', android } };
    push.deliver(message);
    push.deliver(message);
    expect(new Set(notifications.presented.map((n) => n.identifier)).size).toBe(2);
  });

  test('an absent title or body stays absent', () => {
    const { push, notifications } = subscribed();
    push.deliver({ notification: { body: 'Only a body', android } });
    expect(notifications.presented[0].title).toBeUndefined();
    expect(notifications.presented[0].body).toBe('Only a body');
  });

  test('a failure to show is not observed and later messages are still shown', async () => {
    const notifications = new FakeNotifications();
    let calls = 0;
    notifications.present = async () => {
      calls += 1;
      throw new Error('posting refused');
    };
    const handle = createForegroundHandler(notifications);
    expect(() => handle({ notification: { title: 'x', android } })).not.toThrow();
    handle({ notification: { title: 'y', android } });
    await Promise.resolve();
    expect(calls).toBe(2);
  });

  test('subscribing lets notifications show in the foreground and keeps one subscription', () => {
    const { push, notifications } = subscribed();
    expect(notifications.foregroundShown).toBe(true);
    expect(push.foreground).toHaveLength(1);
  });

  test('identifiers from two runs do not collide', () => {
    const first = notificationIdSource('aaaa');
    const second = notificationIdSource('bbbb');
    const a = [first(), first()];
    const b = [second(), second()];
    expect(new Set([...a, ...b]).size).toBe(4);
  });
});

describe('background handler', () => {
  test('only brings Firebase up: nothing is subscribed, registered or fetched', async () => {
    const push = new FakePush();
    push.getToken = () => Promise.reject(new Error('must not be asked'));
    const handler = makeFirebaseMessagingBackgroundHandler(push);
    await handler({ notification: { title: 'Hi', body: 'there', android }, data: { a: '1' } });
    expect(push.initialized).toBe(1);
    expect(push.foreground).toEqual([]);
    expect(push.background).toBeNull();
  });

  test("the app's own handler checks the real default app", async () => {
    jest.mocked(getApp).mockClear();
    await _firebaseMessagingBackgroundHandler({ data: { a: '1' } });
    expect(getApp).toHaveBeenCalledTimes(1);
  });

  test('a failed Firebase start is passed on to the messaging client', async () => {
    const push = new FakePush();
    push.initialize = () => Promise.reject(new Error('no default app'));
    const handler = makeFirebaseMessagingBackgroundHandler(push);
    await expect(handler({})).rejects.toThrow('no default app');
  });
});

describe('notification channel', () => {
  test('is created with exactly its properties when absent', async () => {
    const notifications = new FakeNotifications();
    const log = new FakeLog();
    await createNotificationChannel(notifications, log);
    expect(notifications.created).toBe(1);
    expect(notifications.channels.get('high_importance_channel')).toEqual({
      id: 'high_importance_channel',
      name: 'High Importance Notifications',
      importance: 'high',
      showBadge: true,
      enableVibrate: true,
      enableLights: false,
    });
    expect(log.lines).toEqual([]);
  });

  test('is left alone when it exists already', async () => {
    const notifications = new FakeNotifications();
    await createNotificationChannel(notifications, new FakeLog());
    await createNotificationChannel(notifications, new FakeLog());
    expect(notifications.created).toBe(1);
  });

  test('is skipped where there are no channels, without asking anything', async () => {
    const notifications = new FakeNotifications();
    notifications.hasChannels = false;
    let asked = 0;
    notifications.channelExists = async () => {
      asked += 1;
      return false;
    };
    const log = new FakeLog();
    await expect(createNotificationChannel(notifications, log)).resolves.toBeUndefined();
    expect(asked).toBe(0);
    expect(notifications.created).toBe(0);
    expect(log.lines).toEqual([]);
  });

  test.each([
    ['the lookup', 'channelExists' as const],
    ['the creation', 'createChannel' as const],
  ])('a failure of %s is logged, not thrown', async (_, method) => {
    const notifications = new FakeNotifications();
    Object.assign(notifications, {
      [method]: () => Promise.reject(new Error('service unavailable')),
    });
    const log = new FakeLog();
    await expect(createNotificationChannel(notifications, log)).resolves.toBeUndefined();
    expect(log.lines).toEqual([
      'Notification channel high_importance_channel could not be created: service unavailable',
    ]);
  });
});

describe('notification permission', () => {
  test.each([true, false])('answer granted = %p: asked once, nothing logged', async (granted) => {
    const notifications = new FakeNotifications();
    notifications.requestPermission = async () => {
      notifications.permissionAsked += 1;
      return granted;
    };
    const log = new FakeLog();
    await expect(askNotificationPermission(notifications, log)).resolves.toBeUndefined();
    expect(notifications.permissionAsked).toBe(1);
    expect(log.lines).toEqual([]);
  });

  test('a failed request is logged, not thrown', async () => {
    const notifications = new FakeNotifications();
    notifications.requestPermission = () => Promise.reject(new Error('no activity'));
    const log = new FakeLog();
    await expect(askNotificationPermission(notifications, log)).resolves.toBeUndefined();
    expect(log.lines).toEqual(['Notification permission request failed: no activity']);
  });
});
