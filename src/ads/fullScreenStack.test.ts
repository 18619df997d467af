import { FakeLog } from '../testing/fakePorts';
import { FakeAdsClient, type FakeFullScreenAd } from '../testing/fakeAdsClient';
import { AppOpenAdManager } from './appOpenAds';
import { createInterstitialAds } from './interstitials';

const STACKED_INTERSTITIAL =
  'Warning: attempt to show interstitial while another full-screen ad is showing.';
const STACKED_APP_OPEN = 'Tried to show ad while already showing an ad.';

type OnScreen = 'nothing' | 'an interstitial' | 'an app-open ad' | 'an app-open ad not yet shown';
type Request = 'Home' | 'Category' | 'Video list' | 'app-open';

/** A held interstitial and a held app-open ad, with `onScreen` already up. */
function setup(onScreen: OnScreen) {
  const client = new FakeAdsClient();
  const log = new FakeLog();
  const interstitials = createInterstitialAds(client, log, 'unit-i');
  const appOpen = new AppOpenAdManager(client, log, 'unit-o');
  let up: FakeFullScreenAd | null = null;
  if (onScreen === 'an interstitial') {
    interstitials.CreateInterstitialAd();
    up = client.next('interstitial').succeed('up');
    interstitials.ShowInterstitialAdHome(1);
  }
  const heldAppOpen = client.next('app-open').succeed('AppOpen');
  if (onScreen === 'an app-open ad' || onScreen === 'an app-open ad not yet shown') {
    appOpen.showAdIfAvailable();
    if (onScreen === 'an app-open ad') heldAppOpen.emitShown();
  }
  interstitials.CreateInterstitialAd();
  const heldInterstitial = client.next('interstitial').succeed('Interstitial');
  log.lines.length = 0;
  return { client, log, interstitials, appOpen, heldInterstitial, heldAppOpen, up };
}

function ask(s: ReturnType<typeof setup>, request: Request): void {
  if (request === 'Home') s.interstitials.ShowInterstitialAdHome(1);
  else if (request === 'Category') s.interstitials.ShowInterstitialAdCategory(1);
  else if (request === 'Video list') s.interstitials.ShowInterstitialAdVideo(1);
  else s.appOpen.showAdIfAvailable();
}

const onScreens: OnScreen[] = [
  'nothing',
  'an interstitial',
  'an app-open ad',
  'an app-open ad not yet shown',
];
const requests: Request[] = ['Home', 'Category', 'Video list', 'app-open'];
const cases = onScreens.flatMap((o) => requests.map((r) => [o, r] as const));

describe('never two full-screen ads at once', () => {
  test.each(cases)('with %s on screen, a %s show', (onScreen, request) => {
    const s = setup(onScreen);
    const target = request === 'app-open' ? s.heldAppOpen : s.heldInterstitial;
    const showsBefore = target.showCalls;
    ask(s, request);
    // The pacing count advances whatever happens.
    const paced = request === 'Category' || request === 'Video list';
    expect(s.interstitials.interstitialPacingCount).toBe(paced ? 1 : 0);

    if (onScreen === 'nothing') {
      expect(target.showCalls).toBe(1);
      expect(s.log.lines).toEqual([]);
      return;
    }
    // Nothing more is shown, one line says why, and the ad stays held for a later show.
    expect(target.showCalls).toBe(showsBefore);
    expect(s.log.lines).toEqual([request === 'app-open' ? STACKED_APP_OPEN : STACKED_INTERSTITIAL]);
    if (request === 'app-open') expect(s.appOpen.loadedAppOpenAd).toBe(s.heldAppOpen);
    else expect(s.interstitials.loadedInterstitial).toBe(s.heldInterstitial);
  });

  test('the ad kept back by a refusal shows once the ad on screen has closed', () => {
    const s = setup('an app-open ad');
    s.interstitials.ShowInterstitialAdHome(1);
    expect(s.heldInterstitial.showCalls).toBe(0);
    s.heldAppOpen.emitDismissed();
    s.interstitials.ShowInterstitialAdHome(1);
    expect(s.heldInterstitial.showCalls).toBe(1);
  });

  test('an ad that fails to show no longer counts as on screen', () => {
    const s = setup('an interstitial');
    s.appOpen.showAdIfAvailable();
    expect(s.heldAppOpen.showCalls).toBe(0);
    s.up!.emitFailedToShow('The ad has already been shown.');
    s.appOpen.showAdIfAvailable();
    expect(s.heldAppOpen.showCalls).toBe(1);
  });
});
