import {
  FakeAppOpenAds,
  FakeInterstitials,
  FakeLifecycle,
  FakeLog,
  FakeTimers,
} from '../testing/fakePorts';
import { createPresenceTracker } from '../platform/ads/fullScreenPresence';
import type { LifecycleState } from '../ports/types';
import { AppOpenAdManager } from './appOpenAds';
import { FakeAdsClient } from '../testing/fakeAdsClient';
import { createInterstitialAds } from './interstitials';
import {
  interstitialDelayMs,
  onReturnToForeground,
  startCategoryAdSteps,
  startHomeAdSteps,
  startPlayerAdSteps,
  startVideoListAdSteps,
} from './screenAdSteps';

function deps() {
  return {
    interstitials: new FakeInterstitials(),
    appOpenAds: new FakeAppOpenAds(),
    timers: new FakeTimers(),
    lifecycle: new FakeLifecycle(),
    fullScreenAds: createPresenceTracker(),
  };
}

describe('Home creation', () => {
  test('registers for lifecycle changes, loads, asks for the app-open ad when appOpenAd is 1, then times the interstitial', () => {
    const d = deps();
    const subscribe = jest.spyOn(d.lifecycle, 'subscribe');
    const load = jest.spyOn(d.interstitials, 'CreateInterstitialAd');
    const show = jest.spyOn(d.appOpenAds, 'showAdIfAvailable');
    const timer = jest.spyOn(d.timers, 'after');
    startHomeAdSteps(d, { interstitialHome: 5, appOpenAd: 1 });
    const order = [subscribe, load, show, timer].map((f) => f.mock.invocationCallOrder);
    expect(order.map((o) => o.length)).toEqual([1, 1, 1, 1]);
    expect(order.map((o) => o[0])).toEqual([...order.map((o) => o[0])].sort((a, b) => a - b));
    expect(d.interstitials.calls).toEqual(['create']);
    expect(d.timers.pending.map((t) => t.ms)).toEqual([interstitialDelayMs]);
    expect(interstitialDelayMs).toBe(4000);
  });

  test.each([0, 2, -1])('appOpenAd %p asks for no app-open ad at creation', (appOpenAd) => {
    const d = deps();
    startHomeAdSteps(d, { interstitialHome: 1, appOpenAd });
    expect(d.appOpenAds.calls).toEqual([]);
  });

  test('the timer sets the flag, then calls the Home routine with the setting', () => {
    const d = deps();
    const flags = startHomeAdSteps(d, { interstitialHome: 7, appOpenAd: 0 });
    expect(flags.isInterstitialShown).toBe(false);
    let flagAtCall: boolean | null = null;
    d.interstitials.ShowInterstitialAdHome = (setting) => {
      flagAtCall = flags.isInterstitialShown;
      d.interstitials.calls.push(`home:${setting}`);
    };
    d.timers.fireAll();
    expect(flagAtCall).toBe(true);
    expect(d.interstitials.calls).toEqual(['create', 'home:7']);
  });

  test('interstitialHome 0 starts no timer and the flag is never set', () => {
    const d = deps();
    const flags = startHomeAdSteps(d, { interstitialHome: 0, appOpenAd: 0 });
    expect(d.timers.pending).toEqual([]);
    expect(flags.isInterstitialShown).toBe(false);
  });
});

describe('Home lifecycle', () => {
  function home(opts: { interstitialHome: number; appOpenAd: number; fired?: boolean }) {
    const d = deps();
    const flags = startHomeAdSteps(d, opts);
    if (opts.fired) d.timers.fireAll();
    d.appOpenAds.calls.length = 0;
    const emit = (...states: LifecycleState[]) => states.forEach((s) => d.lifecycle.emit(s));
    const appOpenRequests = () => d.appOpenAds.calls.filter((c) => c === 'show').length;
    return { d, flags, emit, appOpenRequests };
  }

  test.each([
    ['paused, resumed', 1, ['paused', 'resumed']],
    ['resumed without a pause', 0, ['resumed']],
    ['inactive, resumed', 0, ['inactive', 'resumed']],
    ['paused, inactive, detached, resumed', 1, ['paused', 'inactive', 'detached', 'resumed']],
    ['paused twice, resumed twice', 1, ['paused', 'paused', 'resumed', 'resumed']],
    ['two full returns', 2, ['paused', 'resumed', 'paused', 'resumed']],
  ] as [string, number, LifecycleState[]][])('%s: %i app-open requests', (_, expected, states) => {
    const h = home({ interstitialHome: 1, appOpenAd: 1 });
    h.emit(...states);
    expect(h.appOpenRequests()).toBe(expected);
    expect(h.flags.wasPaused).toBe(false);
  });

  test.each([0, 1, 2])('appOpenAd %p still asks on every return', (appOpenAd) => {
    const h = home({ interstitialHome: 0, appOpenAd });
    h.emit('paused', 'resumed', 'paused', 'resumed');
    expect(h.appOpenRequests()).toBe(2);
  });

  test('after the Home interstitial, exactly the first return is skipped', () => {
    const h = home({ interstitialHome: 3, appOpenAd: 0, fired: true });
    expect(h.flags.isInterstitialShown).toBe(true);
    h.emit('resumed');
    expect(h.flags.isInterstitialShown).toBe(true);
    h.emit('paused', 'resumed');
    expect(h.appOpenRequests()).toBe(0);
    expect(h.flags.isInterstitialShown).toBe(false);
    h.emit('paused', 'resumed');
    expect(h.appOpenRequests()).toBe(1);
  });

  test('a pause reported while the app-open ad is being asked for is kept', () => {
    const h = home({ interstitialHome: 0, appOpenAd: 0 });
    h.d.appOpenAds.showAdIfAvailable = () => {
      h.d.appOpenAds.calls.push('show');
      h.emit('paused');
    };
    h.emit('paused', 'resumed');
    expect(h.flags.wasPaused).toBe(true);
    h.emit('resumed');
    expect(h.appOpenRequests()).toBe(2);
  });

  test('a pause before the timer fires and a return after it: that return is the skipped one', () => {
    const h = home({ interstitialHome: 1, appOpenAd: 0 });
    h.emit('paused');
    h.d.timers.fireAll();
    h.emit('resumed');
    expect(h.appOpenRequests()).toBe(0);
    expect(h.flags.isInterstitialShown).toBe(false);
  });
});

describe('returns that follow one of our own full-screen ads', () => {
  test.each([
    [false, false, true],
    [false, true, false],
    [true, false, false],
    [true, true, false],
  ])('own ad %p, Home flag %p: app-open asked for %p', (own, flag, ask) => {
    expect(onReturnToForeground(own, flag)).toEqual({ askAppOpenAd: ask });
  });

  // How an ad of ours can stand between a pause and the return: `a` is its start, `z` its end.
  type Step = LifecycleState | 'a' | 'z';
  const returns: [string, boolean, Step[]][] = [
    ['a return from elsewhere', false, ['paused', 'resumed']],
    ['an ad closed before the pause', false, ['a', 'z', 'paused', 'resumed']],
    ['an ad up at the pause, closed before the return', true, ['a', 'paused', 'z', 'resumed']],
    ['an ad that came and went while away', true, ['paused', 'a', 'z', 'resumed']],
    ['an ad still up at the return', true, ['a', 'paused', 'resumed', 'z']],
    ['an ad up at the first of two pauses', true, ['a', 'paused', 'z', 'paused', 'resumed']],
  ];
  const cases = returns.flatMap(([how, own, steps]) =>
    [false, true].flatMap((flag) =>
      [0, 1, 2].map((appOpenAd) => [how, flag, appOpenAd, own, steps] as const),
    ),
  );

  test.each(cases)('%s, Home flag %p, appOpenAd %p', (_, flag, appOpenAd, own, steps) => {
    const d = deps();
    const flags = startHomeAdSteps(d, { interstitialHome: flag ? 1 : 0, appOpenAd });
    d.timers.fireAll();
    expect(flags.isInterstitialShown).toBe(flag);
    d.appOpenAds.calls.length = 0;
    const ad = {};
    for (const step of steps) {
      if (step === 'a') d.fullScreenAds.begin(ad);
      else if (step === 'z') d.fullScreenAds.end(ad);
      else d.lifecycle.emit(step);
    }
    expect(d.appOpenAds.calls).toEqual(!own && !flag ? ['show'] : []);
    // Either way this was the first return after the Home interstitial.
    expect(flags.isInterstitialShown).toBe(false);
    expect(flags.wasPaused).toBe(false);
  });

  test('the return after an own-ad return is a return like any other', () => {
    const d = deps();
    startHomeAdSteps(d, { interstitialHome: 0, appOpenAd: 0 });
    const ad = {};
    d.fullScreenAds.begin(ad);
    d.lifecycle.emit('paused');
    d.fullScreenAds.end(ad);
    d.lifecycle.emit('resumed');
    d.lifecycle.emit('paused');
    d.lifecycle.emit('resumed');
    expect(d.appOpenAds.calls).toEqual(['show']);
  });
});

describe('the other screens', () => {
  test.each([
    ['Category', startCategoryAdSteps, 'category'],
    ['Video list', startVideoListAdSteps, 'video'],
  ] as const)('%s: a load, then its paced call 4 s later with its setting', (_, start, name) => {
    const d = deps();
    start(d, 3);
    expect(d.interstitials.calls).toEqual(['create']);
    expect(d.timers.pending.map((t) => t.ms)).toEqual([4000]);
    d.timers.fireAll();
    expect(d.interstitials.calls).toEqual(['create', `${name}:3`]);
    expect(d.lifecycle.count).toBe(0);
  });

  test.each([
    ['Category', startCategoryAdSteps],
    ['Video list', startVideoListAdSteps],
  ] as const)('%s with setting 0: a load, no timer', (_, start) => {
    const d = deps();
    start(d, 0);
    expect(d.interstitials.calls).toEqual(['create']);
    expect(d.timers.pending).toEqual([]);
  });

  test('Player: a load only', () => {
    const d = deps();
    startPlayerAdSteps(d);
    expect(d.interstitials.calls).toEqual(['create']);
    expect(d.timers.pending).toEqual([]);
    expect(d.appOpenAds.calls).toEqual([]);
  });
});

test('with the real routines: the Home interstitial shows after 4 s, its close is the skipped return, the next return shows an app-open ad', () => {
  const client = new FakeAdsClient();
  const log = new FakeLog();
  const interstitials = createInterstitialAds(client, log, 'unit-i');
  const appOpenAds = new AppOpenAdManager(client, log, 'unit-o');
  const timers = new FakeTimers();
  const lifecycle = new FakeLifecycle();

  const appOpen = client.next('app-open').succeed('AppOpen');
  startHomeAdSteps(
    { interstitials, appOpenAds, timers, lifecycle, fullScreenAds: client.fullScreen },
    { interstitialHome: 1, appOpenAd: 0 },
  );
  const interstitial = client.next('interstitial').succeed('Interstitial');
  timers.fireAll();
  expect(interstitial.showCalls).toBe(1);

  // On a device the ad's own screen pauses the app; closing it is the first return.
  lifecycle.emit('paused');
  interstitial.emitShown();
  interstitial.emitDismissed();
  lifecycle.emit('resumed');
  expect(appOpen.showCalls).toBe(0);

  lifecycle.emit('paused');
  lifecycle.emit('resumed');
  expect(appOpen.showCalls).toBe(1);
});

test('with the real routines: closing a Category interstitial asks for no app-open ad; the next return does', () => {
  const client = new FakeAdsClient();
  const log = new FakeLog();
  const interstitials = createInterstitialAds(client, log, 'unit-i');
  const appOpenAds = new AppOpenAdManager(client, log, 'unit-o');
  const timers = new FakeTimers();
  const lifecycle = new FakeLifecycle();
  const d = { interstitials, appOpenAds, timers, lifecycle, fullScreenAds: client.fullScreen };

  const appOpen = client.next('app-open').succeed('AppOpen');
  startHomeAdSteps(d, { interstitialHome: 0, appOpenAd: 0 });
  startCategoryAdSteps(d, 1);
  const interstitial = client.next('interstitial').succeed('Interstitial');
  timers.fireAll();
  expect(interstitial.showCalls).toBe(1);

  lifecycle.emit('paused');
  interstitial.emitShown();
  interstitial.emitDismissed();
  lifecycle.emit('resumed');
  expect(appOpen.showCalls).toBe(0);
  expect(log.lines).not.toContain('Tried to show ad before available.');

  lifecycle.emit('paused');
  lifecycle.emit('resumed');
  expect(appOpen.showCalls).toBe(1);
});
