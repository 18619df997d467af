// Checks that the server installs and runs as an operator deploys it: a fresh clone of the
// committed tree, `npm ci --omit=dev`, then the server's and the command line's help, and a
// start on a new demo catalogue that answers /healthz and stops cleanly on SIGTERM.
// Slow (a full install from the registry or npm's cache): run by hand, `npm run check:deploy`.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const dir = mkdtempSync(path.join(os.tmpdir(), 'grinwell-deploy-'));
const app = path.join(dir, 'app');
const keep = process.argv.includes('--keep');

function fail(message) {
  console.error(`check:deploy: ${message}`);
  if (!keep) rmSync(dir, { recursive: true, force: true });
  else console.error(`(left in ${dir})`);
  process.exit(1);
}

function must(label, cmd, args, options = {}) {
  console.log(`== ${label}`);
  const r = spawnSync(cmd, args, { cwd: app, encoding: 'utf8', ...options });
  if (r.status !== 0)
    fail(`${label} exited with ${r.status}\n${(r.stdout ?? '') + (r.stderr ?? '')}`.trim());
  return r.stdout ?? '';
}

must('clone', 'git', ['clone', '--quiet', '--no-hardlinks', root, app], { cwd: dir });
must('npm ci --omit=dev', 'npm', ['ci', '--omit=dev', '--no-audit', '--no-fund'], {
  env: { ...process.env, NODE_ENV: 'production' },
});
for (const devOnly of ['jest', 'eslint', 'lighthouse', '@playwright/test'])
  if (existsSync(path.join(app, 'node_modules', devOnly)))
    fail(`${devOnly} was installed: the install was not --omit=dev`);

const help = must('npm run server -- --help', 'npm', ['run', '--silent', 'server', '--', '--help']);
if (!help.includes('--database-url')) fail(`the server's help reads:\n${help}`);
const cliHelp = must('npm run catalogue -- help', 'npm', [
  'run',
  '--silent',
  'catalogue',
  '--',
  'help',
]);
if (!/push/.test(cliHelp)) fail(`the command line's help reads:\n${cliHelp}`);

console.log('== a start on a new demo catalogue');
const db = path.join(dir, 'demo.sqlite');
const server = spawn(
  'npm',
  ['run', '--silent', 'server', '--', '--db', db, '--create', '--port', '0'],
  { cwd: app, stdio: ['ignore', 'pipe', 'pipe'] },
);
let output = '';
server.stderr.on('data', (c) => (output += c));
const url = await new Promise((resolve) => {
  const limit = setTimeout(() => resolve(null), 120_000);
  server.stdout.on('data', (c) => {
    output += c;
    const m = /listening on (http:\/\/\S+)/.exec(output);
    if (m) {
      clearTimeout(limit);
      resolve(m[1]);
    }
  });
  server.on('exit', () => resolve(null));
});
if (!url) {
  server.kill('SIGKILL');
  fail(`the server did not start:\n${output}`);
}
const health = await fetch(`${url}/healthz`);
const exited = new Promise((resolve) => server.on('exit', (code) => resolve(code)));
server.kill('SIGTERM');
const code = await exited;
if (health.status !== 200) fail(`/healthz answered ${health.status}:\n${output}`);
if (code !== 0) fail(`the server exited with ${code} on SIGTERM:\n${output}`);
console.log(`   /healthz ${health.status}, stopped with 0 on SIGTERM`);

if (!keep) rmSync(dir, { recursive: true, force: true });
console.log('check:deploy: the production install starts and stops');
