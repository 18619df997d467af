// Exports the web app to dist/ with the build settings from the environment. By default the web
// build talks to whatever server serves it (the catalogue server serves the app at "/"). A
// finished export records the hash of its inputs beside it, so `npm start` can reuse it.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { STAMP_NAME, currentInputsHash, recordInputs, webBuildEnv } from './web-inputs.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const env = {
  ...webBuildEnv(process.env),
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_NO_TELEMETRY: '1',
};
const out = path.resolve(root, process.env.WEB_OUT_DIR || 'dist');

// Read before the export starts: a file changed while it runs makes the next start export again.
const inputs = currentInputsHash(root, env);
// A failed or interrupted export must not pass for the one recorded earlier.
rmSync(path.join(out, STAMP_NAME), { force: true });

// --clear: no transform cached under other build settings may reach the bundle. Metro then says
// that its cache is empty, which is what was asked for; that line is left out.
const NOISE = /Bundler cache is empty/;

function passOn(from, to) {
  let rest = '';
  from.on('data', (chunk) => {
    const lines = (rest + chunk.toString()).split('\n');
    rest = lines.pop();
    for (const line of lines) if (!NOISE.test(line)) to.write(`${line}\n`);
  });
  from.on('end', () => {
    if (rest && !NOISE.test(rest)) to.write(rest);
  });
}

const child = spawn(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'],
  {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  },
);
passOn(child.stdout, process.stdout);
passOn(child.stderr, process.stderr);
child.on('error', (e) => {
  console.error(`build-web: cannot run the Expo CLI: ${e.message}`);
  process.exit(1);
});
// The fonts Home draws with first (its icons and the Latin cut of the title font) are asked for
// with the page, beside the bundle, rather than once Home's text is laid out. The names are the
// export's own (with their content hashes), so they are the very addresses the bundle declares.
const PRELOADED_FONTS = [/^icons\.[0-9a-f]+\.woff2$/, /^Jomhuria-latin\.[0-9a-f]+\.woff2$/];

function preloadFonts() {
  const page = path.join(out, 'index.html');
  const fonts = path.join(out, 'assets', 'assets', 'fonts', 'web');
  if (!existsSync(page) || !existsSync(fonts)) return;
  const names = readdirSync(fonts).filter((n) => PRELOADED_FONTS.some((re) => re.test(n)));
  const links = names
    .map(
      (n) =>
        `<link rel="preload" href="/assets/assets/fonts/web/${n}" as="font" type="font/woff2" crossorigin>`,
    )
    .join('');
  const html = readFileSync(page, 'utf8');
  if (!html.includes('</head>') || html.includes('rel="preload" href="/assets/assets/fonts/'))
    return;
  writeFileSync(page, html.replace('</head>', `${links}</head>`));
}

child.on('close', (code, signal) => {
  if (code === 0) preloadFonts();
  if (code === 0 && inputs !== null) recordInputs(out, inputs);
  process.exit(code ?? (signal ? 1 : 0));
});
