import { FakeLog } from '../testing/fakePorts';
import { FakeAdsClient } from '../testing/fakeAdsClient';
import { createInterstitialAds, interstitialRetryLimit } from './interstitials';

function setup() {
  const client = new FakeAdsClient();
  const log = new FakeLog();
  const ads = createInterstitialAds(client, log, 'unit-i');
  return { client, log, ads };
}

/** Loads one interstitial and lets it succeed; returns the held ad. */
function holdOne(
  { client, ads }: ReturnType<typeof setup>,
  description = 'InterstitialAd(unit-i)',
) {
  ads.CreateInterstitialAd();
  return client.next('interstitial').succeed(description);
}

describe('loading', () => {
  test('a load asks for the interstitial unit, logs the ad and holds it', () => {
    const s = setup();
    const ad = holdOne(s);
    expect(s.client.loads[0].unitId).toBe('unit-i');
    expect(s.log.lines).toEqual(['InterstitialAd(unit-i) loaded']);
    expect(s.ads.loadedInterstitial).toBe(ad);
  });

  test('a load starts even while an ad is held; the later completion replaces it and the dropped one is released', () => {
    const s = setup();
    s.ads.CreateInterstitialAd();
    s.ads.CreateInterstitialAd();
    expect(s.client.count('interstitial')).toBe(2);
    const [first, second] = s.client.pending('interstitial');
    const a = first.succeed('A');
    const b = second.succeed('B');
    expect(s.ads.loadedInterstitial).toBe(b);
    expect(a.disposed).toBe(true);
    expect(b.disposed).toBe(false);
  });

  test('a failed load is logged with the error and retried at once', () => {
    const s = setup();
    s.ads.CreateInterstitialAd();
    s.client.next('interstitial').fail('[googleMobileAds/no-fill] No ad to show.');
    expect(s.log.lines).toEqual([
      'InterstitialAd failed to load: [googleMobileAds/no-fill] No ad to show..',
    ]);
    expect(s.ads.interstitialLoadFailures).toBe(1);
    expect(s.client.pending('interstitial')).toHaveLength(1);
  });

  test('four failed loads in a row: no fifth attempt; the next creation loads once and is not retried', () => {
    const s = setup();
    s.ads.CreateInterstitialAd();
    for (let i = 0; i < interstitialRetryLimit + 1; i++) s.client.next('interstitial').fail();
    expect(s.client.count('interstitial')).toBe(4);
    expect(s.client.pending('interstitial')).toHaveLength(0);
    expect(s.ads.interstitialLoadFailures).toBe(4);

    s.ads.CreateInterstitialAd();
    s.client.next('interstitial').fail();
    expect(s.client.count('interstitial')).toBe(5);
    expect(s.client.pending('interstitial')).toHaveLength(0);

    // A success sets the count back, so the run after it is retried again.
    s.ads.CreateInterstitialAd();
    s.client.next('interstitial').succeed();
    expect(s.ads.interstitialLoadFailures).toBe(0);
    s.ads.CreateInterstitialAd();
    s.client.next('interstitial').fail();
    expect(s.client.pending('interstitial')).toHaveLength(1);
  });

  test('a load that fails after an earlier success leaves nothing held', () => {
    const s = setup();
    const held = holdOne(s);
    s.ads.CreateInterstitialAd();
    s.client.next('interstitial').fail();
    expect(s.ads.loadedInterstitial).toBeNull();
    expect(held.disposed).toBe(true);
    s.ads.ShowInterstitialAdHome(1);
    expect(held.showCalls).toBe(0);
    expect(s.log.lines).toContain('Warning: attempt to show interstitial before loaded.');
  });
});

describe('showing', () => {
  test.each([1, 5, -2])(
    'the Home rule has no counter: setting %p attempts a show on every call',
    (setting) => {
      const s = setup();
      for (let i = 0; i < 3; i++) {
        const ad = holdOne(s);
        s.ads.ShowInterstitialAdHome(setting);
        expect(ad.showCalls).toBe(1);
        ad.emitDismissed();
      }
      expect(s.ads.interstitialPacingCount).toBe(0);
    },
  );

  test('Home with setting 0 does nothing and logs nothing', () => {
    const s = setup();
    const ad = holdOne(s);
    s.log.lines.length = 0;
    s.ads.ShowInterstitialAdHome(0);
    expect(ad.showCalls).toBe(0);
    expect(s.ads.loadedInterstitial).toBe(ad);
    expect(s.log.lines).toEqual([]);
  });

  test('two shows with one held ad: the first shows it, the second only warns and starts no load', () => {
    const s = setup();
    const ad = holdOne(s);
    s.ads.ShowInterstitialAdHome(1);
    expect(ad.showCalls).toBe(1);
    expect(s.ads.loadedInterstitial).toBeNull();
    s.ads.ShowInterstitialAdHome(1);
    expect(ad.showCalls).toBe(1);
    expect(s.log.lines.at(-1)).toBe('Warning: attempt to show interstitial before loaded.');
    expect(s.client.pending('interstitial')).toHaveLength(0);
  });

  test('Category 3 and Video 2, opened C V C V C: counts 1..5 and shows at 2, 3 and 4', () => {
    const s = setup();
    const order: ['C' | 'V', number][] = [
      ['C', 3],
      ['V', 2],
      ['C', 3],
      ['V', 2],
      ['C', 3],
    ];
    const shownAt: number[] = [];
    for (const [screen, setting] of order) {
      const ad = holdOne(s);
      if (screen === 'C') s.ads.ShowInterstitialAdCategory(setting);
      else s.ads.ShowInterstitialAdVideo(setting);
      if (ad.showCalls > 0) {
        shownAt.push(s.ads.interstitialPacingCount);
        ad.emitDismissed();
      }
    }
    expect(s.ads.interstitialPacingCount).toBe(5);
    expect(shownAt).toEqual([2, 3, 4]);
  });

  test('the paced count advances with nothing held, and a negative setting acts as its absolute value', () => {
    const s = setup();
    s.ads.ShowInterstitialAdCategory(-2);
    expect(s.log.lines).toEqual([]);
    s.ads.ShowInterstitialAdCategory(-2);
    expect(s.ads.interstitialPacingCount).toBe(2);
    expect(s.log.lines).toEqual(['Warning: attempt to show interstitial before loaded.']);
  });

  test('a 0 setting reaching the paced routine counts but shows nothing and does not throw', () => {
    const s = setup();
    const ad = holdOne(s);
    expect(() => s.ads.ShowInterstitialAdVideo(0)).not.toThrow();
    expect(ad.showCalls).toBe(0);
    expect(s.ads.interstitialPacingCount).toBe(1);
  });
});

describe('full-screen events', () => {
  test('shown, then dismissed: logged, released, and the next load starts', () => {
    const s = setup();
    const ad = holdOne(s, 'IA');
    s.ads.ShowInterstitialAdHome(1);
    ad.emitShown();
    ad.emitDismissed();
    expect(s.log.lines).toEqual([
      'IA loaded',
      'ad onAdShowedFullScreenContent.',
      'IA onAdDismissedFullScreenContent.',
    ]);
    expect(ad.disposed).toBe(true);
    expect(s.client.pending('interstitial')).toHaveLength(1);
  });

  test('failed to show: logged with the error, released, and the next load starts', () => {
    const s = setup();
    const ad = holdOne(s, 'IA');
    s.ads.ShowInterstitialAdCategory(1);
    ad.emitFailedToShow('The ad has already been shown.');
    expect(s.log.lines.at(-1)).toBe(
      'IA onAdFailedToShowFullScreenContent: The ad has already been shown.',
    );
    expect(ad.disposed).toBe(true);
    expect(s.client.pending('interstitial')).toHaveLength(1);
  });

  test('an ad that loads while another is on screen is held for the next show', () => {
    const s = setup();
    const first = holdOne(s);
    s.ads.ShowInterstitialAdHome(1);
    const second = holdOne(s);
    expect(first.disposed).toBe(false);
    first.emitDismissed();
    expect(s.ads.loadedInterstitial).toBe(second);
  });
});

test('while a consent form may show, a due interstitial is kept for a later show', () => {
  const client = new FakeAdsClient();
  const log = new FakeLog();
  let formMayShow = true;
  const ads = createInterstitialAds(client, log, 'unit-i', () => formMayShow);
  ads.CreateInterstitialAd();
  const ad = client.next('interstitial').succeed('InterstitialAd(unit-i)');
  ads.ShowInterstitialAdHome(1);
  expect(ad.showCalls).toBe(0);
  expect(ads.loadedInterstitial).toBe(ad);
  expect(log.lines).toContain(
    'Warning: attempt to show interstitial while a consent form may show.',
  );
  formMayShow = false;
  ads.ShowInterstitialAdHome(1);
  expect(ad.showCalls).toBe(1);
});
