// The start-up order with consent is tested with main (src/main.test.ts); here the parts that
// outlive start-up: the privacy options and the form's own time limit.
import { CONSENT, FakeConsentClient } from '../testing/fakeConsent';
import { FakeLog, FakeTimers } from '../testing/fakePorts';
import { consentAnswerLimitMs, consentFormLimitMs, createAdsConsent } from './adsConsent';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setup() {
  const client = new FakeConsentClient();
  const log = new FakeLog();
  const timers = new FakeTimers();
  const allowed: boolean[] = [];
  const consent = createAdsConsent({
    client,
    options: { testDeviceIdentifiers: ['HASHED'], debugGeography: 'eea' },
    log,
    timers,
    onAdsAllowed: (a) => allowed.push(a),
  });
  let changes = 0;
  consent.subscribe(() => changes++);
  return { client, log, timers, allowed, consent, changes: () => changes };
}

test('privacy options are offered only when UMP requires them, and follow its later answers', async () => {
  const s = setup();
  s.client.updateAnswer = CONSENT.notRequired;
  await s.consent.gather();
  expect(s.consent.privacyOptionsRequired()).toBe(false);
  expect(s.changes()).toBe(0);

  const eea = setup();
  eea.client.updateAnswer = CONSENT.required;
  eea.client.formAnswer = CONSENT.obtained;
  await eea.consent.gather();
  expect(eea.consent.privacyOptionsRequired()).toBe(true);
  expect(eea.changes()).toBe(1);
  expect(eea.allowed.at(-1)).toBe(true);

  // The user withdraws on the privacy options form: ads stop, one line says so.
  eea.client.privacyFormAnswer = CONSENT.required;
  await eea.consent.showPrivacyOptions();
  expect(eea.allowed.at(-1)).toBe(false);
  expect(eea.log.lines).toEqual(['Ads consent: ads may not be requested (consent required)']);
});

test('a second tap while the privacy options form is up opens nothing more; a failure is one line', async () => {
  const s = setup();
  s.client.privacyFormAnswer = 'hang';
  const first = s.consent.showPrivacyOptions();
  void s.consent.showPrivacyOptions();
  expect(s.client.calls).toEqual(['privacy']);
  s.client.late.privacy!(new Error('[privacy-options-form-error] no form'));
  await first;
  expect(s.log.lines).toEqual([
    'Privacy options form failed: [privacy-options-form-error] no form',
  ]);
  s.client.privacyFormAnswer = CONSENT.obtained;
  await s.consent.showPrivacyOptions();
  expect(s.client.calls).toEqual(['privacy', 'privacy']);
});

test('a form on screen is waited for past the answer limit, up to its own limit', async () => {
  const s = setup();
  s.client.updateAnswer = CONSENT.required;
  s.client.formAnswer = 'hang';
  let goneOn = false;
  void s.consent.gather().then(() => (goneOn = true));
  await flush();
  expect(s.client.calls).toEqual(['lastKnown', 'update', 'form']);
  const byLimit = (ms: number) => s.timers.pending.filter((t) => t.ms === ms);
  byLimit(consentAnswerLimitMs).forEach((t) => t.fn());
  await flush();
  expect(goneOn).toBe(false);
  byLimit(consentFormLimitMs).forEach((t) => t.fn());
  await flush();
  expect(goneOn).toBe(true);
  // The user's late answer still counts.
  s.client.late.form!(CONSENT.obtained);
  await flush();
  expect(s.allowed.at(-1)).toBe(true);
  expect(s.log.lines).toEqual([]);
});

test('a form may show from the start until the consent step is done, and while the privacy form is up', async () => {
  const s = setup();
  s.client.lastKnownAnswer = CONSENT.obtained;
  s.client.updateAnswer = 'hang';
  // an earlier consent lets start-up go on at once, while UMP refreshes it
  await s.consent.gather();
  expect(s.consent.formMayShow()).toBe(true);
  s.client.late.update?.(CONSENT.required);
  s.client.formAnswer = 'hang';
  await flush();
  expect(s.consent.formMayShow()).toBe(true);
  s.client.late.form?.(CONSENT.obtained);
  await flush();
  await flush();
  expect(s.consent.formMayShow()).toBe(false);

  s.client.privacyFormAnswer = 'hang';
  const closed = s.consent.showPrivacyOptions();
  expect(s.consent.formMayShow()).toBe(true);
  s.client.late.privacy?.(CONSENT.obtained);
  await closed;
  expect(s.consent.formMayShow()).toBe(false);
});
