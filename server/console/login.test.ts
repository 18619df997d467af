// The console's login limits over HTTP, on either store: only failures count, per address and per
// account name, and a right password is never locked out from elsewhere.
import { hashPassword } from '../rules/password';
import { type RawReply, eachBackend, rawRequest, serverOn, TESTER } from '../testSupport';
import { LOGIN_ANSWER_MS } from './auth';
import { LoginLimits } from './loginLimits';

const RIGHT = 'the console password of admin';
const WRONG = 'a guess';
const WINDOW_MS = 15 * 60_000;

eachBackend((backend) => {
  let site: Awaited<ReturnType<typeof serverOn>>;
  let clock = 1_000_000;
  /** What each login's answer was held back by beyond its even answer time (ms). */
  let held: number[] = [];
  beforeEach(async () => {
    held = [];
    site = await serverOn(backend, {
      trustProxy: true,
      console: {
        loginAttempts: 3,
        loginWindowMs: WINDOW_MS,
        now: () => clock,
        sleep: async (ms) => void held.push(ms - LOGIN_ANSWER_MS),
      },
    });
    await site.server.store.setConsolePassword(await hashPassword(RIGHT), TESTER);
  });
  afterEach(() => site.stop());

  function logIn(
    from: string,
    password: string,
    headers: Record<string, string> = {},
  ): Promise<RawReply> {
    return rawRequest(
      site.server.url,
      'POST',
      '/console/login',
      new URLSearchParams({ name: 'admin', password, next: '/console' }).toString(),
      {
        'content-type': 'application/x-www-form-urlencoded',
        'x-forwarded-for': from,
        ...headers,
      },
    );
  }

  it('lets in a dozen right logins from one address, one after the other', async () => {
    for (let i = 0; i < 12; i++) expect((await logIn('10.0.0.9', RIGHT)).status).toBe(303);
  });

  it('counts failures only, per address and per name, and never locks the name', async () => {
    // [from, password, status, how long the answer was held back]; a wait moves the clock on
    type Step = [string, string, number, number?];
    const steps: (Step | { wait: number })[] = [
      ['10.0.0.1', WRONG, 401, 0],
      ['10.0.0.1', WRONG, 401, 0],
      ['10.0.0.1', RIGHT, 303, 0], // a right login clears its address's count and its name's
      ['10.0.0.1', WRONG, 401, 0],
      ['10.0.0.1', WRONG, 401, 0],
      ['10.0.0.1', WRONG, 401, 0],
      ['10.0.0.1', RIGHT, 429], // the address is past its limit: nothing is checked
      ['10.0.0.1', WRONG, 429],
      ['10.0.0.2', WRONG, 401, 0], // elsewhere, past a few failures, the name is slowed...
      ['10.0.0.2', WRONG, 401, 1000],
      ['10.0.0.2', WRONG, 401, 2000],
      // ...but an address without failures of its own waits a moment only, right or wrong alike
      ['10.0.0.4', WRONG, 401, 500],
      ['10.0.0.3', RIGHT, 303, 500], // and the right password gets in
      ['10.0.0.2', WRONG, 429],
      ['10.0.0.3', WRONG, 401, 0],
      { wait: WINDOW_MS },
      ['10.0.0.1', RIGHT, 303, 0], // the window is over
    ];
    for (const step of steps) {
      if (!Array.isArray(step)) {
        clock += step.wait;
        continue;
      }
      const [from, password, status, delay] = step;
      held = [];
      const r = await logIn(from, password);
      expect([from, password, r.status, held[0]]).toEqual([from, password, status, delay]);
      if (status === 429)
        expect(r.text).toMatch(
          /Too many failed logins from your address\. Wait \d+ minutes, then try again\./,
        );
    }
  });

  it.each([
    [{ origin: 'https://evil.example' }, 403],
    [{ origin: 'null' }, 403],
    [{ 'sec-fetch-site': 'cross-site' }, 403],
    [{ 'sec-fetch-site': 'same-site', origin: 'https://evil.127.0.0.1.example' }, 403],
    [{ 'sec-fetch-site': 'same-origin', origin: 'http://127.0.0.1:1' }, 303],
    [{ 'sec-fetch-site': 'none' }, 303],
    [{ origin: 'http://127.0.0.1' }, 303],
    [{}, 303],
  ])('answers a login sent with %j by %i', async (headers, status) => {
    const r = await logIn('10.0.2.1', RIGHT, headers);
    expect(r.status).toBe(status);
    if (status === 403) {
      expect(r.text).toContain('This login came from a page of another site, so it was not used.');
      expect(r.headers['set-cookie'] ?? []).not.toContainEqual(
        expect.stringMatching(/^grinwell_console=/),
      );
    }
  });

  it('answers a login after a typo within a moment while its name is flooded', async () => {
    // the name held back as long as it goes, from addresses that guess twice each
    for (let i = 0; i < 10; i++)
      expect((await logIn(`10.0.1.${1 + (i >> 1)}`, WRONG)).status).toBe(401);
    held = [];
    await logIn('10.0.1.9', WRONG);
    expect(held).toEqual([500]);
    held = [];
    const r = await logIn('10.0.1.9', RIGHT);
    expect([r.status, held]).toEqual([303, [1000]]);
  });
});

it('holds no answer back as long as the socket may stay silent', () => {
  let now = 0;
  const limits = new LoginLimits({
    failures: 100,
    windowMs: WINDOW_MS,
    maxDelayMs: 9_600,
    now: () => now,
  });
  const delays: number[] = [];
  for (let i = 0; i < 20; i++) {
    delays.push(limits.accountDelay('admin', '10.0.0.1'));
    limits.failed('10.0.0.1', 'admin');
    now += 1;
  }
  expect(Math.max(...delays)).toBe(9_600);
  expect(delays.slice(0, 6)).toEqual([0, 0, 0, 0, 1000, 2000]);
});
