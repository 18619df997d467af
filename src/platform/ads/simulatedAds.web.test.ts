import {
  createSimulatedAds,
  DEFAULT_LOAD_DELAY_MS,
  type SimulatedAdsEnv,
} from './simulatedAds.web';
import type { FullScreenAd } from '../../ports/ads';

function setup(options?: SimulatedAdsEnv['scope']['__GRINWELL_ADS__']) {
  const scope: SimulatedAdsEnv['scope'] = options ? { __GRINWELL_ADS__: options } : {};
  const queue: { ms: number; fn: () => void }[] = [];
  const covered: boolean[] = [];
  const sim = createSimulatedAds({
    scope,
    schedule: (ms, fn) => queue.push({ ms, fn }),
    setCovered: (c) => covered.push(c),
  });
  const run = () => {
    while (queue.length) queue.shift()!.fn();
  };
  const events: string[] = [];
  let last: FullScreenAd | null = null;
  const handlers = {
    onLoaded: (ad: FullScreenAd) => {
      last = ad;
      events.push(`loaded ${ad.description}`);
    },
    onFailedToLoad: (e: string) => events.push(`failed: ${e}`),
  };
  const attach = (ad: FullScreenAd) =>
    ad.setFullScreenHandlers({
      onShown: () => events.push('shown'),
      onDismissed: () => events.push('dismissed'),
      onFailedToShow: (e) => events.push(`show failed: ${e}`),
    });
  return {
    scope,
    queue,
    covered,
    sim,
    run,
    events,
    handlers,
    attach,
    ad: () => last as unknown as FullScreenAd,
  };
}

test('loads succeed after the default delay and everything is logged for the tests', () => {
  const s = setup();
  s.sim.loadInterstitial('unit-i', s.handlers);
  s.sim.loadAppOpen('unit-o', s.handlers);
  expect(s.queue.map((q) => q.ms)).toEqual([DEFAULT_LOAD_DELAY_MS, DEFAULT_LOAD_DELAY_MS]);
  expect(s.events).toEqual([]);
  s.run();
  expect(s.events).toEqual(['loaded InterstitialAd(unit-i)', 'loaded AppOpenAd(unit-o)']);
  expect(s.scope.__GRINWELL_ADS_LOG__).toEqual([
    'load interstitial',
    'load app-open',
    'loaded interstitial',
    'loaded app-open',
  ]);
});

test('failure counts are taken one per load, in place, and the delay is settable', () => {
  const opts = { loadDelayMs: 5, failInterstitialLoads: 2, failAppOpenLoads: 1 };
  const s = setup(opts);
  for (let i = 0; i < 3; i++) s.sim.loadInterstitial('unit-i', s.handlers);
  s.sim.loadAppOpen('unit-o', s.handlers);
  s.sim.loadAppOpen('unit-o', s.handlers);
  expect(s.queue.every((q) => q.ms === 5)).toBe(true);
  s.run();
  expect(s.events.map((e) => e.split(' ')[0])).toEqual([
    'failed:',
    'failed:',
    'loaded',
    'failed:',
    'loaded',
  ]);
  expect(opts).toMatchObject({ failInterstitialLoads: 0, failAppOpenLoads: 0 });
});

test('a shown ad is an overlay until closed; it covers the app meanwhile and reports shown, then dismissed', () => {
  const s = setup();
  s.sim.loadInterstitial('unit-i', s.handlers);
  s.run();
  s.attach(s.ad());
  s.ad().show();
  expect(s.sim.topOverlay()?.kind).toBe('interstitial');
  // Covered a moment later, not inside the show call.
  expect(s.covered).toEqual([]);
  s.run();
  expect(s.covered).toEqual([true]);
  expect(s.events.slice(1)).toEqual(['shown']);
  s.sim.topOverlay()!.close();
  expect(s.sim.topOverlay()).toBeNull();
  expect(s.events.slice(1)).toEqual(['shown', 'dismissed']);
  expect(s.covered).toEqual([true, false]);
  expect(s.scope.__GRINWELL_ADS_LOG__!.slice(2)).toEqual([
    'show interstitial',
    'close interstitial',
  ]);
});

test('two ads on screen: the later one is on top, and the app is uncovered only when both are closed', () => {
  const s = setup();
  s.sim.loadInterstitial('unit-i', s.handlers);
  s.run();
  const first = s.ad();
  s.sim.loadAppOpen('unit-o', s.handlers);
  s.run();
  first.show();
  s.ad().show();
  s.run();
  expect(s.sim.topOverlay()?.kind).toBe('app-open');
  s.sim.topOverlay()!.close();
  expect(s.sim.topOverlay()?.kind).toBe('interstitial');
  expect(s.covered.at(-1)).toBe(true);
  s.sim.topOverlay()!.close();
  expect(s.covered.at(-1)).toBe(false);
});

test('an ad counts as on screen from its show until its overlay is closed, released or not', () => {
  const s = setup();
  s.sim.loadInterstitial('unit-i', s.handlers);
  s.run();
  const before = s.sim.fullScreen.mark();
  s.ad().show();
  expect(s.sim.fullScreen.isShowing()).toBe(true);
  s.ad().dispose();
  expect(s.sim.fullScreen.isShowing()).toBe(true);
  s.sim.topOverlay()!.close();
  expect(s.sim.fullScreen.isShowing()).toBe(false);
  expect(s.sim.fullScreen.shownSince(before)).toBe(true);
  // A refused show puts nothing on screen.
  s.ad().show();
  s.run();
  expect(s.sim.fullScreen.isShowing()).toBe(false);
});

test('showing an ad again after it was closed fails to show, later, and puts nothing on screen', () => {
  const s = setup();
  s.sim.loadInterstitial('unit-i', s.handlers);
  s.run();
  s.ad().show();
  s.sim.topOverlay()!.close();
  s.attach(s.ad());
  s.ad().show();
  expect(s.sim.topOverlay()).toBeNull();
  expect(s.events).toHaveLength(1);
  s.run();
  expect(s.events[1]).toBe('show failed: InterstitialAd.show() The ad has already been shown.');
  expect(s.scope.__GRINWELL_ADS_LOG__).toContain('show failed interstitial');
});

test('a disposed ad shows nothing and reports nothing more', () => {
  const s = setup();
  s.sim.loadInterstitial('unit-i', s.handlers);
  s.run();
  s.attach(s.ad());
  s.ad().dispose();
  s.ad().show();
  s.run();
  expect(s.sim.topOverlay()).toBeNull();
  expect(s.events).toHaveLength(1);
});

test('banners: one log line per request, and failBanner keeps them blank', () => {
  const s = setup({ failBanner: true });
  const outcomes: boolean[] = [];
  s.sim.requestBanner('320x50', (ok) => outcomes.push(ok));
  s.sim.requestBanner('300x250', (ok) => outcomes.push(ok));
  s.run();
  expect(outcomes).toEqual([false, false]);
  expect(s.scope.__GRINWELL_ADS_LOG__).toEqual([
    'banner 320x50',
    'banner 300x250',
    'banner 320x50 failed',
    'banner 300x250 failed',
  ]);
});
