import { act, render, screen } from '@testing-library/react-native';

import type { AdRequestConfiguration } from '../ports/ads';
import { FakeAdsClient } from '../testing/fakeAdsClient';
import { FakeLog } from '../testing/fakePorts';
import { createAdsGate, heldLoadsPerKind } from './adsGate';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const configuration: AdRequestConfiguration = {
  maxAdContentRating: 'G',
  tagForChildDirectedTreatment: true,
  testDeviceIdentifiers: ['EMULATOR'],
};

function setup() {
  const inner = new FakeAdsClient();
  const log = new FakeLog();
  const gate = createAdsGate(inner, configuration, log);
  const events: string[] = [];
  const handlers = (name: string) => ({
    onLoaded: () => events.push(`${name} loaded`),
    onFailedToLoad: () => events.push(`${name} failed`),
  });
  return { inner, log, gate, events, handlers };
}

test('loads wait until ads are allowed and configured, then go out in order, the newest kept', async () => {
  const { inner, gate, handlers, events } = setup();
  for (let i = 1; i <= heldLoadsPerKind + 1; i++)
    gate.client.loadInterstitial(`i${i}`, handlers(`i${i}`));
  gate.client.loadAppOpen('o1', handlers('o1'));
  await flush();
  expect(inner.loads).toEqual([]);
  expect(inner.initializeCalls).toBe(0);

  gate.setAllowed(true);
  // Not before the configuration has been applied.
  expect(inner.loads).toEqual([]);
  await flush();
  expect(inner.requestConfigurations).toEqual([configuration]);
  expect(inner.initializeCalls).toBe(1);
  expect(inner.loads.map((l) => l.unitId)).toEqual(['i2', 'i3', 'o1']);
  // A load sent late completes as usual.
  inner.next('app-open').succeed();
  expect(events).toEqual(['o1 loaded']);

  gate.client.loadAppOpen('o2', handlers('o2'));
  expect(inner.loads.map((l) => l.unitId)).toEqual(['i2', 'i3', 'o1', 'o2']);
});

test('a later refusal holds new loads again; allowing again needs no second configuration or start', async () => {
  const { inner, gate, handlers } = setup();
  gate.setAllowed(true);
  await flush();
  gate.setAllowed(false);
  gate.client.loadInterstitial('i', handlers('i'));
  expect(inner.loads).toEqual([]);
  gate.setAllowed(true);
  expect(inner.loads.map((l) => l.unitId)).toEqual(['i']);
  expect(inner.requestConfigurations).toHaveLength(1);
  expect(inner.initializeCalls).toBe(1);
});

test('no ad goes out without the request configuration: a failure is logged once and ads stay off', async () => {
  const { inner, gate, log, handlers } = setup();
  inner.setRequestConfiguration = () => Promise.reject(new Error('bad rating'));
  gate.client.loadInterstitial('i', handlers('i'));
  gate.setAllowed(true);
  await flush();
  gate.setAllowed(true);
  await flush();
  expect(inner.loads).toEqual([]);
  expect(inner.initializeCalls).toBe(0);
  expect(gate.isOpen()).toBe(false);
  expect(log.lines).toEqual(['Ad request configuration failed: bad rating; no ads are requested']);
});

test('a failed start of the ads client is logged; ads still go out (the SDK starts itself)', async () => {
  const { inner, gate, log, handlers } = setup();
  inner.initialize = () => Promise.reject(new Error('no app id'));
  gate.setAllowed(true);
  await flush();
  gate.client.loadAppOpen('o', handlers('o'));
  expect(inner.loads).toHaveLength(1);
  expect(log.lines).toEqual(['Mobile ads initialisation failed: no app id']);
  await expect(gate.client.initialize()).rejects.toThrow('no app id');
});

test('a banner is a blank box until ads are allowed; then it makes its request', async () => {
  const { inner, gate } = setup();
  const { BannerView } = gate.client;
  render(<BannerView unitId="unit-b" size="300x250" />);
  expect(screen.queryByTestId('fake-banner-300x250')).toBeNull();
  expect(inner.bannerRequests).toEqual([]);
  await act(async () => {
    gate.setAllowed(true);
    await flush();
  });
  expect(screen.getByTestId('fake-banner-300x250')).toBeTruthy();
  expect(inner.bannerRequests).toEqual([{ unitId: 'unit-b', size: '300x250' }]);
});
