import {
  FakeLog,
  FakeNotifications,
  FakeOrientation,
  FakePush,
  FakeSystemBars,
} from './testing/fakePorts';
import { main, type StartupDeps } from './main';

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
    initializeAds: () => order.push('ads'),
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

test('Firebase is waited for before the ads start; the root comes last', async () => {
  const { deps, order, release } = setup({}, true);
  const done = main(deps);
  await Promise.resolve();
  expect(order).toEqual(['firebase:start']);
  release();
  await done;
  expect(order).toEqual([
    'firebase:start',
    'firebase:done',
    'ads',
    'bars',
    'portrait',
    'channel',
    'permission',
    'root',
  ]);
});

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
    'Mobile ads initialisation',
    {
      initializeAds: () => {
        throw new Error('no app id');
      },
    },
  ],
])('a failed %s is logged and the root still shows', async (what, over) => {
  const { deps, order, log } = setup(over as Partial<StartupDeps>);
  await main(deps);
  expect(order[order.length - 1]).toBe('root');
  expect(log.lines.some((l) => l.startsWith(`${what} failed`))).toBe(true);
});
