// The import graph against the house's layers (.dependency-cruiser.cjs), once as the Android
// build resolves imports and once as the web bundle does. Run by `npm run lint`.
import { spawnSync } from 'node:child_process';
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

let ok = true;
for (const [platform, label] of [
  ['native', 'Android'],
  ['web', 'web'],
]) {
  process.stdout.write(`dependencies as the ${label} build resolves them:`);
  const r = spawnSync(
    bin,
    ['--config', '.dependency-cruiser.cjs', '--output-type', 'err', ...targets],
    {
      cwd: root,
      env: { ...process.env, GRINWELL_PLATFORM: platform },
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  if (r.status !== 0) ok = false;
}
process.exit(ok ? 0 : 1);
