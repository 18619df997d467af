// The one test command: typecheck, lint, format, jest, then the browser tests.
// Its last line is "N passed, N failed" over every test that ran.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const tmp = path.join(root, '.tmp');
mkdirSync(tmp, { recursive: true });
const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };

let passed = 0;
let failed = 0;

function run(label, cmd, args) {
  console.log(`\n== ${label}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { cwd: root, env, stdio: 'inherit' });
  return r.status === 0;
}

function step(label, cmd, args) {
  if (run(label, cmd, args)) passed += 1;
  else {
    failed += 1;
    console.log(`!! ${label} failed`);
  }
}

step('typecheck', 'npx', ['tsc', '--noEmit']);
step('typecheck (web)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.web.json']);
// eslint, then the import graph against the layers (scripts/check-deps.mjs).
step('lint', 'npm', ['run', '-s', 'lint']);
step('format', 'npx', ['prettier', '--check', '.']);

const jestOut = path.join(tmp, 'jest-result.json');
rmSync(jestOut, { force: true });
const jestOk = run('jest', 'npx', ['jest', '--ci', '--json', `--outputFile=${jestOut}`]);
if (existsSync(jestOut)) {
  const j = JSON.parse(readFileSync(jestOut, 'utf8'));
  passed += j.numPassedTests;
  const broken = j.numFailedTests + j.numRuntimeErrorTestSuites;
  failed += broken;
  // A failure outside any test (a hook, an open handle, a threshold) fails the run too.
  if (!jestOk && broken === 0) {
    failed += 1;
    console.log('!! jest failed outside its tests');
  }
} else {
  failed += 1;
  console.log('!! jest wrote no result');
}

const extra = process.argv.slice(2);
if (!extra.includes('--no-e2e') && existsSync(path.join(root, 'playwright.config.ts'))) {
  step('web build', 'node', ['scripts/build-web.mjs']);
  const e2eOut = path.join(tmp, 'e2e-result.json');
  rmSync(e2eOut, { force: true });
  const ok = run('browser tests', 'npx', ['playwright', 'test']);
  if (existsSync(e2eOut)) {
    const j = JSON.parse(readFileSync(e2eOut, 'utf8'));
    const flaky = j.stats.flaky ?? 0;
    passed += j.stats.expected;
    // A test that passed only on a retry is a failure we have not fixed yet.
    failed += j.stats.unexpected + flaky;
    if (flaky > 0)
      console.log(`!! ${flaky} browser tests passed only on a retry: counted as failed`);
    if (!ok && j.stats.unexpected === 0 && flaky === 0) failed += 1;
  } else {
    failed += 1;
    console.log('!! browser tests wrote no result');
  }
}

if (existsSync(path.join(root, 'scripts/check-android.mjs')) && !extra.includes('--no-android')) {
  step('android build check', 'node', ['scripts/check-android.mjs']);
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
