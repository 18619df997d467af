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
  test('registers for lifecycle changes, loads, times the interstitial, then asks for the app-open ad when appOpenAd is 1', () => {
    const d = deps();
    const subscribe = jest.spyOn(d.lifecycle, 'subscribe');
    const load = jest.spyOn(d.interstitials, 'CreateInterstitialAd');
    const show = jest.spyOn(d.appOpenAds, 'showAdIfAvailable');
    const timer = jest.spyOn(d.timers, 'after');
    startHomeAdSteps(d, { interstitialHome: 5, appOpenAd: 1 });
    const order = [subscribe, load, timer, show].map((f) => f.mock.invocationCallOrder);
    expect(order.slice(1).map((o) => o.length)).toEqual([1, 1, 1]);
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

  test('a pause before the timer fires covers Home: no interstitial, and the return is a return like any other', () => {
    const h = home({ interstitialHome: 1, appOpenAd: 0 });
    h.emit('paused');
    h.d.timers.fireAll();
    expect(h.d.interstitials.calls).toEqual(['create']);
    h.emit('resumed');
    expect(h.appOpenRequests()).toBe(1);
    expect(h.flags.isInterstitialShown).toBe(false);
  });

  test('a return the app caused (share sheet, store page...) asks for nothing; the next one does', () => {
    const h = home({ interstitialHome: 0, appOpenAd: 0 });
    h.emit('paused');
    h.d.lifecycle.emit('resumed', { ownReturn: true });
    expect(h.appOpenRequests()).toBe(0);
    h.emit('paused', 'resumed');
    expect(h.appOpenRequests()).toBe(1);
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

describe("an interstitial's wait belongs to its screen", () => {
  // Real timers' shape on jest's clock, so "at 2 s" means 2 s after the screen was made.
  function screens() {
    jest.useFakeTimers();
    return {
      ...deps(),
      timers: { after: (ms: number, fn: () => void) => void setTimeout(fn, ms) },
    };
  }
  afterEach(() => jest.useRealTimers());

  type Screens = ReturnType<typeof screens>;
  type Start = (d: Screens) => () => void;
  const category: Start = (d) => startCategoryAdSteps(d, 1);
  const videoList: Start = (d) => startVideoListAdSteps(d, 1);
  const cases: [string, Start, (d: Screens, leave: () => void) => void, boolean][] = [
    ['Categories left at 2 s', category, (_, leave) => leave(), false],
    ['Categories covered by a Video list at 2 s', category, (d) => videoList(d), false],
    ['Categories covered by the Player at 2 s', category, (d) => startPlayerAdSteps(d), false],
    [
      'Categories with the app sent away at 2 s',
      category,
      (d) => d.lifecycle.emit('paused'),
      false,
    ],
    [
      'Categories away and back before 4 s',
      category,
      (d) => {
        d.lifecycle.emit('paused');
        d.lifecycle.emit('resumed');
      },
      false,
    ],
    ['Categories still on top at 4 s', category, () => undefined, true],
    ['a Video list left at 2 s', videoList, (_, leave) => leave(), false],
    ['a Video list still on top at 4 s', videoList, () => undefined, true],
  ];

  test.each(cases)('%s: interstitial asked for: %p', (_, start, at2s, shown) => {
    const d = screens();
    const leave = start(d);
    jest.advanceTimersByTime(2000);
    at2s(d, leave);
    jest.advanceTimersByTime(interstitialDelayMs - 2000);
    const asked = d.interstitials.calls.filter((c) => c !== 'create');
    expect(asked).toHaveLength(shown ? 1 : 0);
  });

  test('leaving after the ad was asked for changes nothing; the screen covering it gets its own wait', () => {
    const d = screens();
    const leaveCategory = category(d);
    jest.advanceTimersByTime(interstitialDelayMs);
    leaveCategory();
    videoList(d);
    jest.advanceTimersByTime(interstitialDelayMs);
    expect(d.interstitials.calls.filter((c) => c !== 'create')).toEqual(['category:1', 'video:1']);
  });

  test('Home covered by Categories before 4 s shows no interstitial and sets no flag', () => {
    const d = screens();
    const flags = startHomeAdSteps(d, { interstitialHome: 1, appOpenAd: 0 });
    jest.advanceTimersByTime(1000);
    category(d);
    jest.advanceTimersByTime(3000);
    expect(d.interstitials.calls).not.toContain('home:1');
    expect(flags.isInterstitialShown).toBe(false);
  });
});
