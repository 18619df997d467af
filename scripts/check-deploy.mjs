// Checks that the server installs and runs as an operator deploys it: a fresh clone of the
// committed tree, `npm ci --omit=dev -w server` (the server's workspace alone, without the phone
// app's packages), then what that install holds (its size, no app or development package, every
// package the server's sources import, each package's Node versions), the server's and the
// command line's help, and a start on a new demo catalogue that answers /healthz and stops
// cleanly on SIGTERM.
// Slow (an install from the registry or npm's cache): run by hand, `npm run check:deploy`.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const semver = createRequire(path.join(root, 'package.json'))('semver');
/** The production install's ceiling: the server's own packages come to about 120 MB. */
const MAX_MB = 200;
/** Files under server/ that only the tests and the benchmarks load. */
const TEST_ONLY = /(\.test\.ts|testSupport\.ts|testCluster\.ts|postgres(Setup|Teardown)\.ts)$/;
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
must(
  'npm ci --omit=dev -w server',
  'npm',
  ['ci', '--omit=dev', '-w', 'server', '--no-audit', '--no-fund'],
  {
    env: { ...process.env, NODE_ENV: 'production' },
  },
);
const modules = path.join(app, 'node_modules');
for (const other of [
  'jest',
  'eslint',
  'lighthouse',
  '@playwright/test',
  'expo',
  'react-native',
  'react',
])
  if (existsSync(path.join(modules, other)))
    fail(`${other} was installed: the install took more than the server's own packages`);

const megabytes =
  Number(spawnSync('du', ['-sk', modules], { encoding: 'utf8' }).stdout.split('\t')[0]) / 1024;
/** Every package folder under `dir` (a node_modules), those nested in packages' own included. */
const packagesIn = (dir) =>
  readdirSync(dir)
    .filter((d) => !d.startsWith('.'))
    .flatMap((d) =>
      d.startsWith('@') ? readdirSync(path.join(dir, d)).map((s) => `${d}/${s}`) : [d],
    )
    .flatMap((name) => {
      const nested = path.join(dir, name, 'node_modules');
      return [path.join(dir, name), ...(existsSync(nested) ? packagesIn(nested) : [])];
    });
const installed = packagesIn(modules).filter((d) => existsSync(path.join(d, 'package.json')));
console.log(`   ${installed.length} packages, ${megabytes.toFixed(0)} MB`);
if (!(megabytes <= MAX_MB))
  fail(`the production install takes ${megabytes.toFixed(0)} MB (at most ${MAX_MB})`);

// Every package the server's sources load is one the server's package.json lists, and installed.
const serverPackage = JSON.parse(readFileSync(path.join(app, 'server', 'package.json'), 'utf8'));
const listed = new Set(Object.keys(serverPackage.dependencies));
const imported = new Map();
const walk = (dir) => {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules' && entry.name !== 'data') walk(file);
    } else if (/\.(ts|js|mjs|cjs)$/.test(entry.name) && !TEST_ONLY.test(entry.name)) {
      const text = readFileSync(file, 'utf8');
      const specifiers =
        /(?<![\w'"])(?:from\s*|import\s*\(\s*|require(?:\.resolve)?\s*\(\s*|^import\s+)['"]([^'"./\s()][^'"\s()]*)['"]/gm;
      for (const m of text.matchAll(specifiers)) {
        if (m[1].startsWith('node:')) continue;
        const name = m[1].startsWith('@')
          ? m[1].split('/').slice(0, 2).join('/')
          : m[1].split('/')[0];
        imported.set(name, path.relative(app, file));
      }
    }
  }
};
walk(path.join(app, 'server'));
for (const [name, file] of imported) {
  if (!listed.has(name)) fail(`${file} loads ${name}, which server/package.json does not list`);
  if (!existsSync(path.join(modules, name))) fail(`${file} loads ${name}, which was not installed`);
}
console.log(
  `   the server's sources load ${imported.size} packages, all listed in server/package.json`,
);

// Every installed package runs on the oldest Node the server's package accepts, and on the
// long-term releases README names for a server machine.
const oldest = semver.minVersion(serverPackage.engines.node).version;
// 22 and 24 from their first long-term releases
const nodes = [oldest, '22.11.0', '24.11.0'];
for (const name of installed) {
  const own = JSON.parse(readFileSync(path.join(name, 'package.json'), 'utf8'));
  const wants = own.engines?.node;
  for (const node of nodes)
    if (wants && !semver.satisfies(node, wants))
      fail(
        `${own.name}@${own.version} wants Node ${wants}, not ${node} (server/package.json: ${serverPackage.engines.node})`,
      );
}
console.log(`   every package runs on Node ${nodes.join(', ')}`);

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
console.log(`check:deploy: the production install (${megabytes.toFixed(0)} MB) starts and stops`);
