import { FakeLog } from '../testing/fakePorts';
import { FakeAdsClient } from '../testing/fakeAdsClient';

// Each test gets its own copy of the module graph, so the app-wide manager starts unmade.
function freshAppAds() {
  let mod!: typeof import('./appAds');
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    mod = require('./appAds');
  });
  return mod;
}

const units = { interstitial: 'unit-i', appOpen: 'unit-o' };

test('the app-open manager is made at its first use, which starts its own load, then the asked-for one', () => {
  const { createAppAds } = freshAppAds();
  const client = new FakeAdsClient();
  const ads = createAppAds(new FakeLog(), client, units);
  expect(client.loads).toEqual([]);
  ads.appOpenAds.loadAppOpenAd();
  expect(client.count('app-open')).toBe(2);
  ads.appOpenAds.showAdIfAvailable();
  expect(client.count('app-open')).toBe(3);
});

test('the interstitial routines work on the given client with the given unit', () => {
  const { createAppAds } = freshAppAds();
  const client = new FakeAdsClient();
  createAppAds(new FakeLog(), client, units).interstitials.CreateInterstitialAd();
  expect(client.pending('interstitial').map((l) => l.unitId)).toEqual(['unit-i']);
});

test.each([
  ['rejects', () => Promise.reject(new Error('no app id'))],
  [
    'throws',
    () => {
      throw new Error('no app id');
    },
  ],
])('initialize: a client start that %s is logged and does not stop anything', async (_, start) => {
  const { createAppAds } = freshAppAds();
  const client = new FakeAdsClient();
  client.initialize = start as () => Promise<void>;
  const log = new FakeLog();
  expect(() => createAppAds(log, client, units).initialize()).not.toThrow();
  await Promise.resolve();
  expect(log.lines).toEqual(['Mobile ads initialisation failed: no app id']);
});
