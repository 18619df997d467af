// Exports the web app to dist/ with the build settings from the environment. By default the web
// build talks to whatever server serves it (the catalogue server serves the app at "/").
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_NO_TELEMETRY: '1',
  CATALOGUE_BASE_ADDRESS: process.env.CATALOGUE_BASE_ADDRESS || 'origin',
  THUMBNAIL_BASE_ADDRESS: process.env.THUMBNAIL_BASE_ADDRESS || 'origin',
};
const out = process.env.WEB_OUT_DIR || 'dist';
const r = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'],
  {
    cwd: root,
    env,
    stdio: 'inherit',
  },
);
process.exit(r.status ?? 1);
