// `npm start`: exports the web app, then runs the catalogue server serving it at "/", so the app
// and its exchanges share one origin. Arguments after `npm start --` go to the server
// (e.g. --port 0). SKIP_WEB_BUILD=1 serves the last export as it is. Ctrl-C stops both.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const env = {
  ...process.env,
  // the exported app asks the server that served it, whatever its address turns out to be
  CATALOGUE_BASE_ADDRESS: process.env.CATALOGUE_BASE_ADDRESS || 'origin',
  THUMBNAIL_BASE_ADDRESS: process.env.THUMBNAIL_BASE_ADDRESS || 'origin',
};
const webDir = path.resolve(root, process.env.WEB_OUT_DIR || 'dist');
const buildScript = path.join(root, 'scripts', 'build-web.mjs');

if (process.env.SKIP_WEB_BUILD === '1') {
  console.log('start: SKIP_WEB_BUILD=1, serving the web app as last exported');
} else if (!existsSync(buildScript)) {
  console.log('start: no web build script yet; serving the catalogue only');
} else {
  console.log('start: exporting the web app (this takes a while) ...');
  const built = spawnSync(process.execPath, [buildScript], { cwd: root, env, stdio: 'inherit' });
  if (built.status !== 0) {
    console.error(
      `start: the web export failed (exit status ${built.status ?? built.signal}); not starting`,
    );
    process.exit(built.status || 1);
  }
}

const serverArgs = ['--import', 'tsx', path.join(root, 'server', 'main.ts')];
// npm start keeps its own demo catalogue, made on first use, unless told of another
const extra = process.argv.slice(2);
const elsewhere =
  extra.some((a) => /^--(db|database-url)(=|$)/.test(a)) || Boolean(process.env.DATABASE_URL);
if (!elsewhere) serverArgs.push('--db', path.join(root, 'server', 'data', 'demo.sqlite'));
serverArgs.push('--create');
if (existsSync(path.join(webDir, 'index.html'))) serverArgs.push('--web', webDir);
else console.log(`start: no exported web app in ${webDir}; serving the catalogue only`);
serverArgs.push(...extra);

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
    console.log(`\nOpen ${open}/ in a browser. Ctrl-C stops the server.`);
  }
});

// Ctrl-C in a terminal reaches the server too; a signal sent to this script alone is passed on.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (server.exitCode === null) server.kill(signal);
  });
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
