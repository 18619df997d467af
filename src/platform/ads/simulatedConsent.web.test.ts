import { createSimulatedConsent, type SimulatedConsentEnv } from './simulatedConsent.web';

function setup(options?: SimulatedConsentEnv['scope']['__GRINWELL_CONSENT__']) {
  const scope: SimulatedConsentEnv['scope'] = options ? { __GRINWELL_CONSENT__: options } : {};
  const queue: (() => void)[] = [];
  const sim = createSimulatedConsent({ scope, schedule: (_, fn) => queue.push(fn) });
  const run = async <T>(p: Promise<T>): Promise<T> => {
    while (queue.length) queue.shift()!();
    return p;
  };
  return { scope, sim, run };
}

const options = { testDeviceIdentifiers: [] };

test.each([
  {
    name: 'not required (the default)',
    opts: undefined,
    updated: 'not-required',
    final: { status: 'not-required', canRequestAds: true, privacyOptionsRequired: false },
    lines: ['consent update'],
  },
  {
    name: 'required, answered with consent on the form',
    opts: { outcome: 'required' as const },
    updated: 'required',
    final: { status: 'obtained', canRequestAds: true, privacyOptionsRequired: true },
    lines: ['consent update', 'consent form'],
  },
  {
    name: 'required, refused on the form',
    opts: { outcome: 'required' as const, answer: 'refuse' as const },
    updated: 'required',
    final: { status: 'required', canRequestAds: false, privacyOptionsRequired: true },
    lines: ['consent update', 'consent form'],
  },
])('$name', async ({ opts, updated, final, lines }) => {
  const s = setup(opts);
  expect((await s.run(s.sim.requestInfoUpdate(options))).status).toBe(updated);
  expect(await s.run(s.sim.showFormIfRequired())).toEqual(final);
  expect(s.scope.__GRINWELL_ADS_LOG__).toEqual(lines);
});

test('an error outcome rejects the update; an earlier consent allows ads before any update', async () => {
  const failing = setup({ outcome: 'error' });
  await expect(failing.run(failing.sim.requestInfoUpdate(options))).rejects.toThrow(
    'consent-update-failed',
  );
  expect(failing.scope.__GRINWELL_ADS_LOG__).toEqual(['consent update', 'consent update failed']);

  const earlier = setup({ outcome: 'required', earlier: true });
  await expect(earlier.sim.lastKnown()).resolves.toMatchObject({ canRequestAds: true });
  const update = await earlier.run(earlier.sim.requestInfoUpdate(options));
  expect(update).toEqual({ status: 'obtained', canRequestAds: true, privacyOptionsRequired: true });
});

test('the privacy options form takes the answer set at the time it is shown', async () => {
  const s = setup({ outcome: 'required' });
  await s.run(s.sim.requestInfoUpdate(options));
  await s.run(s.sim.showFormIfRequired());
  s.scope.__GRINWELL_CONSENT__!.answer = 'refuse';
  await expect(s.run(s.sim.showPrivacyOptionsForm())).resolves.toMatchObject({
    canRequestAds: false,
  });
  expect(s.scope.__GRINWELL_ADS_LOG__).toContain('privacy options form');
});
