// What goes into the web export, reduced to one hash. The export records the hash of its inputs
// beside its files; when a later hash is the same, the folder holds what a new export would make,
// so `npm start` serves it instead of exporting again.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The files and folders the bundle, its assets and its page are made of, from the project root. */
export const INPUTS = [
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  // what is really installed, which can differ from the lockfile
  'node_modules/.package-lock.json',
  'src',
  'modules',
  'plugins',
  'assets',
  'public',
  'config',
  // it adds to the exported page
  'scripts/build-web.mjs',
];

// Tests never reach the bundle, so editing one does not make the export stale.
const NOT_BUNDLED = /\.test\.[cm]?[jt]sx?$/;

/** Where the export records the hash of its inputs (hidden names are never served). */
export const STAMP_NAME = '.inputs-hash';

/**
 * The environment of a web export: unless told otherwise the app talks to the server that served
 * it, for its catalogue and its thumbnails, whatever that server's address turns out to be.
 */
export function webBuildEnv(env) {
  return {
    ...env,
    CATALOGUE_BASE_ADDRESS: env.CATALOGUE_BASE_ADDRESS || 'origin',
    THUMBNAIL_BASE_ADDRESS: env.THUMBNAIL_BASE_ADDRESS || 'origin',
  };
}

/**
 * The app config as the web build sees it under `env` (it carries every build setting that
 * app.config.ts reads), as JSON; null when it cannot be read, e.g. a setting is refused.
 * Read in a child process so that the config is evaluated under `env`, not ours.
 */
export function publicConfig(root, env) {
  const script =
    "const { getConfig } = require('expo/config');" +
    'const { exp } = getConfig(process.cwd(), { skipSDKVersionRequirement: true, isPublicConfig: true });' +
    'process.stdout.write(JSON.stringify(exp));';
  const r = spawnSync(process.execPath, ['-e', script], { cwd: root, env, encoding: 'utf8' });
  return r.status === 0 && r.stdout ? r.stdout : null;
}

function addFile(hash, root, rel) {
  hash.update(`file ${rel}\0`);
  hash.update(readFileSync(path.join(root, rel)));
  hash.update('\0');
}

function addTree(hash, root, rel) {
  const full = path.join(root, rel);
  if (!existsSync(full)) {
    hash.update(`missing ${rel}\0`);
    return;
  }
  if (!statSync(full).isDirectory()) {
    addFile(hash, root, rel);
    return;
  }
  const names = readdirSync(full).sort();
  for (const name of names) {
    if (name.startsWith('.')) continue;
    const child = path.posix.join(rel, name);
    if (statSync(path.join(root, child)).isDirectory()) addTree(hash, root, child);
    else if (!NOT_BUNDLED.test(name)) addFile(hash, root, child);
  }
}

/**
 * The hash of a web export's inputs: the files in `INPUTS` (names and contents, not times), the
 * app config as the build reads it (`config`, from publicConfig) and the environment variables
 * that the bundler inlines.
 */
export function inputsHash({ root, config, env, inputs = INPUTS }) {
  const hash = createHash('sha256');
  for (const rel of inputs) addTree(hash, root, rel);
  hash.update(`config ${config}\0`);
  const inlined = Object.keys(env)
    .filter(
      (name) => name.startsWith('EXPO_PUBLIC_') || name === 'NODE_ENV' || name === 'BABEL_ENV',
    )
    .sort();
  for (const name of inlined) hash.update(`env ${name}=${env[name]}\0`);
  return hash.digest('hex');
}

/** The hash of what an export under `env` would read now; null when the config cannot be read. */
export function currentInputsHash(root, env) {
  const config = publicConfig(root, env);
  return config === null ? null : inputsHash({ root, config, env });
}

/** Whether the export in `outDir` was made from inputs with this hash. */
export function exportIsCurrent(outDir, hash) {
  if (hash === null || !existsSync(path.join(outDir, 'index.html'))) return false;
  try {
    return readFileSync(path.join(outDir, STAMP_NAME), 'utf8').trim() === hash;
  } catch {
    return false;
  }
}

export function recordInputs(outDir, hash) {
  writeFileSync(path.join(outDir, STAMP_NAME), `${hash}\n`);
}
