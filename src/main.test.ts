import { createAdsConsent } from './consent/adsConsent';
import { createAdsGate } from './consent/adsGate';
import type { ConsentInfo } from './ports/consent';
import type { AdRequestConfiguration } from './ports/ads';
import { FakeAdsClient } from './testing/fakeAdsClient';
import { CONSENT, FakeConsentClient, type ConsentAnswer } from './testing/fakeConsent';
import {
  FakeLog,
  FakeNotifications,
  FakeOrientation,
  FakePush,
  FakeSystemBars,
  FakeTimers,
} from './testing/fakePorts';
import { main, type StartupDeps } from './main';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setup(over: Partial<StartupDeps> = {}, holdFirebase = false) {
  const order: string[] = [];
  const log = new FakeLog();
  const push = new FakePush();
  let firebaseDone!: () => void;
  push.initialize = () => {
    order.push('firebase:start');
    if (!holdFirebase) return Promise.resolve();
    return new Promise<void>((r) => {
      firebaseDone = () => {
        order.push('firebase:done');
        r();
      };
    });
  };
  const orientation = new FakeOrientation();
  orientation.lockPortraitUp = async () => {
    order.push('portrait');
  };
  const systemBars = new FakeSystemBars();
  systemBars.setBlack = () => order.push('bars');
  const deps: StartupDeps = {
    push,
    notifications: new FakeNotifications(),
    systemBars,
    orientation,
    log,
    gatherConsent: async () => {
      order.push('consent');
    },
    consentUnsettled: () => null,
    createChannel: async () => {
      order.push('channel');
    },
    askPermission: async () => {
      order.push('permission');
    },
    runApp: () => order.push('root'),
    ...over,
  };
  return { deps, order, log, release: () => firebaseDone() };
}

test('Firebase is waited for before the consent step starts; the root once the channel exists, the permission last', async () => {
  const { deps, order, release } = setup({}, true);
  const done = main(deps);
  await Promise.resolve();
  expect(order).toEqual(['firebase:start']);
  release();
  await done;
  expect(order).toEqual([
    'firebase:start',
    'firebase:done',
    'consent',
    'bars',
    'portrait',
    'channel',
    'root',
    'permission',
  ]);
});

test('the notification permission waits for the consent step: never two dialogs at once', async () => {
  let consentDone!: () => void;
  const { deps, order } = setup({
    gatherConsent: () => new Promise<void>((r) => (consentDone = r)),
  });
  const done = main(deps);
  await flush();
  expect(order).toEqual(['firebase:start', 'bars', 'portrait', 'channel', 'root']);
  consentDone();
  await done;
  expect(order.slice(-2)).toEqual(['root', 'permission']);
});

// Start-up goes on while UMP may still put up its form: the permission waits until it cannot.
type Late = ['update' | 'form', ConsentInfo];
test.each<[string, Partial<FakeConsentClient>, Late[]]>([
  [
    'a consent form still up at its time limit',
    { updateAnswer: CONSENT.required, formAnswer: 'hang' },
    [['form', CONSENT.obtained]],
  ],
  [
    'no answer at the time limit, then a form',
    { updateAnswer: 'hang', formAnswer: 'hang' },
    [
      ['update', CONSENT.required],
      ['form', CONSENT.obtained],
    ],
  ],
  [
    'an earlier consent, then UMP asks again with its form',
    { lastKnownAnswer: CONSENT.obtained, updateAnswer: CONSENT.required, formAnswer: 'hang' },
    [['form', CONSENT.obtained]],
  ],
])(
  '%s: the root at once, the permission only once no form can come',
  async (_label, answers, late) => {
    const timers = new FakeTimers();
    const ump = Object.assign(new FakeConsentClient(), answers);
    const consent = createAdsConsent({
      client: ump,
      options: { testDeviceIdentifiers: [] },
      log: new FakeLog(),
      timers,
      onAdsAllowed: () => undefined,
    });
    const { deps, order } = setup({
      gatherConsent: () => consent.gather(),
      consentUnsettled: () => consent.unsettled(),
    });
    const done = main(deps);
    await flush();
    timers.fireAll();
    await flush();
    expect(order.slice(-2)).toEqual(['channel', 'root']);
    for (const [step, answer] of late) {
      expect(order).not.toContain('permission');
      ump.late[step]!(answer);
      await flush();
    }
    await done;
    expect(order.slice(-2)).toEqual(['root', 'permission']);
    expect(consent.unsettled()).toBeNull();
  },
);

test.each([
  [
    'Firebase initialisation',
    {
      push: Object.assign(new FakePush(), {
        initialize: () => Promise.reject(new Error('no config')),
      }),
    },
  ],
  [
    'Orientation request',
    {
      orientation: Object.assign(new FakeOrientation(), {
        lockPortraitUp: () => Promise.reject(new Error('nope')),
      }),
    },
  ],
  ['Notification channel', { createChannel: () => Promise.reject(new Error('denied')) }],
  [
    'Ads consent',
    {
      gatherConsent: () => {
        throw new Error('no consent module');
      },
    },
  ],
])('a failed %s is logged and the root still shows', async (what, over) => {
  const { deps, order, log } = setup(over as Partial<StartupDeps>);
  await main(deps);
  expect(order).toContain('root');
  expect(log.lines.some((l) => l.startsWith(`${what} failed`))).toBe(true);
});

// The whole start-up with the real consent step and ads gate over fakes of UMP and the ads SDK:
// when is the ads client started, and do the root's two app-open loads go out?
describe('start-up with the consent platform', () => {
  const configuration: AdRequestConfiguration = {
    maxAdContentRating: 'PG',
    testDeviceIdentifiers: [],
  };

  interface Case {
    lastKnown?: ConsentAnswer;
    update: ConsentAnswer;
    form?: ConsentAnswer;
    /** An answer to a hung update that arrives after start-up went on. */
    lateUpdate?: ConsentAnswer;
  }

  async function startUp(c: Case) {
    const events: string[] = [];
    const log = new FakeLog();
    const timers = new FakeTimers();
    const ads = new FakeAdsClient();
    const initialize = ads.initialize.bind(ads);
    ads.initialize = () => {
      events.push('ads:init');
      return initialize();
    };
    const configure = ads.setRequestConfiguration.bind(ads);
    ads.setRequestConfiguration = (cfg) => {
      events.push('ads:configuration');
      return configure(cfg);
    };
    const ump = new FakeConsentClient(events);
    ump.lastKnownAnswer = c.lastKnown ?? CONSENT.unknown;
    ump.updateAnswer = c.update;
    if (c.form) ump.formAnswer = c.form;
    const gate = createAdsGate(ads, configuration, log);
    const consent = createAdsConsent({
      client: ump,
      options: { testDeviceIdentifiers: [] },
      log,
      timers,
      onAdsAllowed: gate.setAllowed,
    });
    const noop = { onLoaded: () => undefined, onFailedToLoad: () => undefined };
    const { deps } = setup({
      log,
      gatherConsent: () => consent.gather(),
      runApp: () => {
        events.push('root');
        // Root creation: the manager's own load and the root's.
        gate.client.loadAppOpen('unit-o', noop);
        gate.client.loadAppOpen('unit-o', noop);
      },
    });
    const done = main(deps);
    await flush();
    // The root never waits for UMP: it is there before any answer.
    const rootBeforeAnswer = events.includes('root');
    timers.fireAll();
    await done;
    if (c.lateUpdate) ump.late.update!(c.lateUpdate as Exclude<ConsentAnswer, 'hang'>);
    await flush();
    return { events, log, rootBeforeAnswer, requested: ads.count('app-open'), ads };
  }

  const started = (events: string[]) => {
    const init = events.indexOf('ads:init');
    if (init < 0) return 'never';
    return 'started';
  };

  type Row = Case & {
    name: string;
    started: 'started' | 'never';
    requested: number;
    lines: string[];
  };
  const rows: Row[] = [
    {
      name: 'consent required and given',
      update: CONSENT.required,
      form: CONSENT.obtained,
      started: 'started',
      requested: 2,
      lines: [],
    },
    {
      name: 'consent required and refused',
      update: CONSENT.required,
      form: CONSENT.required,
      started: 'never',
      requested: 0,
      lines: ['Ads consent: ads may not be requested (consent required)'],
    },
    {
      name: 'consent not required',
      update: CONSENT.notRequired,
      started: 'started',
      requested: 2,
      lines: [],
    },
    {
      name: 'the consent request fails',
      update: new Error('[consent-update-failed] offline'),
      started: 'never',
      requested: 0,
      lines: ['Ads consent update failed: [consent-update-failed] offline'],
    },
    {
      name: 'the consent form fails',
      update: CONSENT.required,
      form: new Error('[consent-form-error] no form'),
      started: 'never',
      requested: 0,
      lines: ['Ads consent form failed: [consent-form-error] no form'],
    },
    {
      name: 'consent from an earlier run, the update still out',
      lastKnown: CONSENT.obtained,
      update: 'hang',
      started: 'started',
      requested: 2,
      lines: [],
    },
    {
      name: 'the consent request fails after an earlier consent',
      lastKnown: CONSENT.obtained,
      update: new Error('offline'),
      started: 'started',
      requested: 2,
      lines: ['Ads consent update failed: offline'],
    },
    {
      name: 'no answer within the time limit, then consent not required',
      update: 'hang',
      lateUpdate: CONSENT.notRequired,
      started: 'started',
      requested: 2,
      lines: ['Ads consent: no answer within 5000 ms; start-up goes on'],
    },
  ];

  test.each(rows)(
    '$name: ads client started $started, $requested app-open loads sent',
    async ({ name: _, started: when, requested, lines, ...c }) => {
      const r = await startUp(c);
      expect(started(r.events)).toBe(when);
      expect(r.requested).toBe(requested);
      expect(r.log.lines).toEqual(lines);
      // The configuration comes before the start, and only with it.
      const [configured, init] = ['ads:configuration', 'ads:init'].map((e) => r.events.indexOf(e));
      if (when === 'never') expect([configured, init]).toEqual([-1, -1]);
      else {
        expect(configured).toBeGreaterThan(-1);
        expect(init).toBeGreaterThan(configured);
      }
      expect(r.ads.requestConfigurations).toEqual(when === 'never' ? [] : [configuration]);
      // The root never waits for UMP's answer, nor for its time limit.
      expect(r.rootBeforeAnswer).toBe(true);
      // The form only where UMP says consent is required.
      expect(r.events.includes('consent:form answered')).toBe(c.form !== undefined);
    },
  );
});
