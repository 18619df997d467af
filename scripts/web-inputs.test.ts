// `npm start` serves the last web export only while the hash of its inputs is unchanged: the hash
// must move with anything the bundle is made of, and stay put for everything else.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const moduleUrl = pathToFileURL(path.join(__dirname, 'web-inputs.mjs')).href;

/** Calls one export of the .mjs module in a plain Node process (jest does not load .mjs). */
function call(name: string, ...args: unknown[]): unknown {
  const code =
    `import * as m from ${JSON.stringify(moduleUrl)};` +
    `const r = m[${JSON.stringify(name)}](...JSON.parse(process.argv[1]));` +
    'process.stdout.write(JSON.stringify(r ?? null));';
  const r = spawnSync(process.execPath, ['--input-type=module', '-e', code, JSON.stringify(args)], {
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(r.stderr);
  return JSON.parse(r.stdout);
}

const INPUTS = ['index.ts', 'package-lock.json', 'src', 'assets'];
const CONFIG = JSON.stringify({ name: 'Grinwell', extra: { grinwell: { httpTimeoutMs: 20000 } } });

let root: string;
const write = (rel: string, content: string | Buffer) => {
  mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
  writeFileSync(path.join(root, rel), content);
};
const hash = (config = CONFIG, env: Record<string, string> = {}) =>
  call('inputsHash', { root, config, env, inputs: INPUTS });

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'grinwell-web-inputs-'));
  write('index.ts', "import './src/main';\n");
  write('package-lock.json', '{"lockfileVersion":3}\n');
  write('src/main.ts', 'export const a = 1;\n');
  write('src/main.test.ts', 'test("a", () => {});\n');
  write('assets/images/bg.png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

test.each<[string, () => void]>([
  ['hashing again', () => {}],
  [
    'rewriting a file with the same content at another time',
    () => {
      write('src/main.ts', 'export const a = 1;\n');
      utimesSync(path.join(root, 'src/main.ts'), new Date(2001, 0, 1), new Date(2001, 0, 1));
    },
  ],
  ['editing a test file', () => write('src/main.test.ts', 'test("b", () => {});\n')],
  ['adding a hidden file to a source folder', () => write('src/.DS_Store', 'x')],
  ['editing a file outside the inputs', () => write('README.md', '# notes\n')],
])('the hash stays after %s', (_what, change) => {
  const before = hash();
  change();
  expect(hash()).toBe(before);
});

test.each<[string, () => void]>([
  ['editing a source file', () => write('src/main.ts', 'export const a = 2;\n')],
  ['adding a source file', () => write('src/other.ts', 'export {};\n')],
  [
    'renaming a source file',
    () => renameSync(path.join(root, 'src/main.ts'), path.join(root, 'src/mane.ts')),
  ],
  ['removing the entry file', () => rmSync(path.join(root, 'index.ts'))],
  [
    'changing a picture',
    () => write('assets/images/bg.png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 4])),
  ],
  [
    'changing the lockfile',
    () => write('package-lock.json', '{"lockfileVersion":3,"packages":{}}\n'),
  ],
])('the hash changes after %s', (_what, change) => {
  const before = hash();
  change();
  expect(hash()).not.toBe(before);
});

test('the hash follows the build settings and the inlined environment, nothing else', () => {
  const base = hash();
  expect(hash(CONFIG.replace('20000', '5000'))).not.toBe(base);
  expect(hash(CONFIG, { EXPO_PUBLIC_FLAG: '1' })).not.toBe(base);
  expect(hash(CONFIG, { NODE_ENV: 'development' })).not.toBe(base);
  expect(
    hash(CONFIG, { TERM: 'dumb', npm_lifecycle_script: 'node scripts/start.mjs --port 0' }),
  ).toBe(base);
});

test('an export is current only with its index page and the same recorded hash', () => {
  const out = path.join(root, 'dist');
  mkdirSync(out);
  const h = hash() as string;
  call('recordInputs', out, h);
  expect(call('exportIsCurrent', out, h)).toBe(false); // no index.html: nothing to serve
  writeFileSync(path.join(out, 'index.html'), '<!doctype html>');
  expect(call('exportIsCurrent', out, h)).toBe(true);
  expect(
    call(
      'exportIsCurrent',
      out,
      h.replace(/^./, (c) => (c === '0' ? '1' : '0')),
    ),
  ).toBe(false);
  expect(call('exportIsCurrent', out, null)).toBe(false); // the config could not be read
  rmSync(path.join(out, '.inputs-hash'));
  expect(call('exportIsCurrent', out, h)).toBe(false);
});

test('the app config is read under the environment given, and a refused setting reads as none', () => {
  const project = path.resolve(__dirname, '..');
  const config = call('publicConfig', project, { ...process.env, HTTP_TIMEOUT_MS: '4321' });
  expect(config).toContain('"httpTimeoutMs":4321');
  expect(call('publicConfig', project, { ...process.env, HTTP_TIMEOUT_MS: 'soon' })).toBeNull();
});
