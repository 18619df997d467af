// The start-up table: the entry's start checks, start-up's steps with the real consent step, and
// the root with its Welcome screen, over fakes of the platform. For every consent case: the home
// request leaves before the first render, the root comes before the consent answer, the
// permission is asked only after the consent step, and never are two dialogs up at once.
import { act, render, waitFor } from '@testing-library/react-native';

import { createAdsConsent } from './consent/adsConsent';
import { main } from './main';
import { MyApp } from './MyApp';
import type { ConsentInfo } from './ports/consent';
import { beginStartChecks, resetStartChecks } from './screens/welcome/startChecks';
import { CONSENT, FakeConsentClient } from './testing/fakeConsent';
import { FakeNotifications, FakeTimers, fakeServices } from './testing/fakePorts';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// UMP answers over the network: every answer comes after start-up has gone as far as it can
// without one. Only the consent kept from the last run is read at once.
interface Row {
  name: string;
  lastKnown?: ConsentInfo;
  /** UMP's answers, in order: its update, then its form where one is required. */
  answers: ['update' | 'form', ConsentInfo | Error][];
  /** Whether the consent step's time limits pass before UMP answers. */
  limits?: boolean;
}

const rows: Row[] = [
  { name: 'no consent needed', answers: [['update', CONSENT.notRequired]] },
  {
    name: 'a form, answered',
    answers: [
      ['update', CONSENT.required],
      ['form', CONSENT.obtained],
    ],
  },
  {
    name: 'no answer within the time limits, then a form',
    answers: [
      ['update', CONSENT.required],
      ['form', CONSENT.obtained],
    ],
    limits: true,
  },
  {
    name: 'an earlier consent, then UMP asks again with its form',
    lastKnown: CONSENT.obtained,
    answers: [
      ['update', CONSENT.required],
      ['form', CONSENT.obtained],
    ],
  },
  { name: 'the consent request fails', answers: [['update', new Error('offline')]] },
  {
    name: 'the consent form fails',
    answers: [
      ['update', CONSENT.required],
      ['form', new Error('no form')],
    ],
  },
];

beforeEach(() => resetStartChecks());

test.each(rows)('$name', async (row) => {
  const events: string[] = [];
  let open = 0;
  let mostOpen = 0;
  const opened = (what: string) => {
    events.push(`${what} up`);
    mostOpen = Math.max(mostOpen, ++open);
  };
  const closed = (what: string) => {
    events.push(`${what} down`);
    open -= 1;
  };

  const services = fakeServices();
  services.http.respond(() => {
    events.push('home request');
    throw new Error('not answered in this table');
  });
  const ump = new FakeConsentClient(events);
  ump.lastKnownAnswer = row.lastKnown ?? CONSENT.unknown;
  ump.updateAnswer = 'hang';
  ump.formAnswer = 'hang';
  const showForm = ump.showFormIfRequired.bind(ump);
  ump.showFormIfRequired = () => {
    opened('consent form');
    return showForm().finally(() => closed('consent form'));
  };
  const timers = new FakeTimers();
  const consent = createAdsConsent({
    client: ump,
    options: { testDeviceIdentifiers: [] },
    log: services.log,
    timers,
    onAdsAllowed: () => undefined,
  });

  // The entry: the bundle has run. The root's first mount comes in a task of its own.
  beginStartChecks(services);
  await flush();

  const done = main({
    push: services.push,
    notifications: new FakeNotifications(),
    systemBars: services.systemBars,
    orientation: services.orientation,
    log: services.log,
    gatherConsent: () => consent.gather(),
    consentUnsettled: () => consent.unsettled(),
    createChannel: async () => {
      events.push('channel');
    },
    askPermission: async () => {
      opened('permission dialog');
      await flush();
      closed('permission dialog');
    },
    runApp: () => events.push('root'),
  });
  await flush();
  // The root draws Welcome; from here on React is told of every redraw.
  expect(events).toContain('root');
  render(<MyApp services={services} onCreate={() => undefined} />);
  const settle = () => act(flush);
  if (row.limits) timers.fireAll();
  await settle();
  for (const [step, answer] of row.answers) {
    ump.late[step]!(answer);
    await settle();
  }
  await act(() => done);

  const at = (e: string) => events.indexOf(e);
  // the home request before the first render, and only one: Welcome took the entry's
  expect(at('home request')).toBeGreaterThan(-1);
  expect(at('home request')).toBeLessThan(at('root'));
  expect(events.filter((e) => e === 'home request')).toHaveLength(1);
  // the root once the channel exists, before any consent answer
  expect(at('root')).toBeGreaterThan(at('channel'));
  const answers = events.filter((e) => e.startsWith('consent:'));
  for (const a of answers) expect(at('root')).toBeLessThan(at(a));
  // the permission only after the consent step: after its last answer and its form
  const lastConsent = Math.max(...answers.map(at), at('consent form down'));
  expect(at('permission dialog up')).toBeGreaterThan(lastConsent);
  expect(consent.unsettled()).toBeNull();
  // never two dialogs
  expect(mostOpen).toBe(1);
  // Welcome acts on the entry's outcome
  await waitFor(() =>
    expect(services.log.lines.some((l) => l.startsWith('Home listing failed'))).toBe(true),
  );
});
