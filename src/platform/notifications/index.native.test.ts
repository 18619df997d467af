import * as Notifications from 'expo-notifications';

import { HIGH_IMPORTANCE_CHANNEL } from '../../push';
import { pushNotifier } from './index.native';

const mocked = jest.mocked(Notifications);

beforeEach(() => jest.clearAllMocks());

test('one handle for the whole process', () => {
  expect(pushNotifier()).toBe(pushNotifier());
});

test('the channel goes to Android with high importance, no sound key and nothing unasked for', async () => {
  await pushNotifier().createChannel(HIGH_IMPORTANCE_CHANNEL);
  const [id, options] = mocked.setNotificationChannelAsync.mock.calls[0];
  expect(id).toBe('high_importance_channel');
  // Exact keys: a "sound" key, even one set to undefined, would reach the native side, which
  // looks any name up as a sound file of the app (and takes null for silence).
  expect(Object.keys(options).sort()).toEqual([
    'enableLights',
    'enableVibrate',
    'importance',
    'name',
    'showBadge',
  ]);
  expect(options).toEqual({
    name: 'High Importance Notifications',
    importance: Notifications.AndroidImportance.HIGH,
    showBadge: true,
    enableVibrate: true,
    enableLights: false,
  });
});

test.each([
  [null, false],
  [{ id: 'high_importance_channel' }, true],
])('a channel lookup answering %p means exists = %p', async (answer, exists) => {
  mocked.getNotificationChannelAsync.mockResolvedValueOnce(answer as never);
  await expect(pushNotifier().channelExists('high_importance_channel')).resolves.toBe(exists);
});

test('a notification is posted at once on its channel with title and body only', async () => {
  await pushNotifier().present({
    identifier: 'push-1',
    channelId: 'high_importance_channel',
    title: 'T',
  });
  expect(mocked.scheduleNotificationAsync).toHaveBeenCalledWith({
    identifier: 'push-1',
    content: { title: 'T', body: null, sound: 'default' },
    trigger: { channelId: 'high_importance_channel' },
  });
});

test('foreground notifications are let through', async () => {
  pushNotifier().showWhileForeground();
  const handler = mocked.setNotificationHandler.mock.calls[0][0]!;
  await expect(handler.handleNotification({} as never)).resolves.toMatchObject({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
  });
});

test.each([true, false])('permission granted = %p is passed on', async (granted) => {
  mocked.requestPermissionsAsync.mockResolvedValueOnce({ granted } as never);
  await expect(pushNotifier().requestPermission()).resolves.toBe(granted);
});
