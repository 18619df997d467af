import { readSettings } from './app.config';

test('the defaults are safe for development: a local catalogue and Google’s test ad units', () => {
  const s = readSettings({});
  expect(s.release).toBe(false);
  expect(s.catalogueBaseAddress).toBe('http://127.0.0.1:8787');
  expect(s.storePageAddress).toBe('https://play.google.com/store/apps/details?id=com.grinwell.app');
  expect(new Set([s.adAppOpenId, s.adUnitIdInterstitial, s.adUnitIdBanner]).size).toBe(3);
  expect(s.adUnitIdBanner).toMatch(/^ca-app-pub-3940256099942544\//);
  expect(s.httpTimeoutMs).toBe(20000);
  expect(s.playerReadyTimeoutMs).toBe(15000);
});

test.each([
  ['http://catalogue.example.com', /https:\/\//],
  ['', /https:\/\//],
])('a release build with catalogue address "%s" fails with a clear message', (address, message) => {
  expect(() => readSettings({ APP_ENV: 'release', CATALOGUE_BASE_ADDRESS: address })).toThrow(
    message,
  );
});

test('a release build takes an https address, without a trailing slash', () => {
  const s = readSettings({
    APP_ENV: 'release',
    CATALOGUE_BASE_ADDRESS: 'https://api.grinwell.app/',
  });
  expect(s.catalogueBaseAddress).toBe('https://api.grinwell.app');
});

test.each([
  [{ AD_UNIT_BANNER: 'same', AD_UNIT_INTERSTITIAL: 'same' }, /three different ad units/],
  [{ HTTP_TIMEOUT_MS: '20s' }, /HTTP_TIMEOUT_MS/],
  [{ PLAYER_READY_TIMEOUT_MS: '-1' }, /PLAYER_READY_TIMEOUT_MS/],
  [{ VERSION_CODE: '0' }, /VERSION_CODE/],
])('a bad setting is refused: %o', (env, message) => {
  expect(() => readSettings(env)).toThrow(message);
});
