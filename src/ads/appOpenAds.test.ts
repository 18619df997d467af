import { FakeLog } from '../testing/fakePorts';
import { AppOpenAdManager, appOpenAdLifetimeMs } from './appOpenAds';
import { FakeAdsClient, type FakeFullScreenAd } from '../testing/fakeAdsClient';

const LOADED = 'Ad Loadede.................................';
const BEFORE = 'Tried to show ad before available.';
const ALREADY = 'Tried to show ad while already showing an ad.';

type State = 'Empty' | 'Held' | 'Showing';

/** A fresh manager brought into `state`; its own creation load is completed or failed on the way. */
function managerIn(state: State) {
  const client = new FakeAdsClient();
  const log = new FakeLog();
  const m = new AppOpenAdManager(client, log, 'unit-o');
  let ad: FakeFullScreenAd | null = null;
  if (state === 'Empty') client.next('app-open').fail();
  else {
    ad = client.next('app-open').succeed('AppOpenAd(unit-o)');
    if (state === 'Showing') {
      m.showAdIfAvailable();
      ad.emitShown();
    }
  }
  log.lines.length = 0;
  const loadsBefore = client.count('app-open');
  return {
    client,
    log,
    m,
    ad: ad as FakeFullScreenAd,
    newLoads: () => client.count('app-open') - loadsBefore,
  };
}

function stateOf(m: AppOpenAdManager): State {
  if (!m.loadedAppOpenAd) {
    expect(m.isShowingAd).toBe(false);
    return 'Empty';
  }
  return m.isShowingAd ? 'Showing' : 'Held';
}

test('creating the manager starts one load for its unit, not showing anything', () => {
  const client = new FakeAdsClient();
  const m = new AppOpenAdManager(client, new FakeLog(), 'unit-o');
  expect(client.loads.map((l) => [l.kind, l.unitId])).toEqual([['app-open', 'unit-o']]);
  expect(m.isShowingAd).toBe(false);
  expect(m.loadedAppOpenAd).toBeNull();
});

test('start-up: two loads in flight; when both succeed the later completion is held', () => {
  const client = new FakeAdsClient();
  const log = new FakeLog();
  const m = new AppOpenAdManager(client, log, 'unit-o');
  m.loadAppOpenAd();
  const [first, second] = client.pending('app-open');
  const b = second.succeed('B');
  const a = first.succeed('A');
  expect(m.loadedAppOpenAd).toBe(a);
  expect(b.disposed).toBe(true);
  expect(log.lines).toEqual([LOADED, LOADED]);
});

describe('the state table', () => {
  test('Empty, show request: logs, starts a load, stays Empty', () => {
    const s = managerIn('Empty');
    s.m.showAdIfAvailable();
    expect(s.log.lines).toEqual([BEFORE]);
    expect(s.newLoads()).toBe(1);
    expect(stateOf(s.m)).toBe('Empty');
  });

  test('Empty, load completes: Held, logged', () => {
    const s = managerIn('Empty');
    s.m.loadAppOpenAd();
    const ad = s.client.next('app-open').succeed();
    expect(s.m.loadedAppOpenAd).toBe(ad);
    expect(stateOf(s.m)).toBe('Held');
    expect(s.log.lines).toEqual([LOADED]);
  });

  test.each<State>(['Empty', 'Held', 'Showing'])(
    '%s, load fails: nothing changes, nothing is logged or retried',
    (state) => {
      const s = managerIn(state);
      s.m.loadAppOpenAd();
      s.client.next('app-open').fail();
      expect(stateOf(s.m)).toBe(state);
      if (state !== 'Empty') expect(s.m.loadedAppOpenAd).toBe(s.ad);
      expect(s.log.lines).toEqual([]);
      expect(s.newLoads()).toBe(1);
    },
  );

  test('Held, show request: handlers attached, asked to show, ad kept until an event', () => {
    const s = managerIn('Held');
    s.m.showAdIfAvailable();
    expect(s.ad.handlerSets).toBe(1);
    expect(s.ad.showCalls).toBe(1);
    expect(s.m.loadedAppOpenAd).toBe(s.ad);
    expect(stateOf(s.m)).toBe('Held');
    expect(s.log.lines).toEqual([]);
    expect(s.newLoads()).toBe(0);
  });

  test.each<State>(['Held', 'Showing'])(
    '%s, load completes: the held ad is replaced, state stays',
    (state) => {
      const s = managerIn(state);
      s.m.loadAppOpenAd();
      const newer = s.client.next('app-open').succeed('newer');
      expect(s.m.loadedAppOpenAd).toBe(newer);
      expect(stateOf(s.m)).toBe(state);
      // The ad on screen is not released under the user's eyes.
      expect(s.ad.disposed).toBe(state === 'Held');
    },
  );

  test('Held, shown: Showing, logged without a full stop', () => {
    const s = managerIn('Held');
    s.m.showAdIfAvailable();
    s.ad.emitShown();
    expect(stateOf(s.m)).toBe('Showing');
    expect(s.log.lines).toEqual(['AppOpenAd(unit-o) onAdShowedFullScreenContent']);
  });

  test('Showing, show request: logs "already showing", nothing else', () => {
    const s = managerIn('Showing');
    s.m.showAdIfAvailable();
    expect(s.log.lines).toEqual([ALREADY]);
    expect(s.ad.showCalls).toBe(1);
    expect(s.newLoads()).toBe(0);
    expect(stateOf(s.m)).toBe('Showing');
  });

  test.each<State>(['Held', 'Showing'])(
    '%s, dismissed: Empty, ad released, a new load starts',
    (state) => {
      const s = managerIn(state);
      if (state === 'Held') s.m.showAdIfAvailable();
      s.ad.emitDismissed();
      expect(s.log.lines).toEqual(['AppOpenAd(unit-o) onAdDismissedFullScreenContent']);
      expect(stateOf(s.m)).toBe('Empty');
      expect(s.ad.disposed).toBe(true);
      expect(s.newLoads()).toBe(1);
    },
  );

  test.each<State>(['Held', 'Showing'])(
    '%s, failed to show: Empty, ad released, no load',
    (state) => {
      const s = managerIn(state);
      if (state === 'Held') s.m.showAdIfAvailable();
      s.ad.emitFailedToShow('[googleMobileAds/internal-error] boom');
      expect(s.log.lines).toEqual([
        'AppOpenAd(unit-o) onAdFailedToShowFullScreenContent: [googleMobileAds/internal-error] boom',
      ]);
      expect(stateOf(s.m)).toBe('Empty');
      expect(s.ad.disposed).toBe(true);
      expect(s.newLoads()).toBe(0);
    },
  );
});

test('an ad loaded while another is on screen is dropped by the dismissal; the dismissal load is held next', () => {
  const s = managerIn('Showing');
  s.m.loadAppOpenAd();
  const newer = s.client.next('app-open').succeed('newer');
  s.ad.emitDismissed();
  expect(s.m.loadedAppOpenAd).toBeNull();
  expect(newer.disposed).toBe(true);
  const afterDismissal = s.client.next('app-open').succeed('after');
  s.m.showAdIfAvailable();
  expect(afterDismissal.showCalls).toBe(1);
});

test('after a failure to show, the next request says nothing is available and loads', () => {
  const s = managerIn('Showing');
  s.ad.emitFailedToShow();
  s.log.lines.length = 0;
  s.m.showAdIfAvailable();
  expect(s.log.lines).toEqual([BEFORE]);
  expect(s.newLoads()).toBe(1);
});

test('a held ad never expires: it is shown however many requests later', () => {
  const s = managerIn('Held');
  s.m.loadAppOpenAd();
  s.client.next('app-open').fail();
  s.m.showAdIfAvailable();
  expect(s.ad.showCalls).toBe(1);
});

describe('the app-wide instance', () => {
  test('is made on first use from the configured client, once, and its creation starts a load', () => {
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { AppOpenAdManager: Fresh } = require('./appOpenAds') as typeof import('./appOpenAds');
      const client = new FakeAdsClient();
      Fresh.configure(client, new FakeLog(), 'unit-o');
      expect(client.count('app-open')).toBe(0);
      const first = Fresh.instance;
      expect(client.count('app-open')).toBe(1);
      expect(Fresh.instance).toBe(first);
      expect(client.count('app-open')).toBe(1);
    });
  });
});

describe('an ad past its lifetime', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function loadedAt(agoMs: number) {
    const client = new FakeAdsClient();
    const log = new FakeLog();
    const m = new AppOpenAdManager(client, log, 'unit-o', { now: () => Date.now() });
    const ad = client.next('app-open').succeed('AppOpenAd(unit-o)');
    jest.advanceTimersByTime(agoMs);
    log.lines.length = 0;
    return { client, log, m, ad, loads: () => client.count('app-open') };
  }

  test('loaded 4 h 1 min ago: dropped, not shown, and another one loaded', () => {
    const t = loadedAt(appOpenAdLifetimeMs + 60_000);
    const before = t.loads();
    t.m.showAdIfAvailable();
    expect(t.ad.showCalls).toBe(0);
    expect(t.ad.disposed).toBe(true);
    expect(t.m.loadedAppOpenAd).toBeNull();
    expect(t.loads()).toBe(before + 1);
    // the new one shows at the next request
    const fresh = t.client.next('app-open').succeed('AppOpenAd(unit-o)');
    t.m.showAdIfAvailable();
    expect(fresh.showCalls).toBe(1);
  });

  test('loaded 3 h 59 min ago: shown', () => {
    const t = loadedAt(appOpenAdLifetimeMs - 60_000);
    t.m.showAdIfAvailable();
    expect(t.ad.showCalls).toBe(1);
  });
});

test('while a consent form may show, nothing is shown and the ad stays held', () => {
  const client = new FakeAdsClient();
  const log = new FakeLog();
  let formMayShow = true;
  const m = new AppOpenAdManager(client, log, 'unit-o', { fullScreenBlocked: () => formMayShow });
  const ad = client.next('app-open').succeed('AppOpenAd(unit-o)');
  m.showAdIfAvailable();
  expect(ad.showCalls).toBe(0);
  expect(m.loadedAppOpenAd).toBe(ad);
  expect(log.lines).toContain('Tried to show ad while a consent form may show.');
  formMayShow = false;
  m.showAdIfAvailable();
  expect(ad.showCalls).toBe(1);
});
