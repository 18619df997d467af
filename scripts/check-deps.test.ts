// The layer rules of .dependency-cruiser.cjs on a small tree of their own: each wrong-way import
// below must be reported, by the rule meant for it and resolved as the platform resolves it, and
// the right-way imports beside them must not be.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * The repository's folder, as an absolute path. The runs below start inside a temporary tree, so
 * the tool and its configuration have to be reached from here and not by relative paths.
 */
const root = path.resolve(__dirname, '..');
/**
 * The repository's installed copy: the temporary trees hold at most stub packages in their
 * node_modules, so the tool could not be found from there.
 */
const depcruise = path.join(root, 'node_modules', '.bin', 'depcruise');

/**
 * Every package that a file of FILES imports by bare name. Each gets a stub in the tree's
 * node_modules, so that its import resolves to `node_modules/<name>/index.js`, the form the
 * expected lines are written in. A new bare import in FILES needs its package added here.
 */
const PACKAGES = [
  'react',
  'react-dom',
  'react-native',
  'expo-constants',
  'react-native-google-mobile-ads',
  'react-native-webview',
  '@react-native-community/netinfo',
  '@testing-library/react-native',
];
/**
 * Written under devDependencies instead of dependencies. That is why src/ui/Render.tsx is expected
 * to be reported for importing it, while src/ui/Toast.test.tsx, a test, may import the same
 * package.
 */
const DEV_PACKAGES = new Set(['@testing-library/react-native']);

/**
 * Path in the tree -> text of the file. Anything added under src/ or server/ is also imported by
 * that side's entry point unless `notEntered` holds it back, and a wrong-way import needs its line
 * in `expected`. Some files serve both kinds: Home.tsx is a right-way screen, yet its import of
 * probeEntry closes the circle that probeEntry's own import opens.
 */
const FILES: Record<string, string> = {
  'tsconfig.json': '{ "compilerOptions": {} }',
  // Right-way imports: a rule over its ports and the settings' type, an adapter over its SDK,
  // views over React, the settings' reader over expo-constants, the store's entry over its
  // implementation, a screen over a list entry.
  'src/ports/types.ts': 'export interface HttpPort { post(): void }',
  'src/ports/ads.ts': "import type { ComponentType } from 'react';\nexport type B = ComponentType;",
  'src/ports/ServicesContext.tsx':
    "import { createContext } from 'react';\nimport type { B } from './ads';\nexport const S = createContext<B | null>(null);",
  'src/config.ts':
    "import Constants from 'expo-constants';\nexport type AppSettings = { a: number };\nexport const config = Constants;",
  'src/catalogue/json.ts':
    "import type { HttpPort } from '../ports/types';\nimport type { AppSettings } from '../config';\nexport type Both = HttpPort | AppSettings;",
  'src/catalogue/report.ts': "import type { R } from './report.types';\nexport const r: R = 1;",
  'src/platform/ads/index.native.ts': "export * from 'react-native-google-mobile-ads';",
  'src/lists/ListEntry.tsx': "import '../ui/Toast';",
  'src/screens/home/Home.tsx':
    "import { useState } from 'react';\nimport '../../catalogue/json';\nimport '../../lists/ListEntry';\nimport '../../lists/probeEntry';\nexport const Home = () => useState(0);",
  'src/screens/welcome/welcomeFlow.ts': "import '../../catalogue/json';",
  'src/ui/Toast.tsx':
    "import { View } from 'react-native';\nimport '../ports/ServicesContext';\nexport const T = View;",
  'src/ui/pick.native.ts': "import '../ports/types';",
  'src/ui/pick.web.ts': "import '../ports/types';",
  'src/ui/UsesPick.tsx': "import './pick';",
  'src/testing/fakePorts.ts': "import '../ports/types';",
  'src/ui/Toast.test.tsx':
    "import '@testing-library/react-native';\nimport '../testing/fakePorts';",
  'server/rules/fields.ts': "import '../store/store';\nimport '../model/catalogue';",
  'server/rules/names.ts': "import './fields';",
  'server/model/catalogue.ts': 'export const AD_KEYS = [];',
  'server/store/index.ts': "import './sqlite/sqliteStore';",
  'server/store/sqlite/sqliteStore.ts': "import '../store';",
  'server/app.ts': "import './rules/fields';\nimport './console';",
  'server/console/index.ts': "import '../rules/fields';\nimport '../exchanges/pictures';",
  'server/exchanges/pictures.ts': 'export const PICTURES = 1;',
  'server/operator/commandTable.ts': "import '../rules/fields';",
  'server/testSupport.ts': "import './store';",
  // Wrong-way imports.
  'src/catalogue/probeScreen.ts': "import '../screens/home/Home';",
  'src/catalogue/probeAds.ts': "import '../platform/ads';",
  'src/catalogue/probeHttp.ts': "import '../platform/http/fetchHttp';",
  'src/catalogue/probeConfig.ts': "import { config } from '../config';\nexport const c = config;",
  'src/catalogue/Probe.tsx':
    "import { useState } from 'react';\nexport const useP = () => useState(0);",
  'src/catalogue/report.types.ts':
    "import { View } from 'react-native';\nexport type R = typeof View;",
  'src/consent/probe.ts': "import 'react-native';",
  'src/consent/adsGate.ts': 'export const gate = 1;',
  'src/lists/probeEntry.tsx': "import '../screens/home/Home';",
  'src/ui/probe.tsx': "import '../screens/welcome/welcomeFlow';",
  'src/ui/probeGate.tsx': "import '../consent/adsGate';",
  'src/ui/Network.tsx': "import '@react-native-community/netinfo';",
  'src/ui/Share.tsx': "import '../platform/http/fetchHttp';",
  'src/ui/Fake.tsx': "import '../testing/fakePorts';\nimport './Toast.test';",
  'src/ui/Portal.tsx': "import 'react-dom';",
  'src/ui/Render.tsx': "import '@testing-library/react-native';",
  'src/platform/http/fetchHttp.ts':
    "import 'react-native-webview';\nexport { config } from '../../config';",
  'src/platform/ads/index.web.ts': "import 'react-native-google-mobile-ads';",
  'src/platform/probe.ts': "import '../catalogue/json';",
  'src/probeServer.ts': "import '../server/app';",
  'src/ui/lonely.ts': 'export const alone = 1;',
  'src/ui/deadView.ts': "import '../ports/types';",
  'server/rules/probeStore.ts': "import '../store/sqlite/sqliteStore';",
  'server/rules/probeApp.ts': "import '../app';",
  'server/rules/probeConsole.ts': "import '../console';",
  'server/rules/probeCircle.ts': "import './probeCircleBack';",
  'server/rules/probeCircleBack.ts': "import type { X } from './probeCircle';\nexport type Y = X;",
  'server/runtime/probeStore.ts': "import '../store/sqlite/sqliteStore';",
  // The store's interfaces importing their implementation (also a circle: it imports them).
  'server/store/store.ts': "import './sqlite/sqliteStore';\nexport const store = 1;",
  'server/store/probe.ts': "import '../rules/fields';",
  'server/console/videosPage.ts': "import '../store/sqlite/sqliteStore';",
  'server/exchanges/home.ts': "import '../operator/commandTable';",
  'server/probe.ts': "import '../src/config';",
  'server/probeTests.ts': "import './testSupport';\nimport './rules/fields.test';",
  'server/rules/fields.test.ts': "import './fields';",
  'server/push/probe.ts': "import 'react-native-google-mobile-ads';",
  'src/ports/probe.ts': "import { config } from '../config';\nexport const c = config;",
  'server/model/probe.ts': "import '../rules/fields';",
};

// What the entry points import: every module but the dead ones, test code and what the store's
// entry hides; each by the name the platform resolves.
const DEAD = new Set(['src/ui/lonely.ts', 'src/ui/deadView.ts']);
/**
 * True for what an entry point must not import. Importing a dead module would make it reachable,
 * and importing test code or the sqlite folder would be a violation of the entry's own. The last
 * test drops tsconfig.json, which is no module. server/probeTests.ts does not match, so it is
 * entered like production code and its imports of test code get reported.
 */
const notEntered = (file: string) =>
  DEAD.has(file) ||
  /(^|\/)testing\/|\.test\.tsx?$|^server\/testSupport|^server\/store\/sqlite\//.test(file) ||
  !/\.tsx?$/.test(file);
/**
 * Writes an entry module's text: one bare import for each module of `side`, relative to the folder
 * `from`. The platform suffix goes with the extension, so src/ui/pick.native.ts and
 * src/ui/pick.web.ts both become './src/ui/pick' and the Set keeps one of them; which file that
 * means is left to the platform's resolution. A name like report.types.ts loses only its `.ts`.
 * The './' is needed because path.relative gives 'rules/fields', which would read as a package.
 */
function entry(side: 'src' | 'server', from: string): string {
  const specs = new Set(
    Object.keys(FILES)
      .filter((f) => f.startsWith(`${side}/`) && !notEntered(f))
      .map((f) => './' + path.relative(from, f.replace(/(\.(native|web))?\.tsx?$/, ''))),
  );
  return [...specs].map((s) => `import '${s}';`).join('\n');
}
FILES['index.ts'] = entry('src', '.');
// The right side is worked out before the key exists, so main.ts does not import itself. Both
// entries must be in FILES before beforeAll writes the tree.
FILES['server/main.ts'] = entry('server', 'server');

/**
 * The full report for one platform, a line per violation as `rule from → to`, or `rule module`
 * where the rule is about a single module. One import may break several rules: probeScreen.ts →
 * Home.tsx stands under both catalogue-not-screens and rules-not-views. lonely.ts is an orphan and
 * dead, while deadView.ts, which imports a port, is only dead. The platforms differ in the ads
 * adapter's file name and in the reachability lines at the end. The order here is free, since both
 * sides are sorted before they are compared.
 */
const expected = (p: 'native' | 'web') => [
  `app-not-server src/probeServer.ts → server/app.ts`,
  `catalogue-not-screens src/catalogue/probeScreen.ts → src/screens/home/Home.tsx`,
  `front-ends-apart server/exchanges/home.ts → server/operator/commandTable.ts`,
  `lists-not-screens src/lists/probeEntry.tsx → src/screens/home/Home.tsx`,
  `no-circular server/rules/probeCircle.ts → server/rules/probeCircleBack.ts`,
  `no-circular src/lists/probeEntry.tsx → src/screens/home/Home.tsx`,
  `no-dead-modules src/ui/deadView.ts`,
  `no-dead-modules src/ui/lonely.ts`,
  `no-dev-dependencies-in-production src/ui/Render.tsx → node_modules/@testing-library/react-native/index.js`,
  `no-orphans src/ui/lonely.ts`,
  `no-test-code-in-production server/probeTests.ts → server/rules/fields.test.ts`,
  `no-test-code-in-production server/probeTests.ts → server/testSupport.ts`,
  `no-test-code-in-production src/ui/Fake.tsx → src/testing/fakePorts.ts`,
  `no-test-code-in-production src/ui/Fake.tsx → src/ui/Toast.test.tsx`,
  `platform-not-rules src/platform/probe.ts → src/catalogue/json.ts`,
  `ports-are-types src/ports/probe.ts → src/config.ts`,
  `server-model-stands-alone server/model/probe.ts → server/rules/fields.ts`,
  `rules-not-adapters src/catalogue/probeAds.ts → src/platform/ads/index.${p}.ts`,
  `rules-not-adapters src/catalogue/probeConfig.ts → src/config.ts`,
  `rules-not-adapters src/catalogue/probeHttp.ts → src/platform/http/fetchHttp.ts`,
  `rules-not-sdks src/catalogue/Probe.tsx → node_modules/react/index.js`,
  `rules-not-sdks src/consent/probe.ts → node_modules/react-native/index.js`,
  `rules-not-views src/catalogue/probeScreen.ts → src/screens/home/Home.tsx`,
  `sdks-only-in-adapters src/ui/Network.tsx → node_modules/@react-native-community/netinfo/index.js`,
  `server-not-app server/probe.ts → src/config.ts`,
  `sdks-only-in-adapters server/push/probe.ts → node_modules/react-native-google-mobile-ads/index.js`,
  `server-rules-not-outer-layers server/rules/probeApp.ts → server/app.ts`,
  `server-rules-not-outer-layers server/rules/probeConsole.ts → server/console/index.ts`,
  `server-rules-not-outer-layers server/rules/probeStore.ts → server/store/sqlite/sqliteStore.ts`,
  `server-rules-not-outer-layers server/runtime/probeStore.ts → server/store/sqlite/sqliteStore.ts`,
  `store-not-rules server/store/probe.ts → server/rules/fields.ts`,
  `no-circular server/store/sqlite/sqliteStore.ts → server/store/store.ts`,
  `stores-through-composition server/store/store.ts → server/store/sqlite/sqliteStore.ts`,
  `stores-through-composition server/console/videosPage.ts → server/store/sqlite/sqliteStore.ts`,
  `stores-through-composition server/rules/probeStore.ts → server/store/sqlite/sqliteStore.ts`,
  `stores-through-composition server/runtime/probeStore.ts → server/store/sqlite/sqliteStore.ts`,
  `types-files-are-types src/catalogue/report.types.ts → node_modules/react-native/index.js`,
  `ui-not-ads-or-screens src/ui/probe.tsx → src/screens/welcome/welcomeFlow.ts`,
  `ui-not-ads-or-screens src/ui/probeGate.tsx → src/consent/adsGate.ts`,
  `views-through-services src/ui/Share.tsx → src/platform/http/fetchHttp.ts`,
  ...(p === 'web'
    ? [
        `web-reaches-no-native-sdk index.ts → node_modules/react-native-google-mobile-ads/index.js via src/platform/ads/index.web.ts`,
        `web-reaches-no-native-sdk index.ts → node_modules/react-native-webview/index.js via src/platform/http/fetchHttp.ts`,
      ]
    : [
        `android-reaches-no-web-module index.ts → node_modules/react-dom/index.js via src/ui/Portal.tsx`,
      ]),
];

/**
 * The tree made from FILES, shared by the two platform runs, which differ only in their
 * environment.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'grinwell-deps-'));
  // Takes paths relative to `dir`, so it can be used only once mkdtempSync has set it. The
  // recursive mkdir makes missing parents, scoped package folders included, and accepts those an
  // earlier file made.
  const write = (file: string, text: string) => {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), text + '\n');
  };
  for (const [file, text] of Object.entries(FILES)) write(file, text);
  // Splits PACKAGES in two: with `dev` false the names outside DEV_PACKAGES, with true those in
  // it, so a package lands on exactly one side. The version '1' is never installed from; the stubs
  // are written by hand below.
  const deps = (dev: boolean) =>
    Object.fromEntries(PACKAGES.filter((n) => DEV_PACKAGES.has(n) === dev).map((n) => [n, '1']));
  write(
    'package.json',
    JSON.stringify({ name: 'fixture', dependencies: deps(false), devDependencies: deps(true) }),
  );
  for (const name of PACKAGES) {
    write(`node_modules/${name}/package.json`, JSON.stringify({ name, main: 'index.js' }));
    write(`node_modules/${name}/index.js`, 'module.exports = {};');
  }
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// `as const` keeps the two names as literal types, which `expected` asks for.
test.each(['native', 'web'] as const)(
  'as the %s build resolves imports, exactly the wrong-way imports are reported',
  (platform) => {
    // Running inside the tree makes the reported paths relative to it, as the expected lines are.
    // The folders are passed along with index.ts because a module nobody imports, such as
    // src/ui/lonely.ts, would not be found by following imports from the entry.
    const r = spawnSync(
      depcruise,
      [
        '--config',
        path.join(root, '.dependency-cruiser.cjs'),
        '--output-type',
        'json',
        'index.ts',
        'src',
        'server',
      ],
      { cwd: dir, encoding: 'utf8', env: { ...process.env, GRINWELL_PLATFORM: platform } },
    );
    // Checked before the output is parsed, so that a complaint from the tool shows as its own text
    // and not as a JSON error.
    expect(r.stderr).toBe('');
    const violations = (
      JSON.parse(r.stdout) as {
        /**
         * Only the fields read below; the cast checks nothing at run time.
         */
        summary: {
          violations: {
            rule: { name: string };
            from: string;
            to: string;
            via?: { name: string }[];
          }[];
        };
      }
    ).summary.violations.map(({ rule, from, to, via }) => {
      // A violation about a module and not an import carries the same path at both ends, and
      // becomes for example `no-orphans src/ui/lonely.ts`.
      if (from === to) return `${rule.name} ${from}`;
      // A reachability violation names the entry; the importer is the last step of its path.
      const by = via && via.length > 1 ? ` via ${via[via.length - 2].name}` : '';
      // With a path ending in src/ui/Portal.tsx, node_modules/react-dom/index.js, the step before
      // the last gives ` via src/ui/Portal.tsx`. Without such a path `by` is empty and the line
      // ends at the target.
      return `${rule.name} ${from} → ${to}${by}`;
    });
    // Equality of the whole lists: a missing line, an extra one or a doubled one fails, which is
    // how the right-way imports are shown to pass.
    expect(violations.sort()).toEqual(expected(platform).sort());
  },
);

// The folders as layers: an arrow back up between two folders is refused though no module
// imports itself round about; a test reaching back is not counted.
const FOLDER_FILES: Record<string, string> = {
  'tsconfig.json': '{ "compilerOptions": {} }',
  'src/ports/types.ts': 'export type P = 1;',
  'src/ui/Toast.tsx': 'export const T = 1;',
  'src/ui/usePort.ts': "import type { P } from '../ports/types';\nexport const p: P = 1;",
  'src/ui/useBack.ts': "import '../platform/log';",
  'src/platform/log.ts': 'export const log = 1;',
  'src/platform/toast.ts': "import '../ui/Toast';",
  'server/rules/fields.ts': 'export const f = 1;',
  'server/console/page.ts': "import '../rules/fields';",
  'server/rules/fields.test.ts': "import '../console/page';",
};

test('an arrow back up between two folders is refused, a test reaching back is not', () => {
  // A tree of its own, since the folders of FILES have further arrows between them. No file here
  // imports a package, so it needs no package.json or stubs.
  const tree = mkdtempSync(path.join(os.tmpdir(), 'grinwell-folders-'));
  try {
    for (const [file, text] of Object.entries(FOLDER_FILES)) {
      mkdirSync(path.dirname(path.join(tree, file)), { recursive: true });
      writeFileSync(path.join(tree, file), text + '\n');
    }
    // The same scope value that check-deps.mjs sets for its folder runs. No platform is set, as
    // none of these files has a native or web variant.
    const r = spawnSync(
      depcruise,
      [
        '--config',
        path.join(root, '.dependency-cruiser.cjs'),
        '--output-type',
        'json',
        'src',
        'server',
      ],
      { cwd: tree, encoding: 'utf8', env: { ...process.env, GRINWELL_SCOPE: 'folders' } },
    );
    expect(r.stderr).toBe('');
    // Here `from` and `to` are folders, and the lines need neither the single-module form nor a
    // `via`.
    const violations = (
      JSON.parse(r.stdout) as {
        summary: { violations: { rule: { name: string }; from: string; to: string }[] };
      }
    ).summary.violations.map(({ rule, from, to }) => `${rule.name} ${from} → ${to}`);
    // The circle is reported once from each of its folders, hence two lines for one pair. This
    // list is not sorted by the test, so it must be written in sorted order.
    expect(violations.sort()).toEqual([
      'no-arrow-back-up src/platform → src/ui',
      'no-arrow-back-up src/ui → src/platform',
    ]);
  } finally {
    // In `finally`, so the tree goes even when an expectation above has thrown.
    rmSync(tree, { recursive: true, force: true });
  }
});
