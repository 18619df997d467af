import { type ChildProcess, spawn } from 'node:child_process';
import { verify } from 'node:crypto';
import { getEventListeners } from 'node:events';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { runCli } from '../operator/commandLine';
import { openStore } from '../store';
import type { Store } from '../store/store';
import {
  type Place,
  all,
  eachBackend,
  locationArgs,
  tempDir,
  token,
  tsxArgs,
  TESTER,
} from '../testSupport';
import { type Clock, Delivery, type RetryPolicy } from './delivery';
import type { FcmClient } from './fcm';
import { Pacer } from './quota';
import { PushSender, type SendRequest } from './sender';
import { GOOGLE_TOKEN_URL, pushSettings } from './settings';
import {
  GoogleStandIn,
  INVALID_TOKEN,
  type StandInAnswer,
  type StandInOptions,
  SUCCESS,
  UNREGISTERED,
  fcmError,
  makeServiceAccount,
} from './testing/googleStandIn';
import { FCM_SCOPE } from './tokenSource';

// Jest's default of five seconds is too tight here: some tests push thousands of requests through
// real connections, and one starts a child process and waits for it.
jest.setTimeout(60_000);

/**
 * Set in `beforeAll`, so these three can be read inside tests and hooks but not while the
 * `describe` bodies and `test.each` tables are being built.
 */
let tmp: ReturnType<typeof tempDir>;
let accountFile: string;
let account: ReturnType<typeof makeServiceAccount>;
/**
 * What a test opens is registered here at once, so it is closed even when an expectation fails
 * before the test's end.
 */
const standIns: GoogleStandIn[] = [];
const stores: Store[] = [];

beforeAll(() => {
  tmp = tempDir();
  accountFile = path.join(tmp.dir, 'service-account.json');
  account = makeServiceAccount(accountFile);
});
afterAll(() => tmp.remove());
// `splice(0)` empties each array as it hands the items over, so nothing is closed a second time
// after the next test.
afterEach(async () => {
  for (const s of standIns.splice(0)) await s.close();
  for (const s of stores.splice(0)) await s.close();
});

async function standIn(options: StandInOptions = {}): Promise<GoogleStandIn> {
  const s = await GoogleStandIn.start(account.publicKey, options);
  standIns.push(s);
  return s;
}

/**
 * Opens a catalogue, in memory unless a file is named, and records the tokens as sighted devices.
 * The store belongs to `stores` from then on; a test that closes it itself must also take it off
 * that array.
 */
async function storeWith(tokens: readonly string[], file = ':memory:'): Promise<Store> {
  const { store } = await openStore(file, { create: true });
  stores.push(store);
  const at = Date.now();
  // Commits go in batches of 5000, so 10,000 tokens make two. They share one timestamp and one
  // deadline, thirty seconds after the first began; an empty list commits nothing.
  for (let i = 0; i < tokens.length; i += 5000)
    await store.commit({
      sightings: tokens.slice(i, i + 5000),
      reports: [],
      at,
      deadline: at + 30_000,
    });
  return store;
}

/** A test clock's timers: each is called once the clock's time has passed its own. */
function clockTimers() {
  // Each timer is an object of its own, so two with the same time and function stay separate and a
  // cancel removes just its own.
  const timers = new Set<{ at: number; fn(): void }>();
  return {
    // Gives back the cancel function. Calling it after the timer has fired does nothing, which the
    // pipeline relies on: it cancels its alarm in a `finally` even when the alarm was what woke
    // it.
    add(at: number, fn: () => void): () => void {
      const timer = { at, fn };
      timers.add(timer);
      return () => void timers.delete(timer);
    },
    /** Calls the timers due at `t`. */
    reach(t: number): void {
      // Goes over a copy, because a called function may add timers, and a live Set would visit
      // those in the same pass. Due timers are called in the order they were added, not in the
      // order of their times.
      for (const timer of [...timers])
        if (timer.at <= t) {
          // Removed before it is called, so a timer fires at most once even if its function leads
          // back here.
          timers.delete(timer);
          timer.fn();
        }
    },
  };
}

/** Time that passes only when the sender waits, so back-offs cost nothing; the waits are kept. */
function virtualClock(): Clock & { slept: number[] } {
  // `sleep` moves the time on at once and returns, so waits made side by side add up: two of 1000
  // ms bring the clock to 2000, not 1000. That suits a single send; sends that must overlap use
  // `scheduledClock`.
  let t = Date.now();
  const slept: number[] = [];
  const timers = clockTimers();
  return {
    slept,
    now: () => t,
    sleep: async (ms) => {
      slept.push(ms);
      t += ms;
      // Timers that fall inside the wait are called before it ends. This is how a run's heartbeat
      // alarm goes off while its only request sits out a Retry-After.
      timers.reach(t);
    },
    // A timer does not move the time by itself; it fires only when some `sleep` carries the clock
    // past it.
    timer: (ms, fn) => timers.add(t + ms, fn),
    // A fixed value makes the random part of each back-off predictable, so tests can name exact
    // waits.
    random: () => 0.5,
  };
}

/**
 * Three transient retries mean four requests in all for a device that keeps answering 500. The
 * waits are of realistic length because the test clocks pass them without delay.
 */
const quickRetry: RetryPolicy = {
  transientRetries: 3,
  throttledRetries: 8,
  baseBackoffMs: 1000,
  maxBackoffMs: 64_000,
  maxRetryAfterMs: 15 * 60_000,
};

async function open(
  store: Store,
  google: GoogleStandIn,
  env: Record<string, string> = {},
  clock: Clock = virtualClock(),
): Promise<PushSender> {
  return PushSender.open(store, pushSettings(google.env(accountFile, env)), {
    clock,
    retry: quickRetry,
  });
}

const everyone = (title = 'New video', body = 'A cat on a piano'): SendRequest => ({
  notification: { title, body },
  target: { kind: 'all' },
  dryRun: false,
});

/**
 * Sorted, so a comparison does not hang on the order in which the store lists devices. The limit
 * is far above the largest catalogue used here.
 */
async function tokensIn(store: Store): Promise<string[]> {
  return (await all(store.devices({ limit: 100_000 }))).map((d) => d.token).sort();
}

/**
 * Runs the command inside this process, with its lines collected and `env` given as its settings
 * rather than the process's own environment. Nothing survives between two calls except what is in
 * the catalogue.
 */
async function cli(dbFile: string, env: Record<string, string>, ...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const status = await runCli(
    [...locationArgs(dbFile), ...args],
    { out: (l) => void out.push(l), err: (l) => void err.push(l) },
    env,
  );
  return { status, out, err };
}

/** What a `push send` differs in: a title and a body of one letter to every device unless given. */
interface SendArgs {
  title?: string;
  body?: string;
  /** The devices: `--all` unless given. */
  to?: string[];
  /**
   * Further options, put after the target, such as `--dry-run` or `--data KEY=VALUE`.
   */
  more?: string[];
}

/**
 * The defaults use `??`, so an empty body stays empty and reaches the check that must refuse it;
 * `||` would turn it into `B`. In the same way `to: []` gives a command with no target at all.
 */
function pushSendArgs(o: SendArgs = {}): string[] {
  return [
    'push',
    'send',
    '--title',
    o.title ?? 'T',
    '--body',
    o.body ?? 'B',
    ...(o.to ?? ['--all']),
    ...(o.more ?? []),
  ];
}

/** `push send` from the command line, on the catalogue at `dbFile`. */
const pushSend = (dbFile: string, env: Record<string, string>, o: SendArgs = {}) =>
  cli(dbFile, env, ...pushSendArgs(o));

describe('what goes to Google', () => {
  test('the token request carries a JWT signed by the account for the messaging scope; each send the bearer token and the exact message', async () => {
    const google = await standIn({ keepSends: true });
    const store = await storeWith([token('a'), token('b')]);
    const sender = await open(store, google);
    const started = await sender.start(
      {
        notification: { title: 'New video', body: 'A cat on a piano', data: { r_id: '42' } },
        target: { kind: 'all' },
        dryRun: false,
      },
      TESTER,
    );
    expect((await started.done).sent).toBe(2);
    sender.close();

    // One token request covers three calls to FCM, the account check and two sends, so the access
    // token is kept and used again.
    expect(google.tokenRequests).toHaveLength(1);
    const [request] = google.tokenRequests;
    expect(request.grantType).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    expect(request.header).toMatchObject({ alg: 'RS256' });
    expect(request.claims).toMatchObject({
      iss: account.clientEmail,
      scope: FCM_SCOPE,
      aud: GOOGLE_TOKEN_URL,
    });
    // The assertion is valid for 3600 seconds, the hour that Google allows at most.
    expect(Number(request.claims.exp) - Number(request.claims.iat)).toBe(3600);
    expect(request.signatureValid).toBe(true);
    // signed by the account's key, and by no other
    const [h, c, signature] = request.assertion.split('.');
    // A JWT's signature covers its first two parts as they stand, still base64url-coded and joined
    // by a dot, so the signed bytes are rebuilt from the raw pieces and not from the decoded
    // claims.
    const signed = Buffer.from(`${h}.${c}`);
    const sig = Buffer.from(signature, 'base64url');
    expect(verify('RSA-SHA256', signed, account.publicKey, sig)).toBe(true);
    // The counter-check: a verification that accepted any key would pass the line above and fail
    // here.
    const stranger = makeServiceAccount(path.join(tmp.dir, 'stranger-check.json'));
    expect(verify('RSA-SHA256', signed, stranger.publicKey, sig)).toBe(false);

    // The account check goes out before the send is recorded, so it has no send id and no tag:
    // `fcmMessage` leaves out both the Android tag and `push_tag` when `tag` is unset. The
    // messages built from it below add `send-1`, since this is the first send in a new store.
    const check = {
      token: token('a'),
      notification: { title: 'New video', body: 'A cat on a piano' },
      android: { priority: 'high', notification: { channel_id: 'high_importance_channel' } },
      data: { r_id: '42' },
    };
    // every message of the send carries its tag, for Android's drawer and for the app
    const message = (device: string) => ({
      ...check,
      token: device,
      android: {
        priority: 'high',
        notification: { channel_id: 'high_importance_channel', tag: 'send-1' },
      },
      data: { r_id: '42', push_tag: 'send-1' },
    });
    // first a check of the account with one device (delivers nothing), then one send per device
    expect(google.sends.map((s) => [s.project, s.authorization, s.body])).toEqual([
      ['grinwell-test', 'Bearer ya29.stand-in-1', { message: check, validate_only: true }],
      ...[token('a'), token('b')].map((d) => [
        'grinwell-test',
        'Bearer ya29.stand-in-1',
        { message: message(d) },
      ]),
    ]);
  });
});

describe('answers and their counts', () => {
  // one device per kind of answer; a function of how often that device was asked
  const answers: Record<string, (nth: number) => StandInAnswer | Promise<StandInAnswer>> = {
    ok1: () => SUCCESS,
    ok2: () => SUCCESS,
    gone: () => UNREGISTERED,
    bad: () => INVALID_TOKEN,
    // Throttled once and then accepted, so it must end among the sent ones and not the failed.
    busy: (n) =>
      n === 0
        ? fcmError(429, 'RESOURCE_EXHAUSTED', 'Quota exceeded.', { 'retry-after': '7' })
        : SUCCESS,
    flaky: (n) => (n === 0 ? fcmError(500, 'INTERNAL', 'Internal error.') : SUCCESS),
    // Uses up all its retries: one request and three more, then it counts as failed and its device
    // stays in the table.
    down: () => fcmError(500, 'INTERNAL', 'Internal error.'),
    // no answer at all, until the request's time limit
    silent: () => new Promise<StandInAnswer>(() => undefined),
    // A 403 that concerns this one token only. It must count as a failure without a retry and
    // without stopping the send, unlike the 403 PERMISSION_DENIED used further down, which is
    // about the account and ends the send.
    other: () => ({
      status: 403,
      body: {
        error: {
          code: 403,
          message: 'SenderId mismatch',
          status: 'PERMISSION_DENIED',
          details: [
            {
              '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
              errorCode: 'SENDER_ID_MISMATCH',
            },
          ],
        },
      },
    }),
  };

  test('success, unregistered, invalid, 429 with Retry-After, 500 then success: counts and the devices table', async () => {
    const asked = new Map<string, number>();
    const google = await standIn({
      answer: (send) => {
        // The account check is answered before any counting; otherwise the device it uses would
        // seem to have been asked once already.
        if (send.body.validate_only) return SUCCESS;
        // Strips the leading `dev` and everything from the first colon on, which leaves the name
        // that `answers` is keyed by. The `g` flag is needed for both cuts to happen in one call.
        const name = send.body.message.token.replace(/^dev|:.*$/g, '');
        const n = asked.get(name) ?? 0;
        asked.set(name, n + 1);
        return answers[name](n);
      },
    });
    const names = Object.keys(answers);
    const store = await storeWith(names.map(token));
    const clock = virtualClock();
    // The short request limit matters for the silent device, which gets no answer and runs into
    // the limit on each of its four tries.
    const sender = await open(store, google, { PUSH_REQUEST_TIMEOUT_MS: '200' }, clock);
    const end = await (await sender.start(everyone(), TESTER)).done;
    sender.close();

    // Each claimed device ends in exactly one of the three counts: 4 + 3 + 2 = 9.
    expect({
      sent: end.sent,
      failed: end.failed,
      removed: end.removed,
      claimed: end.claimed,
    }).toEqual({
      sent: 4, // ok1, ok2, busy, flaky
      failed: 3, // down and silent after their retries, other (another project's token)
      removed: 2, // gone, bad
      claimed: 9,
    });
    // Failures of single devices do not keep a send from finishing.
    expect(end.finished_at).not.toBeNull();
    // Only the two dead tokens leave the table. The three failed devices stay, as their tokens may
    // still be good.
    expect(await tokensIn(store)).toEqual(
      ['ok1', 'ok2', 'busy', 'flaky', 'down', 'silent', 'other'].map(token).sort(),
    );
    // Dead tokens and the foreign token are asked once: only throttling, server errors and silence
    // are worth another try.
    expect(Object.fromEntries(asked)).toEqual({
      ok1: 1,
      ok2: 1,
      gone: 1,
      bad: 1,
      busy: 2,
      flaky: 2,
      down: 4, // one try and three retries
      silent: 4,
      other: 1,
    });
    // Retry-After: 7 is obeyed (with up to a tenth more, so the waiting requests spread out)
    expect(clock.slept.some((ms) => ms >= 7000 && ms <= 7700)).toBe(true);
    // back-offs of the 500s double: 1 s, 2 s, 4 s at the random mid-point 3/4
    expect(clock.slept).toEqual(expect.arrayContaining([750, 1500, 3000]));
    // Read back from the store, so the counts `done` resolved to are also the ones that were
    // written.
    expect(await store.pushSend(end.id)).toMatchObject({
      sent: 4,
      failed: 3,
      removed: 2,
      claimed: 9,
      stopped: null,
    });
  });

  test('an INVALID_ARGUMENT about the message is no dead token: nothing is removed and the send stops', async () => {
    // `asked++` runs only for real messages, because the check short-circuits the `||`. The values
    // 0, 1 and 2 are accepted, so the fourth device is the first refused.
    let asked = 0;
    const google = await standIn({
      answer: (send) =>
        send.body.validate_only || asked++ < 3
          ? SUCCESS
          : {
              status: 400,
              body: {
                error: {
                  code: 400,
                  message: "Invalid value at 'message.data[0].value'",
                  status: 'INVALID_ARGUMENT',
                  details: [
                    {
                      '@type': 'type.googleapis.com/google.rpc.BadRequest',
                      fieldViolations: [
                        { field: 'message.data[0].value', description: 'Invalid value' },
                      ],
                    },
                  ],
                },
              },
            },
    });
    const devices = Array.from({ length: 50 }, (_, i) => token(i));
    const store = await storeWith(devices);
    // One request at a time makes the outcome exact: three devices have their answer when the
    // fourth is refused, and none behind it is on its way. Blocks of two are claimed ahead here,
    // so there are claims to hand back at the end.
    const sender = await open(store, google, { PUSH_IN_FLIGHT: '1' });
    const end = await (await sender.start(everyone(), TESTER)).done;
    sender.close();
    // Left unfinished with a reason, which is what allows the send to be resumed once the
    // message's problem is dealt with.
    expect(end.finished_at).toBeNull();
    expect(end.stopped).toMatch(/^FCM refuses the message: INVALID_ARGUMENT: Invalid value/);
    expect(end.removed).toBe(0);
    expect(await tokensIn(store)).toHaveLength(50);
    // the refused device is handed back: it is the first a resume sends to
    expect(end.claimed).toBe(3);
    expect(end.sent).toBe(3);
  });
});

test.each([
  // 25 streams over connections that take 10 each; or one HTTP/1.1 connection per request
  { protocol: '2', connections: { http2: 3, http1: 0 } },
  { protocol: '1.1', connections: { http2: 0, http1: 25 } },
] as const)(
  'a send to 10,000 devices over HTTP/$protocol keeps at most the set number in flight and reaches each once',
  async ({ protocol, connections }) => {
    // answers go back in waves, once the set number is waiting, so a sender that keeps fewer on
    // their way shows; the timer only keeps such a sender from hanging the test
    const waiting: (() => void)[] = [];
    // The array is emptied before the answers resolve, so requests that arrive in response start
    // the next wave from zero.
    const release = () => waiting.splice(0).forEach((r) => r());
    let timer: NodeJS.Timeout | undefined;
    const google = await standIn({
      maxStreams: 10,
      // The account check is answered at once; held back, it would sit alone until the timer let
      // it go.
      answer: (send) =>
        send.body.validate_only
          ? SUCCESS
          : new Promise((resolve) => {
              waiting.push(() => resolve(SUCCESS));
              // Each arrival starts the two seconds afresh, so the timer fires only when the
              // sender has stalled below 25. At full width 10,000 devices make 400 waves and the
              // timer never decides anything.
              clearTimeout(timer);
              if (waiting.length === 25) release();
              else timer = setTimeout(release, 2000);
            }),
    });
    const devices = Array.from({ length: 10_000 }, (_, i) => token(i));
    const store = await storeWith(devices);
    const sender = await open(
      store,
      google,
      {
        PUSH_IN_FLIGHT: '25',
        PUSH_HTTP_VERSION: protocol,
        FCM_BASE_URL: protocol === '2' ? google.url : google.http1Url,
      },
      undefined,
    );
    // (the access token came over a connection of its own)
    const tokenConnections = google.connections.http1;
    const end = await (await sender.start(everyone(), TESTER)).done;
    sender.close();
    expect(end).toMatchObject({ sent: 10_000, failed: 0, removed: 0, claimed: 10_000 });
    expect(end.finished_at).not.toBeNull();
    // Exactly 25: a higher number would break the bound, a lower one would mean the sender does
    // not use what it is allowed.
    expect(google.maxInFlight).toBe(25);
    expect(google.perToken.size).toBe(10_000);
    expect([...google.perToken.values()].every((n) => n === 1)).toBe(true);
    // The connections counted before the start are subtracted, so what is compared is the
    // connections that the messages needed.
    expect({
      http2: google.connections.http2,
      http1: google.connections.http1 - tokenConnections,
    }).toEqual(connections);
  },
);

// The expected burst is a tenth of a second's worth of the quota, and at least one: 600,000 a
// minute is 10,000 a second, so 1000; 1200 a minute is 20 a second, so 2; 60 a minute would give
// 0.1 and gets 1.
test.each([
  { perMinute: 600_000, requests: 5000, burst: 1000 },
  { perMinute: 60, requests: 10, burst: 1 },
  { perMinute: 1200, requests: 100, burst: 2 },
])(
  'the sender keeps to a quota of $perMinute a minute: $burst at once, then evenly spaced',
  async ({ perMinute, requests, burst }) => {
    const clock = virtualClock();
    const start = clock.now();
    const pacer = new Pacer(perMinute, clock);
    const signal = new AbortController().signal;
    const at: number[] = [];
    // The places are taken one after the other, so the virtual clock's habit of adding waits up
    // gives the true time of each.
    for (let i = 0; i < requests; i++) {
      await pacer.take(signal);
      at.push(clock.now() - start);
    }
    // At 1200 a minute the gap is 50 ms and the burst 2: requests 0 and 1 go at 0, request 2 at (2
    // + 1 - 2) × 50 = 50 ms, request 3 at 100 ms.
    const gap = 60_000 / perMinute;
    expect(at.filter((t) => t === 0)).toHaveLength(burst);
    // none goes before its place in the even spacing, and none later than needed
    at.forEach((t, i) => {
      // The thousandth of a millisecond allows for rounding in sums of many small waits; the
      // smallest gap here is 0.1 ms, well above it.
      expect(t).toBeGreaterThanOrEqual((i + 1 - burst) * gap - 1e-3);
      // For requests inside the burst the formula is zero or negative, and `Math.max` turns that
      // into time 0.
      expect(t).toBeLessThanOrEqual(Math.max(0, (i + 1 - burst) * gap) + 1e-3);
    });
  },
);

test('a send that FCM stops half-way hands back the devices that got nothing; the resume reaches each device once', async () => {
  let refusing = true;
  let asked = 0;
  const delivered = new Map<string, number>();
  const google = await standIn({
    answer: (send) => {
      if (send.body.validate_only) return SUCCESS;
      // Counts only while refusing: the first 120 messages are accepted and each later one is
      // refused until the flag is cleared.
      if (refusing && asked++ >= 120)
        return fcmError(
          403,
          'PERMISSION_DENIED',
          "Permission 'cloudmessaging.messages.create' denied",
        );
      const t = send.body.message.token;
      // Only accepted messages are counted, so a device that was refused first and reached by the
      // resume still stands at one.
      delivered.set(t, (delivered.get(t) ?? 0) + 1);
      return SUCCESS;
    },
  });
  const devices = Array.from({ length: 500 }, (_, i) => token(i));
  const store = await storeWith(devices);
  const sender = await open(store, google, { PUSH_IN_FLIGHT: '10' });
  const first = await (await sender.start(everyone(), TESTER)).done;
  expect(first.finished_at).toBeNull();
  expect(first.stopped).toMatch(/^FCM refuses the service account: PERMISSION_DENIED/);
  // Exactly the 120 accepted ones: answers that arrive while the run drains are still counted.
  expect(first.sent).toBe(120);
  expect(first.claimed).toBeLessThan(500);

  refusing = false;
  // The first run stopped cleanly, so it wrote its cursor and its answered mark at the same
  // device. The resume therefore goes straight to sending, with no claims to take back and nothing
  // sent twice.
  const second = await (await sender.resume(first.id)).done;
  sender.close();
  expect(second.finished_at).not.toBeNull();
  expect(second.stopped).toBeNull();
  expect(delivered.size).toBe(500);
  expect([...delivered.values()].every((n) => n === 1)).toBe(true);
  // every device is accounted for: the refused ones that were not at the end count as failed
  expect(second.claimed).toBe(500);
  expect(second.sent + second.failed).toBe(500);
  expect(second.sent).toBe(500 - second.failed);
});

test('a send that FCM holds back says it is alive by the send’s clock, with nothing answered yet', async () => {
  // three 429s of a minute each, then the message goes: three minutes on the clock, none real
  let asked = 0;
  const google = await standIn({
    answer: (send) =>
      send.body.validate_only || asked++ >= 3
        ? SUCCESS
        : fcmError(429, 'RESOURCE_EXHAUSTED', 'Quota exceeded.', { 'retry-after': '60' }),
  });
  const store = await storeWith([token('held')]);
  // Handed to the sender explicitly, because the test also measures its times against this clock.
  const clock = virtualClock();
  const sender = await open(store, google, {}, clock);
  const began = clock.now();
  const written: { at: number; sent: number }[] = [];
  const started = await sender.start(everyone(), TESTER, {
    // `updated_at` moves only when a progress write succeeds, so these entries show when the store
    // was written and not merely when progress was reported.
    onProgress: (s) => written.push({ at: s.updated_at - began, sent: s.sent }),
  });
  const end = await started.done;
  sender.close();
  expect(end).toMatchObject({ sent: 1, failed: 0 });
  // Three Retry-After waits of 60 seconds give at least 180,000 ms; random spreading may only add
  // to that.
  expect(end.finished_at! - began).toBeGreaterThanOrEqual(180_000);
  // the waits went by the clock: a write well into them, the device still without an answer
  expect(written.some((w) => w.sent === 0 && w.at >= 60_000)).toBe(true);
});

test('an access token FCM no longer takes is renewed once, and the send goes on', async () => {
  let asked = 0;
  let google: GoogleStandIn | undefined;
  google = await standIn({
    answer: () => {
      if (++asked === 20) google!.forgetTokens();
      return SUCCESS;
    },
  });
  const store = await storeWith(Array.from({ length: 60 }, (_, i) => token(i)));
  // With four on their way, several requests can meet the refusal together, and they must share
  // one renewal.
  const sender = await open(store, google, { PUSH_IN_FLIGHT: '4' });
  const end = await (await sender.start(everyone(), TESTER)).done;
  sender.close();
  expect(end).toMatchObject({ sent: 60, failed: 0 });
  // One token for the start and one renewal. A third request would mean that requests renewed the
  // token each for itself.
  expect(google.tokenRequests).toHaveLength(2);
});

eachBackend((backend) =>
  describe('the command line', () => {
    let dbFile: string;
    let seen: string[];
    let place: Place;
    // Each test gets a place of its own, so send ids start at 1 and expectations can name them.
    beforeEach(async () => {
      place = await backend.place();
      dbFile = place.location;
      seen = ['one', 'two', 'three'].map(token);
      const { store } = await openStore(dbFile, { create: true });
      // seen in this order, one second apart: 'three' last
      for (const [i, t] of seen.entries())
        await store.commit({
          sightings: [t],
          reports: [],
          at: 1_700_000_000_000 + i * 1000,
          deadline: Date.now() + 10_000,
        });
      // Closed before the command runs, since each command opens the catalogue for itself from its
      // location.
      await store.close();
    });
    afterEach(() => place.remove());

    async function sends(): Promise<Awaited<ReturnType<Store['pushSends']>>> {
      const { store } = await openStore(dbFile);
      try {
        return await store.pushSends(10);
      } finally {
        await store.close();
      }
    }

    // These helpers are functions because the table below is built before `beforeAll` has set
    // `tmp`; the file is written when the test runs.
    const notJson = () => {
      const f = path.join(tmp.dir, 'not-json.json');
      writeFileSync(f, 'hello');
      return f;
    };
    // Valid JSON of another type, so it gets past the parser and must be refused for its kind.
    const userAccount = () => {
      const f = path.join(tmp.dir, 'user.json');
      writeFileSync(f, JSON.stringify({ type: 'authorized_user', client_id: 'x' }));
      return f;
    };
    const strangerKey = () => {
      const f = path.join(tmp.dir, 'stranger.json');
      makeServiceAccount(f);
      return f;
    };

    const ours = (g: GoogleStandIn) => g.env(accountFile);
    test.each<[string, SendArgs, (google: GoogleStandIn) => Record<string, string>, RegExp]>([
      ['an empty title', { title: ' ' }, ours, /^catalogue: the title is empty$/],
      ['an empty body', { body: '' }, ours, /^catalogue: the body is empty$/],
      [
        'no service-account setting',
        {},
        (g) => ({ ...g.env(accountFile), FCM_SERVICE_ACCOUNT_FILE: '' }),
        /^catalogue: no service account: set FCM_SERVICE_ACCOUNT_FILE to the Firebase project's service-account key file$/,
      ],
      [
        'a file that cannot be read',
        {},
        (g) => g.env(path.join(tmp.dir, 'missing.json')),
        /^catalogue: cannot read the service-account file .*missing\.json \(ENOENT\)$/,
      ],
      [
        'a file that is not JSON',
        {},
        (g) => g.env(notJson()),
        /is not JSON; expected a service-account key file$/,
      ],
      [
        'a key of another kind',
        {},
        (g) => g.env(userAccount()),
        /is not a service-account key file/,
      ],
      [
        'a key Google does not know',
        {},
        (g) => g.env(strangerKey()),
        /^catalogue: Google refuses the service account in .*stranger\.json: invalid_grant: Invalid JWT Signature\.$/,
      ],
      [
        'a token that is none',
        { to: ['--token', 'a b'] },
        ours,
        /^catalogue: that is not a push token/,
      ],
      [
        'a reserved data key',
        { more: ['--data', 'from=me'] },
        ours,
        /data key "from" is kept by FCM/,
      ],
      [
        "the data key of the send's own tag",
        { more: ['--data', 'push_tag=mine'] },
        ours,
        /data key "push_tag" carries the send's own tag/,
      ],
      [
        'an address over plain http elsewhere',
        {},
        (g) => ({ ...g.env(accountFile), FCM_BASE_URL: 'http://fcm.example.com' }),
        /^catalogue: FCM_BASE_URL must be an https:\/\/ address/,
      ],
    ])('%s: one line, nothing sent, nothing recorded', async (_, args, env, message) => {
      const google = await standIn();
      const r = await pushSend(dbFile, env(google), args);
      expect(r.status).toBe(1);
      expect(r.err).toHaveLength(1);
      expect(r.err[0]).toMatch(message);
      expect(r.out).toEqual([]);
      // Neither count can be negative, so a sum of zero means that no device was sent to and that
      // not even the account check reached FCM.
      expect(google.perToken.size + google.checks).toBe(0);
      expect(await sends()).toEqual([]);
    });

    test('an account FCM will not let send is refused after one check: nothing delivered, nothing recorded', async () => {
      const google = await standIn({
        answer: () =>
          fcmError(403, 'PERMISSION_DENIED', "Permission 'cloudmessaging.messages.create' denied"),
      });
      const r = await pushSend(dbFile, google.env(accountFile));
      expect(r.status).toBe(1);
      expect(r.err).toEqual([
        "catalogue: FCM refuses the service account: PERMISSION_DENIED: Permission 'cloudmessaging.messages.create' denied",
      ]);
      // A refusal of the account is final: the check is not tried again, and no send record is
      // made before it has passed.
      expect(google.checks).toBe(1);
      expect(google.perToken.size).toBe(0);
      expect(await sends()).toEqual([]);
    });

    test('a title or body that phones will cut is sent with a warning; the summary and the listing follow', async () => {
      const google = await standIn();
      // One more than `TITLE_SHOWN` and, for the body, one more than `BODY_SHOWN`. The comparison
      // is strict, so 65 and 240 characters would give no warning.
      const title = 'T'.repeat(66);
      const body = 'B'.repeat(241);
      const r = await pushSend(dbFile, google.env(accountFile), { title, body });
      expect(r.err).toEqual([
        'warning: the title is 66 characters; phones cut it after about 65',
        'warning: the body is 241 characters; phones cut it after about 240',
      ]);
      // Warnings go to the error output but leave the exit status at 0.
      expect(r.status).toBe(0);
      expect(r.out[0]).toBe('send 1: to 3 devices');
      expect(r.out[1]).toMatch(/^send 1 to 3 devices: finished in [0-9.]+ s$/);
      expect(r.out[2]).toBe('  sent 3, failed 0, removed 0 (dead tokens)');
      expect(google.perToken.size).toBe(3);

      // Run with no settings at all: listing and showing sends needs the catalogue only, not a
      // service account.
      const listed = await cli(dbFile, {}, 'push', 'sends');
      expect(listed.out).toHaveLength(2);
      expect(listed.out[1]).toMatch(/^1 +\S+ +finished +3 +3 +0 +0 +T{66}$/);
      const shown = await cli(dbFile, {}, 'push', 'show', '1');
      expect(shown.out).toEqual(
        expect.arrayContaining(['send 1: finished', `title: ${title}`, 'sent: 3', 'removed: 0']),
      );
      const again = await cli(dbFile, google.env(accountFile), 'push', 'resume', '1');
      expect(again).toMatchObject({ status: 1, err: ['catalogue: send 1 is finished already'] });
    });

    test('one device: a pasted token, or the one seen last', async () => {
      const google = await standIn({ keepSends: true });
      // This token is not among the three sighted devices. A send to one token takes it from the
      // send's record and does not read the devices table.
      const pasted = token('pasted');
      expect(
        (await pushSend(dbFile, google.env(accountFile), { to: ['--token', pasted] })).status,
      ).toBe(0);
      const latest = await pushSend(dbFile, google.env(accountFile), { to: ['--latest'] });
      expect(latest.out[0]).toBe(`send 2: to ${token('three')}`);
      expect(Object.fromEntries(google.perToken)).toEqual({ [pasted]: 1, [token('three')]: 1 });
      // The newest send comes first. The pasted token's send has a total of 1 although the table
      // never held that device.
      expect((await sends()).map((s) => [s.target, s.token, s.total, s.sent])).toEqual([
        ['token', token('three'), 1, 1],
        ['token', pasted, 1, 1],
      ]);
      // A missing target is a mistake in the command's use and ends with status 2, where a refused
      // send ends with 1.
      const none = await pushSend(dbFile, google.env(accountFile), { to: [] });
      expect(none).toMatchObject({ status: 2 });
      expect(none.err[0]).toMatch(/needs one of --all, --token TOKEN or --latest/);
    });

    test('a dry run has FCM check every message and keeps dead tokens', async () => {
      const google = await standIn({
        keepSends: true,
        answer: (send) => (send.body.message.token === token('two') ? UNREGISTERED : SUCCESS),
      });
      const r = await pushSend(dbFile, google.env(accountFile), {
        more: ['--dry-run', '--data', 'r_id=7'],
      });
      expect(r.status).toBe(0);
      expect(r.out[2]).toBe(
        '  accepted 2, failed 0, dead tokens 1 (kept: a dry run removes nothing)',
      );
      // Holds for the account check and for each device's message alike, so nothing in a dry run
      // can be delivered.
      expect(google.sends.every((s) => s.body.validate_only === true)).toBe(true);
      expect(
        google.sends.every((s) => (s.body.message.data as Record<string, string>).r_id === '7'),
      ).toBe(true);
      const { store } = await openStore(dbFile);
      stores.push(store);
      // The dead token is counted as removed in the record below, yet `count` puts no token on the
      // list of dead ones in a dry run, so all three devices remain.
      expect(await store.deviceCount()).toBe(3);
      expect((await store.pushSends(1))[0]).toMatchObject({
        dry_run: true,
        removed: 1,
        data: { r_id: '7' },
      });
    });
  }),
);

// whichever store the catalogue is in, a send is resumed where its claims say
eachBackend((backend) =>
  describe('a send killed half-way', () => {
    let child: ChildProcess | undefined;
    let place: Place;
    beforeEach(async () => {
      place = await backend.place();
    });
    afterEach(async () => {
      // Ends the child when the test fails before its own kill; if the child has already exited,
      // this has no effect. It comes before the place is removed, as the child may still have the
      // catalogue open.
      child?.kill('SIGKILL');
      await place.remove();
    });

    test('kill -9 mid-send, then resume: every device has the message, copies under one tag', async () => {
      // 500 messages are answered and the next 20 held, so 520 have gone out when the kill comes.
      // 2001 devices take the resume over the pipeline's pages of 1000, with a single device in
      // the third.
      const IN_FLIGHT = 20;
      const ANSWERED = 500;
      const DEVICES = 2001;
      let released = false;
      let reachedHold: () => void = () => undefined;
      const holding = new Promise<void>((r) => (reachedHold = r));
      const held = new Set<string>();
      let real = 0;
      // every copy each device was sent, by the tag it carried to Android and to the app
      const tags = new Map<string, string[]>();
      const google = await standIn({
        answer: (send) => {
          if (send.body.validate_only) return SUCCESS;
          const m = send.body.message as {
            token: string;
            android: { notification: { tag?: string } };
            data?: Record<string, string>;
          };
          const t = m.token;
          expect(m.data?.push_tag).toBe(m.android.notification.tag);
          tags.set(t, [...(tags.get(t) ?? []), m.android.notification.tag ?? 'none']);
          // `real` counts only until the release; from then on, during the resume, every message
          // is accepted at once.
          if (released || real++ < ANSWERED) return SUCCESS;
          // FCM has it, but the answer never gets back before the kill
          held.add(t);
          // With 20 answers held, the sender's bound is full and it can launch nothing more, so
          // the kill comes at a known point.
          if (held.size === IN_FLIGHT) reachedHold();
          return new Promise<StandInAnswer>(() => undefined);
        },
      });
      const dbFile = place.location;
      const devices = Array.from({ length: DEVICES }, (_, i) => token(i));
      // The store is closed here and taken off the array, where it is the last one, so the child
      // works on the catalogue by itself and the clean-up does not close it again.
      await (await storeWith(devices, dbFile)).close();
      stores.pop();
      const env = { ...process.env, ...google.env(accountFile), PUSH_IN_FLIGHT: String(IN_FLIGHT) };

      // A real process, because SIGKILL must end the sender without any of its own closing steps
      // running. Its output is ignored, so no unread pipe can hold it up.
      child = spawn(
        process.execPath,
        tsxArgs('cli.ts', ...locationArgs(dbFile), ...pushSendArgs()),
        { env, stdio: 'ignore' },
      );
      // Listens before the kill, so the exit cannot be missed; the signal shows that the child did
      // not end by itself.
      const exited = new Promise<NodeJS.Signals | null>((r) =>
        child!.on('exit', (_code, signal) => r(signal)),
      );
      // Does not resolve if the child fails before it has 20 messages waiting; the test then ends
      // at Jest's time limit.
      await holding;
      child.kill('SIGKILL');
      expect(await exited).toBe('SIGKILL');

      const { store } = await openStore(dbFile);
      stores.push(store);
      const [cut] = await store.pushSends(1);
      // every device whose request went out is claimed; the answers are recorded in order
      expect(cut.finished_at).toBeNull();
      // A claim is written before its requests go out, so all 520 are covered. The number can be
      // higher: blocks of 40 are claimed ahead, as soon as fewer than 20 claimed devices are left
      // to send.
      expect(cut.claimed).toBeGreaterThanOrEqual(ANSWERED + IN_FLIGHT);
      const answered = cut.sent + cut.failed + cut.removed;
      // Answers are written together with later claims or at intervals, so the last ones before
      // the kill may be absent from the record although FCM gave them.
      expect(answered).toBeLessThanOrEqual(ANSWERED);
      // The same sum `handBackCutShort` makes. With 560 claimed and 480 answered, for example, 80
      // devices are claimed again and counted as resent.
      const unanswered = cut.claimed - answered;

      released = true;
      const r = await cli(dbFile, google.env(accountFile), 'push', 'resume', String(cut.id));
      expect(r.status).toBe(0);
      expect(r.out[0]).toBe(
        `resuming send ${cut.id} after ${answered} devices; sending again to ${unanswered} without a recorded answer`,
      );
      expect(r.out).toContainEqual(
        `  sent again ${unanswered}: handed to FCM by a run cut short, without a recorded answer (a second copy replaces the first on the phone)`,
      );
      const done = (await store.pushSend(cut.id))!;
      // The resume first takes the unanswered claims off `claimed` and then makes them again, so
      // the total ends at 2001 and not above it.
      expect(done).toMatchObject({
        claimed: DEVICES,
        sent: DEVICES,
        failed: 0,
        resent: unanswered,
      });
      expect(done.finished_at).not.toBeNull();

      // no device without the message; the ones FCM had when the kill came got a second copy,
      // and every copy of every device carried the send's one tag
      expect(devices.filter((d) => !tags.has(d))).toEqual([]);
      // At least the 20 held devices have two copies, plus those whose answer was not yet
      // recorded. Devices claimed ahead but never launched count as resent and still get just one,
      // hence the upper bound.
      const twice = devices.filter((d) => tags.get(d)!.length > 1);
      expect(twice.length).toBeGreaterThanOrEqual(IN_FLIGHT);
      expect(twice.length).toBeLessThanOrEqual(unanswered);
      for (const d of held) expect(tags.get(d)).toHaveLength(2);
      expect(new Set([...tags.values()].flat())).toEqual(new Set([`send-${cut.id}`]));
      expect(Math.max(...[...tags.values()].map((t) => t.length))).toBe(2);
    });
  }),
);

/**
 * Time that passes only when a send waits, waits ending in the order of their times: the earliest
 * (all those due then) at each turn of the event loop, so waits made at once overlap rather than
 * add up, and two sends' requests fall at the times their pacing gives them.
 */
function scheduledClock(): Clock {
  let t = Date.now();
  const sleepers: { at: number; wake(): void }[] = [];
  const timers = clockTimers();
  // True while a turn is queued, so sleeps made together share one turn and the time does not jump
  // once for each of them.
  let turning = false;
  // Sleeps of 100, 100 and 250 ms made at time 0 take two turns: the first moves the clock to 100
  // and wakes two, the second moves it to 250. Going through `setImmediate` leaves the event loop
  // room for network answers between the steps.
  const turn = () => {
    turning = false;
    if (sleepers.length === 0) return;
    const at = Math.min(...sleepers.map((s) => s.at));
    t = Math.max(t, at);
    // Goes backwards, so that taking one out does not shift those still to be looked at.
    for (let i = sleepers.length - 1; i >= 0; i--)
      if (sleepers[i].at <= at) sleepers.splice(i, 1)[0].wake();
    timers.reach(t);
    // Only for sleepers left over. Code woken just now goes on after this function returns, and a
    // new sleep there queues its own turn if none is waiting.
    if (sleepers.length > 0) {
      turning = true;
      setImmediate(turn);
    }
  };
  return {
    now: () => t,
    sleep: (ms) =>
      new Promise<void>((wake) => {
        sleepers.push({ at: t + ms, wake });
        if (!turning) {
          turning = true;
          setImmediate(turn);
        }
      }),
    timer: (ms, fn) => timers.add(t + ms, fn),
    random: () => 0.5,
  };
}

/** The most requests at `times` (ms) within any one minute. */
function busiestMinute(times: number[]): number {
  // Sorts a copy by number, as the default sort would compare the times as text.
  const sorted = [...times].sort((a, b) => a - b);
  let most = 0;
  for (let i = 0, j = 0; i < sorted.length; i++) {
    // Keeps the window shorter than a full minute: for 0, 30,000 and 60,000 the last one drops the
    // first, so the busiest minute holds 2. No times give 0.
    while (sorted[i] - sorted[j] >= 60_000) j++;
    most = Math.max(most, i - j + 1);
  }
  return most;
}

eachBackend((backend) =>
  describe('one quota for the project', () => {
    let place: Place;
    beforeEach(async () => {
      place = await backend.place();
    });
    afterEach(async () => {
      // This hook runs before the file's own, so the stores must be closed here; otherwise the
      // place would be removed while they are open.
      for (const s of stores.splice(0)) await s.close();
      await place.remove();
    });

    test.each([
      ['one server', 1],
      ['two servers on one catalogue', 2],
    ])('two sends at once from %s keep to the quota together', async (_case, servers) => {
      // 50 a second, 5 at once: the two sends' 6,000 requests take two minutes
      const QUOTA = 3000;
      const DEVICES = 3000;
      // One clock for both senders, since the requests of the two sends can be compared only on a
      // common time.
      const clock = scheduledClock();
      const reached: number[] = [];
      const google = await standIn({
        answer: (send) => {
          // The two account checks are left out, so the measure holds the sends' own messages
          // only.
          if (!send.body.validate_only) reached.push(clock.now());
          return SUCCESS;
        },
      });
      const opened = [];
      for (let i = 0; i < servers; i++) {
        const { store } = await openStore(place.location, { create: true });
        stores.push(store);
        opened.push(store);
      }
      const at = Date.now();
      for (let i = 0; i < DEVICES; i += 1000)
        await opened[0].commit({
          sightings: Array.from({ length: 1000 }, (_, k) => token(`q${i + k}`)),
          reports: [],
          at,
          deadline: at + 30_000,
        });
      const env = { PUSH_QUOTA_PER_MINUTE: String(QUOTA), PUSH_IN_FLIGHT: '50' };
      const senders = [];
      // With one server both senders get the same store; with two each has its own connection to
      // the same catalogue, so the quota can be shared only through what is stored there.
      for (let i = 0; i < 2; i++) senders.push(await open(opened[i % servers], google, env, clock));
      const started = await Promise.all(senders.map((s) => s.start(everyone(), TESTER)));
      const ends = await Promise.all(started.map((s) => s.done));
      for (const s of senders) s.close();
      expect(ends.map((e) => e.sent)).toEqual([DEVICES, DEVICES]);
      // each at its own quota would have sent twice as many in a minute
      const ratio = busiestMinute(reached) / QUOTA;
      // At most 3150 and more than 2700 requests in the busiest minute: the upper bound leaves
      // room for the burst of 5 and small shifts in arrival, the lower one shows that the quota is
      // really used.
      expect(ratio).toBeLessThanOrEqual(1.05);
      expect(ratio).toBeGreaterThan(0.9);
    });
  }),
);

test('requests waiting for their place hang one listener on the send’s signal, and all end when it stops', async () => {
  const stop = new AbortController();
  // a clock whose waits end only when told to stop, as the real one's do
  const clock: Clock = {
    // Time stands still, so no place after the first ever comes up and the waits can end only
    // through the signal.
    now: () => 0,
    sleep: (_ms, signal) =>
      new Promise<void>((resolve) => signal.addEventListener('abort', () => resolve())),
    timer: () => () => undefined,
    random: () => 0.5,
  };
  // At 60 a minute the burst is one, so a single delivery gets past the pacer; the others never
  // come as far as the empty client.
  const delivery = new Delivery({
    client: {} as FcmClient,
    tokens: { token: async () => 'access', renew: async () => 'access' },
    notification: { title: 't', body: 'b' },
    validateOnly: false,
    clock,
    signal: stop.signal,
    onFatal: () => {},
    pacer: new Pacer(60, clock),
  });
  // one goes at once; the 99 others wait for their places
  const waiting = Array.from({ length: 100 }, (_, i) => delivery.deliver(token(`w${i}`)));
  // Lets all pending promise steps run, so every delivery has reached its wait before the
  // listeners are counted.
  await new Promise((r) => setImmediate(r));
  // A listener for each waiting request would bring this to about a hundred.
  expect(getEventListeners(stop.signal, 'abort').length).toBeLessThanOrEqual(3);
  stop.abort();
  // The first delivery is left out, as it did not have to wait for a place.
  const outcomes = await Promise.all(waiting.slice(1));
  // `unsent` says that the device certainly got nothing, which is what allows the pipeline to hand
  // it back for a resume.
  expect(new Set(outcomes.map((o) => o.outcome))).toEqual(new Set(['unsent']));
});
