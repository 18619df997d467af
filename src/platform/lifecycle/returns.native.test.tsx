// Which returns to the foreground bring an app-open ad, through the real adapters that hand off
// (share sheet, URL launcher, notifications, consent, banner) and the real Android lifecycle.
import { act, render } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import { Linking, Share, type AppStateStatus } from 'react-native';

import { startHomeAdSteps } from '../../ads/screenAdSteps';
import { FakeAppOpenAds, FakeInterstitials, FakeTimers } from '../../testing/fakePorts';
import { AdsConsent, mockAds } from '../../testing/fakeMobileAds';
import { adsClient, adsConsent } from '../ads/index.native';
import { createPresenceTracker } from '../ads/fullScreenPresence';
import { notifications } from '../notifications/index.native';
import { share } from '../share/index.native';
import { urlLauncher } from '../urlLauncher/index.native';
import { createAppStateLifecycle, resumeSettleMs } from './index.native';
import { handOffGraceMs, ownReturns } from './ownReturns';

// The mock of expo-notifications has no response listener: one the test can call.
let tapNotification: () => void = () => undefined;
(
  Notifications as unknown as { addNotificationResponseReceivedListener: unknown }
).addNotificationResponseReceivedListener = (listener: () => void) => {
  tapNotification = listener;
  return { remove: () => undefined };
};

function deferred() {
  let resolve!: (v: never) => void;
  const promise = new Promise<never>((r) => (resolve = r));
  return { promise, resolve: () => resolve(undefined as never) };
}

beforeEach(() => {
  jest.useFakeTimers();
  mockAds.reset();
});
afterEach(() => jest.useRealTimers());

function home() {
  // Start-up's channel step makes the app's notification handle, which listens for taps.
  expect(notifications.hasChannels).toBe(true);
  const listeners: ((s: AppStateStatus) => void)[] = [];
  const appState = {
    addEventListener: (_: string, l: (s: AppStateStatus) => void) => {
      listeners.push(l);
      return { remove: () => undefined };
    },
  };
  const lifecycle = createAppStateLifecycle(appState as never, ownReturns, {
    after: (ms, fn) => void setTimeout(fn, ms),
  });
  const appOpenAds = new FakeAppOpenAds();
  startHomeAdSteps(
    {
      interstitials: new FakeInterstitials(),
      appOpenAds,
      timers: new FakeTimers(),
      lifecycle,
      fullScreenAds: createPresenceTracker(),
    },
    { interstitialHome: 0, appOpenAd: 0 },
  );
  const system = (s: AppStateStatus) => listeners.forEach((l) => l(s));
  return { system, asked: () => appOpenAds.calls.filter((c) => c === 'show').length };
}

type Home = ReturnType<typeof home>;
const wait = async (ms: number) => {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
};
/** Away for a while, then back, told once the return has settled. */
async function awayAndBack(h: Home, during: () => void = () => undefined) {
  h.system('background');
  await wait(5000);
  during();
  h.system('active');
  await wait(resumeSettleMs);
}

const STORE = 'https://play.google.com/store/apps/details?id=com.grinwell.app';
const WATCH = 'https://www.youtube.com/watch?v=abc';

const returns: [string, boolean, (h: Home) => Promise<void>][] = [
  ['home button', true, (h) => awayAndBack(h)],
  [
    'app switcher',
    true,
    async (h) => {
      h.system('inactive');
      await awayAndBack(h);
    },
  ],
  ['screen off and on', true, (h) => awayAndBack(h)],
  [
    'share sheet',
    false,
    async (h) => {
      jest.spyOn(Share, 'share').mockResolvedValueOnce({ action: Share.sharedAction });
      void share.shareText('A video');
      await wait(300);
      await awayAndBack(h);
    },
  ],
  [
    'own notification tap (its response arrives as the app comes back)',
    false,
    async (h) => {
      h.system('background');
      await wait(100);
      h.system('active');
      tapNotification();
      await wait(resumeSettleMs);
    },
  ],
  ['own notification tap, from the background', false, (h) => awayAndBack(h, tapNotification)],
  [
    'store page',
    false,
    async (h) => {
      const open = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(true);
      void urlLauncher.open(STORE);
      expect(open).toHaveBeenCalledWith(STORE);
      await awayAndBack(h);
    },
  ],
  [
    'Watch on YouTube',
    false,
    async (h) => {
      jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(true);
      void urlLauncher.open(WATCH);
      await wait(800);
      await awayAndBack(h);
    },
  ],
  [
    'banner tap',
    false,
    async (h) => {
      const BannerView = adsClient.BannerView;
      render(<BannerView unitId="unit-b" size="320x50" />);
      const [banner] = mockAds.banners;
      (banner.onAdClicked as () => void)();
      (banner.onAdOpened as () => void)();
      await awayAndBack(h);
    },
  ],
  [
    'consent form',
    false,
    async (h) => {
      const form = deferred();
      jest.spyOn(AdsConsent, 'loadAndShowConsentFormIfRequired').mockReturnValueOnce(form.promise);
      const closed = adsConsent.showFormIfRequired().catch(() => undefined);
      // the person reads it for a while, and leaves the app and comes back meanwhile
      await wait(10_000);
      await awayAndBack(h);
      form.resolve();
      await closed;
    },
  ],
  [
    'permission dialog',
    false,
    async (h) => {
      const dialog = deferred();
      jest.mocked(Notifications.requestPermissionsAsync).mockReturnValueOnce(dialog.promise);
      const answered = notifications.requestPermission().catch(() => false);
      await wait(50);
      h.system('background');
      await wait(3000);
      h.system('active');
      dialog.resolve();
      await wait(resumeSettleMs);
      await answered;
    },
  ],
];

test.each(returns)('%s: app-open ad asked for: %p', async (_, ad, how) => {
  const h = home();
  await how(h);
  expect(h.asked()).toBe(ad ? 1 : 0);
  // Whatever it was, the next return the person makes brings the ad.
  await wait(handOffGraceMs + 1000);
  await awayAndBack(h);
  expect(h.asked()).toBe(ad ? 2 : 1);
});

test('a hand-off that never left the app (a sheet that did not open) does not swallow a later return', async () => {
  const h = home();
  jest.spyOn(Share, 'share').mockResolvedValueOnce({ action: Share.dismissedAction });
  await share.shareText('A video');
  await wait(handOffGraceMs + 500);
  await awayAndBack(h);
  expect(h.asked()).toBe(1);
});
