// `npm start`: exports the web app when its inputs changed since the last export, then runs the
// catalogue server serving it at "/", so the app and its exchanges share one origin. Arguments
// after `npm start --` go to the server (e.g. --port 0). SKIP_WEB_BUILD=1 serves the last export
// as it is. Ctrl-C stops both.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { currentInputsHash, exportIsCurrent, webBuildEnv } from './web-inputs.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const env = webBuildEnv(process.env);
const webDir = path.resolve(root, process.env.WEB_OUT_DIR || 'dist');
const buildScript = path.join(root, 'scripts', 'build-web.mjs');
const shown = (file) => (file.startsWith(root + path.sep) ? path.relative(root, file) : file);

if (process.env.SKIP_WEB_BUILD === '1') {
  console.log('start: SKIP_WEB_BUILD=1, serving the web app as last exported');
} else if (!existsSync(buildScript)) {
  console.log('start: no web build script yet; serving the catalogue only');
} else if (exportIsCurrent(webDir, currentInputsHash(root, env))) {
  console.log(`start: the web app in ${shown(webDir)} is up to date`);
} else {
  // The export's own listing is kept in a log: here only its outcome matters.
  const log = path.join(root, '.tmp', 'web-export.log');
  mkdirSync(path.dirname(log), { recursive: true });
  console.log('start: exporting the web app (up to a minute) ...');
  const t0 = Date.now();
  const built = spawnSync(process.execPath, [buildScript], {
    cwd: root,
    env,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  writeFileSync(log, `${built.stdout ?? ''}${built.stderr ?? ''}`);
  if (built.status !== 0) {
    process.stderr.write(`${built.stdout ?? ''}${built.stderr ?? ''}`);
    console.error(
      `start: the web export failed (${built.error?.message ?? `exit status ${built.status ?? built.signal}`}); not starting`,
    );
    process.exit(built.status || 1);
  }
  console.log(
    `start: exported the web app to ${shown(webDir)} in ${Math.round((Date.now() - t0) / 1000)} s (its output: ${shown(log)})`,
  );
}

const serverArgs = ['--import', 'tsx', path.join(root, 'server', 'main.ts')];
const DEMO_DB = path.join('server', 'data', 'demo.sqlite');
// npm start keeps its own demo catalogue, made on first use, unless told of another, which must exist
const extra = process.argv.slice(2);
const elsewhere =
  extra.some((a) => /^--(db|database-url)(=|$)/.test(a)) ||
  Boolean(process.env.DATABASE_URL || process.env.CATALOGUE_DB);
if (!elsewhere) serverArgs.push('--db', path.join(root, DEMO_DB), '--create');
if (existsSync(path.join(webDir, 'index.html'))) serverArgs.push('--web', webDir);
else console.log(`start: no exported web app in ${webDir}; serving the catalogue only`);
serverArgs.push(...extra);

/** The catalogue file the server will use, as its --db flag, CATALOGUE_DB or its default say. */
function databaseFile(args) {
  let db = process.env.CATALOGUE_DB || DEMO_DB;
  args.forEach((arg, i) => {
    if (arg === '--db' && args[i + 1] !== undefined) db = args[i + 1];
    else if (arg.startsWith('--db=')) db = arg.slice('--db='.length);
  });
  return db === ':memory:'
    ? 'in memory, gone when the server stops'
    : shown(path.resolve(root, db));
}

const server = spawn(process.execPath, serverArgs, {
  cwd: root,
  env,
  stdio: ['ignore', 'pipe', 'inherit'],
});

let seen = '';
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (seen === null) return;
  seen += chunk.toString();
  const ready = /Grinwell catalogue server listening on (http:\/\/\S+)/.exec(seen);
  if (ready) {
    seen = null;
    // an address that listens on every interface is opened through loopback
    const open = ready[1].replace('//0.0.0.0:', '//127.0.0.1:').replace('//[::]:', '//[::1]:');
    console.log(`\nOpen ${open}/ in a browser.`);
    console.log(`Catalogue database: ${databaseFile(process.argv.slice(2))}`);
    console.log('Ctrl-C stops the server.');
  }
});

// Ctrl-C in a terminal reaches the server too; a signal sent to this script alone is passed on.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (server.exitCode === null) server.kill(signal);
  });
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
