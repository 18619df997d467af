import path from 'node:path';

import { GoogleStandIn, makeServiceAccount } from '../push/testing/googleStandIn';
import { hashPassword } from '../rules/password';
import { serverOnTempFile, tempDir, token, TESTER } from '../testSupport';

jest.setTimeout(60_000);

const PASSWORD = 'a long console password';

let tmp: ReturnType<typeof tempDir>;
/**
 * Counts what was sent to it; the tests read `received` and `perToken` to tell whether a push
 * really went out.
 */
let google: GoogleStandIn;
/**
 * The same object is handed to the server as its push environment, so a test that changes a key
 * here changes what the server reads.
 */
let env: Record<string, string>;
let running: Awaited<ReturnType<typeof serverOnTempFile>>;
/**
 * The `name=value` part of the login's cookie. Node's `fetch` keeps no cookies, so the helpers
 * send it by hand.
 */
let cookie = '';

// Order matters here: the account file must exist before `google.env` names it, the server needs
// that environment at its start, and the password must be stored before the login can succeed.
beforeAll(async () => {
  tmp = tempDir();
  const accountFile = path.join(tmp.dir, 'service-account.json');
  const { publicKey } = makeServiceAccount(accountFile);
  google = await GoogleStandIn.start(publicKey, { keepSends: true });
  env = google.env(accountFile);
  running = await serverOnTempFile({ pushEnvironment: env });
  const { store } = running.server;
  await store.setConsolePassword(await hashPassword(PASSWORD), TESTER);
  const at = Date.now();
  await store.commit({
    // thirty phones, and a browser that tried the web app (no push reaches it)
    sightings: [...Array.from({ length: 30 }, (_, i) => token(i)), `web-${'0'.repeat(32)}`],
    reports: [],
    at,
    deadline: at + 10_000,
  });
  const login = await fetch(`${running.server.url}/console/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ name: 'admin', password: PASSWORD, next: '/console/push' }),
    redirect: 'manual',
  });
  expect(login.status).toBe(303);
  // The attributes after the first semicolon, such as the path, are instructions to a browser and
  // do not belong in a request's `cookie` header.
  cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
});
afterAll(async () => {
  await running.stop();
  await google.close();
  tmp.remove();
});

async function get(p: string): Promise<{ status: number; text: string }> {
  const r = await fetch(`${running.server.url}${p}`, { headers: { cookie }, redirect: 'manual' });
  return { status: r.status, text: await r.text() };
}

/**
 * The token is taken from the rendered page, so this needs the login done in `beforeAll`; without
 * a match the index on null throws and the test fails here.
 */
async function csrf(): Promise<string> {
  const page = await get('/console/push');
  return /name="_csrf" value="([^"]+)"/.exec(page.text)![1];
}

/**
 * A redirect is returned instead of followed, which lets tests check the 303 and read the new
 * send's id from `location`.
 */
async function post(p: string, fields: Record<string, string>) {
  const r = await fetch(`${running.server.url}${p}`, {
    method: 'POST',
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ _csrf: await csrf(), ...fields }),
    redirect: 'manual',
  });
  return { status: r.status, text: await r.text(), location: r.headers.get('location') };
}

/** The id of the send whose page is at `location`. */
const sendId = (location: string) => Number(location.split('/').pop());

/**
 * A valid push to every device by default; `extra` is spread last, so a test names just the fields
 * it changes.
 */
const fields = (extra: Record<string, string> = {}) => ({
  title: 'New video',
  body: 'A cat on a piano',
  data: '',
  to: 'all',
  token: '',
  mode: 'send',
  ...extra,
});

test('the page offers the same choices as the command line, with the number of devices', async () => {
  const page = await get('/console/push');
  expect(page.status).toBe(200);
  expect(page.text).toContain('aria-current="page">Push</a>');
  for (const label of [
    'Every device (30)',
    'The device seen last',
    'One device, by the token below',
    'Dry run: FCM checks every message and delivers none',
  ])
    expect(page.text).toContain(label);
});

test('a preview and a confirmation saying how many it reaches; then the send, its progress and result', async () => {
  const long = 'T'.repeat(70);
  const confirm = await post('/console/push', fields({ title: long }));
  expect(confirm.status).toBe(200);
  // Of the 31 sightings recorded in the setup, 30 count: the `web-` one is left out.
  expect(confirm.text).toContain('This will reach 30 devices.');
  expect(confirm.text).toContain(`<strong>${'T'.repeat(64)}…</strong>`);
  expect(confirm.text).toContain('The title is 70 characters; phones cut it after about 65.');
  expect(confirm.text).toContain('Send to 30 devices');
  // Confirming must send nothing. Zero holds because no earlier test has started a send.
  expect(google.received).toBe(0);

  const sent = await post('/console/push/send', fields({ title: long }));
  expect(sent.status).toBe(303);
  const at = sent.location!;
  expect(at).toMatch(/^\/console\/push\/sends\/\d+$/);
  // Without this wait the progress below could be read in the middle of the send, with fewer than
  // 30 sent.
  await running.server.push.ended(sendId(at));
  const progress: unknown = JSON.parse((await get(`${at}/progress`)).text);
  expect(progress).toMatchObject({ running: false, sent: 30, state: 'finished' });
  const result = await get(at);
  expect(result.text).toContain('<strong id="push-state">finished</strong>');
  expect(result.text).toContain('<dd id="push-sent">30</dd>');
  // Counts distinct tokens, so a device sent to twice could not hide one that was missed.
  expect(google.perToken.size).toBe(30);
  const listed = await get('/console/push');
  expect(listed.text).toContain(`${long}</a>`);
  // the send is in the audit log under the account and address that made it
  const [entry] = await running.server.store.auditEntries({ what: 'push', limit: 1 });
  expect(entry).toMatchObject({
    who: 'admin',
    place: '127.0.0.1',
    subject: expect.stringMatching(new RegExp(`^push ${sendId(at)} “`)),
  });
  // The audit record keeps the whole title of 70 characters, not the shortened preview.
  expect(JSON.parse(entry.after!)).toMatchObject({ title: long, to: 'every device', devices: 30 });
});

test('refusals are shown where they belong, and nothing is sent', async () => {
  // Compared with a count taken now, not with zero, as the earlier test has already sent 30.
  const before = google.received;
  const empty = await post('/console/push', fields({ title: ' ' }));
  expect(empty.status).toBe(400);
  expect(empty.text).toContain('The title is empty.');
  const badToken = await post('/console/push', fields({ to: 'token', token: 'not a token' }));
  expect(badToken.text).toContain('That is not a push token');

  // The key is removed while the server runs. The form goes straight to `/push/send`, since
  // `/push` would answer 503 for a server that is not ready.
  const file = env.FCM_SERVICE_ACCOUNT_FILE;
  delete env.FCM_SERVICE_ACCOUNT_FILE;
  try {
    const none = await post('/console/push/send', fields());
    expect(none.status).toBe(400);
    expect(none.text).toContain(
      'No service account: set FCM_SERVICE_ACCOUNT_FILE to the Firebase project&#39;s service-account key file. Nothing was sent.',
    );
  } finally {
    // Put back even when an expectation fails, or the next test would find no account.
    env.FCM_SERVICE_ACCOUNT_FILE = file;
  }
  expect(google.received).toBe(before);
});

test('a dry run says so before and after', async () => {
  const confirm = await post('/console/push', fields({ mode: 'dry', to: 'latest' }));
  expect(confirm.text).toContain(
    'A dry run: FCM checks the message for one device and delivers it to none.',
  );
  const sent = await post('/console/push/send', fields({ mode: 'dry', to: 'latest' }));
  expect(sent.status).toBe(303);
  // The page says `checked` instead of `finished` for a dry run, and just once the run has ended.
  await running.server.push.ended(sendId(sent.location!));
  const page = (await get(sent.location!)).text;
  expect(page).not.toContain('data-running="yes"');
  expect(page).toContain('<strong id="push-state">checked</strong>');
  expect(page).toContain('a dry run (FCM checks, delivers nothing)');
});

test('a server without a service account says so, and how to mend it, before a push is written', async () => {
  // A second server with an empty push environment and a login of its own; the shared one is left
  // as it was.
  const bare = await serverOnTempFile({ pushEnvironment: {} });
  try {
    await bare.server.store.setConsolePassword(await hashPassword(PASSWORD), TESTER);
    const login = await fetch(`${bare.server.url}/console/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ name: 'admin', password: PASSWORD, next: '/console/push' }),
      redirect: 'manual',
    });
    const session = (login.headers.get('set-cookie') ?? '').split(';')[0];
    const page = await fetch(`${bare.server.url}/console/push`, { headers: { cookie: session } });
    const text = await page.text();
    expect(text).toContain(
      'Pushes are not set up: FCM_SERVICE_ACCOUNT_FILE names no service-account key file.',
    );
    expect(text).toContain('restart it after changing that');
    // nothing to compose: no form, no Preview
    expect(text).not.toContain('name="title"');
    expect(text).not.toContain('>Preview<');
  } finally {
    await bare.stop();
  }
});
