import { push } from './index.web';

test('the browser gets one made-up token per run, and no Firebase', async () => {
  await expect(push.initialize()).resolves.toBeUndefined();
  const token = await push.getToken();
  expect(token).toMatch(/^web-[0-9a-f]{32}$/);
  await expect(push.getToken()).resolves.toBe(token);
  expect(() => push.onForegroundMessage(() => undefined)()).not.toThrow();
});
