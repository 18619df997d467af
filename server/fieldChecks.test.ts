// The catalogue's text fields through each way in (an imported file, the console, the command
// line): a control character, a direction override, a kind the app does not play or an address
// that is not https is refused with the field named, and nothing is stored.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { runCli } from './operator/commandLine';
import type { CatalogueFile } from './rules/catalogueFile';
import { consoleSession, locationArgs, rawRequest, serverOnTempFile, TESTER } from './testSupport';

const PASSWORD = 'the first console password';

type Site = Awaited<ReturnType<typeof serverOnTempFile>>;
let site: Site;
let cookie: string;
let csrf: string;
let before: CatalogueFile;

beforeAll(async () => {
  site = await serverOnTempFile();
  ({ cookie, csrf } = await consoleSession(site.server, PASSWORD));
  before = await site.server.store.exportCatalogue();
});
afterAll(() => site.stop());
afterEach(async () => {
  expect(await site.server.store.exportCatalogue()).toEqual(before);
});

async function cli(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const status = await runCli(
    [...locationArgs(site.dbFile), ...args],
    { out: (l) => void out.push(l), err: (l) => void err.push(l) },
    {},
  );
  return { status, out, err };
}

function consolePost(route: string, form: Record<string, string>) {
  return rawRequest(
    site.server.url,
    'POST',
    route,
    new URLSearchParams({ _csrf: csrf, ...form }).toString(),
    { cookie, 'content-type': 'application/x-www-form-urlencoded' },
  );
}

function consoleImport(document: unknown) {
  const b = 'field-boundary';
  const body = Buffer.from(
    `--${b}\r\nContent-Disposition: form-data; name="_csrf"\r\n\r\n${csrf}\r\n` +
      `--${b}\r\nContent-Disposition: form-data; name="file"; filename="c.json"\r\nContent-Type: application/json\r\n\r\n${JSON.stringify(document)}\r\n--${b}--\r\n`,
  );
  return rawRequest(site.server.url, 'POST', '/console/transfer/import', body, {
    cookie,
    'content-type': `multipart/form-data; boundary=${b}`,
  });
}

/** The page's text with the entities the templates write turned back. */
const shown = (html: string) =>
  html
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');

const TITLE_CASES: [string, string, RegExp][] = [
  ['NUL', 'a\u0000b', /one line without control characters \(U\+0000\)/],
  ['ESC', 'red \u001b[31m', /one line without control characters \(U\+001B\)/],
  ['BEL', 'ding\u0007', /one line without control characters \(U\+0007\)/],
  ['a line break', 'two\nlines', /one line without control characters \(U\+000A\)/],
  ['CSI (U+009B)', 'c1 \u009b2J', /one line without control characters \(U\+009B\)/],
  ['a right-to-left override', 'cat \u202egnp.exe', /text-direction control \(U\+202E\)/],
  ['a direction isolate', 'a \u2067b', /text-direction control \(U\+2067\)/],
  ['a zero-width space', 'free\u200bmoney', /invisible characters \(U\+200B\)/],
  ['a byte order mark', 'Funny\ufeffcats', /invisible characters \(U\+FEFF\)/],
  ['a word joiner', 'cats\u2060', /invisible characters \(U\+2060\)/],
  ['a joiner by a space', 'cats \u200d', /invisible characters \(U\+200D\)/],
];

describe.each(TITLE_CASES)('a title with %s', (_case, title, reason) => {
  it('is refused in an imported file, on the command line and in the console', async () => {
    const document = structuredClone(before);
    document.videos[0].title = title;
    const file = path.join(site.dir, 'bad.json');
    writeFileSync(file, JSON.stringify(document));
    const imported = await cli('import', file);
    expect([imported.status, imported.err.join('\n')]).toEqual([1, expect.stringMatching(reason)]);
    expect(imported.err.join('\n')).toContain('videos[0].title');
    const uploaded = await consoleImport(document);
    expect([uploaded.status, shown(uploaded.text)]).toEqual([400, expect.stringMatching(reason)]);

    const added = await cli('category', 'add', 'pranks.png', title);
    expect([added.status, added.err.join('\n')]).toEqual([
      expect.any(Number),
      expect.stringMatching(reason),
    ]);
    expect(added.status).not.toBe(0);
    const form = await consolePost('/console/categories', { title, visibility: 'shown' });
    expect([form.status, shown(form.text)]).toEqual([400, expect.stringMatching(reason)]);
  });
});

it('keeps a maintenance message’s lines and tabs, and refuses its other controls', async () => {
  const ok = await consolePost('/console/settings', {
    app_down: 'off',
    down_message: 'Back soon.\r\n\tThank you',
  });
  expect(ok.status).toBe(303);
  expect((await site.server.store.getSettings()).down_message).toBe('Back soon.\n\tThank you');
  await site.server.store.updateSettings({ down_message: before.settings.down_message }, TESTER);
  for (const message of ['a\u001b[2J', 'b\u202e']) {
    const form = await consolePost('/console/settings', { app_down: 'off', down_message: message });
    expect(form.status).toBe(400);
    const set = await cli('settings', 'down_message', message);
    expect(set.status).not.toBe(0);
  }
});

it.each([
  ['type', 'javascript', /videos\[0\]\.type: must be "youtube"/],
  ['type', 'you\u0000tube', /videos\[0\]\.type: must be "youtube"/],
  ['thumbnail_url', 'javascript:alert(1)', /thumbnail_url: must be an https:\/\/ address or empty/],
  ['thumbnail_url', 'data:image/png;base64,AAAA', /thumbnail_url: must be an https/],
  ['thumbnail_url', 'http://img.example/a.jpg', /thumbnail_url: must be an https/],
  ['video_url', 'https://www.youtube.com/watch?v=a\u0007', /video_url: must be an https/],
  ['video_url', 'https://user:pw@www.youtube.com/', /video_url: must be an https/],
  ['video_url', '//www.youtube.com/watch', /video_url: must be an https/],
  ['video_url', 'https:evil.example/watch', /video_url: must be an https/],
  ['video_url', 'https:/evil.example/watch', /video_url: must be an https/],
  ['video_url', 'https:\\\\evil.example/watch', /video_url: must be an https/],
  ['thumbnail_url', 'https:///a.jpg', /thumbnail_url: must be an https/],
  // half of a surrogate pair cannot come through a form, only through a file
  ['title', 'cat \ud83d', /videos\[0\]\.title: must not hold half of a surrogate pair \(U\+D83D\)/],
  ['title', '\ude00 cat', /videos\[0\]\.title: must not hold half of a surrogate pair \(U\+DE00\)/],
])('an imported video whose %s is %j is refused', async (field, value, reason) => {
  const document = structuredClone(before) as unknown as { videos: Record<string, unknown>[] };
  document.videos[0][field] = value;
  const file = path.join(site.dir, 'bad.json');
  writeFileSync(file, JSON.stringify(document));
  const imported = await cli('import', file);
  expect([imported.status, imported.err.join('\n')]).toEqual([1, expect.stringMatching(reason)]);
  const uploaded = await consoleImport(document);
  expect([uploaded.status, shown(uploaded.text)]).toEqual([400, expect.stringMatching(reason)]);
});

it('takes https and empty addresses, and exports every unprintable character escaped', async () => {
  const document = structuredClone(before);
  document.videos[0].thumbnail_url = '';
  document.videos[1].video_url = 'https://www.youtube.com/watch?v=x&t=1';
  // joiners inside an emoji sequence or a word are what those need
  document.videos[0].title = 'A family \u{1f468}\u200d\u{1f469}\u200d\u{1f467} and a cat \u{1f408}';
  document.videos[1].title = 'می\u200cخواهم';
  const file = path.join(site.dir, 'good.json');
  writeFileSync(file, JSON.stringify(document));
  expect((await cli('import', '--dry-run', file)).status).toBe(0);

  // an older catalogue may hold what is refused now: the export still prints it safely
  await site.server.store.updateSettings({ down_message: 'x\u009b2J\u202ey' }, TESTER);
  const exported = await cli('export');
  await site.server.store.updateSettings({ down_message: before.settings.down_message }, TESTER);
  const text = exported.out.join('\n');
  expect(text).toContain('"down_message": "x\\u009b2J\\u202ey"');
  expect(text).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e]/);
  expect(JSON.parse(text).settings.down_message).toBe('x\u009b2J\u202ey');
});
