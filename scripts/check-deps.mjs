// The import graph against the house's layers (.dependency-cruiser.cjs), once as the Android
// build resolves imports and once as the web bundle does, then the same two for the folders of
// src/ and server/. The four run side by side. Run by `npm run lint`.
import { spawn } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const bin = path.join(root, 'node_modules', '.bin', 'depcruise');
const targets = [
  'index.ts',
  'app.config.ts',
  'src',
  'server',
  'modules',
  'plugins',
  'scripts',
  'bench',
  'e2e',
];

const runs = [];
for (const [scope, what, files] of [
  ['modules', 'dependencies', targets],
  ['folders', "the folders' dependencies", ['index.ts', 'src', 'server']],
]) {
  for (const [platform, label] of [
    ['native', 'Android'],
    ['web', 'web'],
  ]) {
    runs.push({
      title: `${what} as the ${label} build resolves them:`,
      args: ['--config', '.dependency-cruiser.cjs', '--output-type', 'err', ...files],
      env: { ...process.env, GRINWELL_PLATFORM: platform, GRINWELL_SCOPE: scope },
    });
  }
}

const results = await Promise.all(
  runs.map(
    ({ args, env }) =>
      new Promise((resolve) => {
        const child = spawn(bin, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
        let output = '';
        child.stdout.on('data', (d) => (output += d));
        child.stderr.on('data', (d) => (output += d));
        child.on('close', (status) => resolve({ status, output }));
      }),
  ),
);

let ok = true;
results.forEach(({ status, output }, i) => {
  process.stdout.write(`${runs[i].title}${output}`);
  if (status !== 0) ok = false;
});
process.exit(ok ? 0 : 1);
