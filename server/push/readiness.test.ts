import path from 'node:path';

import { tempDir } from '../testSupport';
import { type PushReadiness, PushReadinessCache, checkPushReadiness } from './readiness';
import { GoogleStandIn, makeServiceAccount } from './testing/googleStandIn';

describe('whether pushes can be sent, said before one is written', () => {
  let tmp: ReturnType<typeof tempDir>;
  let google: GoogleStandIn;
  let good: string;
  let strange: string;
  beforeAll(async () => {
    tmp = tempDir();
    good = path.join(tmp.dir, 'account.json');
    strange = path.join(tmp.dir, 'other-account.json');
    google = await GoogleStandIn.start(makeServiceAccount(good).publicKey);
    // a key Google does not know: its token request is refused
    makeServiceAccount(strange);
  });
  afterAll(async () => {
    await google.close();
    tmp.remove();
  });

  it.each([
    [
      'no variable',
      () => ({}),
      /FCM_SERVICE_ACCOUNT_FILE names no service-account key file.*restart it/,
    ],
    [
      'a file that is not there',
      () => google.env(path.join(tmp.dir, 'missing.json')),
      /cannot read the service-account file .*missing\.json.*restart of the server/,
    ],
    [
      'a key Google refuses',
      () => google.env(strange),
      /^Pushes cannot be sent: .*Mend FCM_SERVICE_ACCOUNT_FILE/,
    ],
    [
      'a token address nobody answers at',
      // a port of this machine nothing listens on: refused at once
      () => ({ ...google.env(good), FCM_TOKEN_URL: 'http://127.0.0.1:9/token' }),
      /^Pushes cannot be sent now: cannot reach .*The key file is fine; .*http:\/\/127\.0\.0\.1:9\/token/,
    ],
    ['a bad setting', () => ({ ...google.env(good), PUSH_IN_FLIGHT: 'many' }), /PUSH_IN_FLIGHT/],
  ])('%s: the problem, and what to do', async (_name, env, problem) => {
    const answer = await checkPushReadiness(env());
    expect(answer.ready).toBe(false);
    expect(answer.ready ? '' : answer.problem).toMatch(problem);
  });

  it('a good account: ready, for its project, after one token request', async () => {
    const before = google.tokenRequests.length;
    expect(await checkPushReadiness(google.env(good))).toMatchObject({ ready: true });
    expect(google.tokenRequests.length).toBe(before + 1);
  });
});

describe('the kept answer', () => {
  const ready: PushReadiness = { ready: true, projectId: 'p' };
  const problem: PushReadiness = { ready: false, problem: 'x' };

  function cache(answers: PushReadiness[]) {
    let now = 0;
    let asked = 0;
    const c = new PushReadinessCache(
      {},
      () => now,
      async () => answers[asked++],
    );
    return {
      get: () => c.get(),
      asked: () => asked,
      advance: (ms: number) => void (now += ms),
    };
  }

  it('asks once for visitors at the same time, and keeps a good answer for minutes', async () => {
    const c = cache([ready, problem]);
    await Promise.all([c.get(), c.get(), c.get()]);
    expect(c.asked()).toBe(1);
    c.advance(9 * 60_000);
    expect(await c.get()).toEqual(ready);
    c.advance(2 * 60_000);
    expect(await c.get()).toEqual(problem);
    expect(c.asked()).toBe(2);
  });

  it('asks again soon after a problem, which is being mended', async () => {
    const c = cache([problem, ready]);
    expect(await c.get()).toEqual(problem);
    c.advance(16_000);
    expect(await c.get()).toEqual(ready);
  });
});
