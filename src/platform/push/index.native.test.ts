import { getApp } from '@react-native-firebase/app';
import { onMessage, setBackgroundMessageHandler } from '@react-native-firebase/messaging';

import type { PushMessage } from '../../ports/types';
import { push } from './index.native';

beforeEach(() => jest.clearAllMocks());

test('initialize resolves when the default app is there and rejects when it is not', async () => {
  await expect(push.initialize()).resolves.toBeUndefined();
  jest.mocked(getApp).mockImplementationOnce(() => {
    throw new Error("No Firebase App '[DEFAULT]' has been created");
  });
  await expect(push.initialize()).rejects.toThrow('[DEFAULT]');
});

test('foreground messages reach the handler with null parts made absent', () => {
  const got: PushMessage[] = [];
  push.onForegroundMessage((m) => got.push(m));
  const listener = jest.mocked(onMessage).mock.calls[0][1];
  listener({ messageId: 'a', notification: { title: 'T', body: null, android: {} } } as never);
  listener({ messageId: 'b', data: { k: 'v' } });
  expect(got).toEqual([
    { messageId: 'a', data: undefined, notification: { title: 'T', body: undefined, android: {} } },
    { messageId: 'b', data: { k: 'v' }, notification: undefined },
  ]);
});

test('the background handler is registered with the messaging client and its promise passed back', async () => {
  const handler = jest.fn(async (_m: PushMessage) => undefined);
  push.setBackgroundMessageHandler(handler);
  const registered = jest.mocked(setBackgroundMessageHandler).mock.calls[0][1];
  await registered({ messageId: 'x' });
  expect(handler).toHaveBeenCalledWith(expect.objectContaining({ messageId: 'x' }));
});
