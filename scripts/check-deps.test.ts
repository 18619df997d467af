// The layer rules of .dependency-cruiser.cjs on a small tree of their own: each wrong-way import
// below must be reported, by the rule meant for it and resolved as the platform resolves it, and
// the right-way imports beside them must not be.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * The checkout's root supplies the tool and the rule file; the sources being checked are written
 * to a temporary directory instead.
 */
const root = path.resolve(__dirname, '..');
/**
 * An absolute path, because the tool runs with the temporary tree as its working directory, and
 * the node_modules written there holds just the stub packages.
 */
const depcruise = path.join(root, 'node_modules', '.bin', 'depcruise');

/**
 * Packages the sample sources import. Each becomes an empty stub in the temporary tree, so that an
 * import of react, for example, resolves to node_modules/react/index.js, the path the expected
 * reports name. A sample that imports another package needs its name here too.
 */
const PACKAGES = [
  'react',
  'react-native',
  'expo-constants',
  'react-native-google-mobile-ads',
  'react-native-webview',
];

/**
 * Keys are paths relative to the temporary tree, values the text of each file. The list is tied to
 * expected below: a new wrong-way file needs its report added there, and a new right-way file must
 * cause none. Several pairs differ in one point only. json.ts imports a type from src/config.ts
 * and passes, while probeConfig.ts imports a value from it and is reported; Home.tsx may use
 * useState from react, while Probe.tsx in src/catalogue may not.
 */
const FILES: Record<string, string> = {
  'tsconfig.json': '{ "compilerOptions": {} }',
  // Right-way imports: a rule over its ports and the settings' type, an adapter over its SDK,
  // views over React, the settings' reader over expo-constants.
  'src/platform/types.ts': 'export interface HttpPort { post(): void }',
  'src/config.ts':
    "import Constants from 'expo-constants';\nexport type AppSettings = { a: number };\nexport const config = Constants;",
  'src/catalogue/json.ts':
    "import type { HttpPort } from '../platform/types';\nimport type { AppSettings } from '../config';\nexport type Both = HttpPort | AppSettings;",
  'src/platform/ads/types.ts':
    "import type { ComponentType } from 'react';\nexport type B = ComponentType;",
  'src/platform/ads/index.native.ts': "export * from 'react-native-google-mobile-ads';",
  'src/platform/ads/index.web.ts': 'export const ads = 1;',
  'src/platform/http/fetchHttp.ts': "export { config } from '../../config';",
  'src/screens/home/Home.tsx':
    "import { useState } from 'react';\nimport '../../catalogue/json';\nexport const Home = () => useState(0);",
  'src/screens/welcome/welcomeFlow.ts': "import '../../catalogue/json';",
  'src/ui/Toast.tsx': "import { View } from 'react-native';\nexport const T = View;",
  'src/ui/pick.native.ts': "import '../platform/types';",
  'src/ui/pick.web.ts': "import '../platform/types';",
  'src/ui/UsesPick.tsx': "import './pick';",
  'server/rules/fields.ts': "import '../store/store';\nimport '../model/catalogue';",
  'server/model/catalogue.ts': 'export const AD_KEYS = [];',
  'server/store/store.ts': 'export const store = 1;',
  'server/store/sqlite/sqliteStore.ts': "import '../store';",
  'server/app.ts': "import './rules/fields';\nimport './console';",
  'server/console/index.ts': "import '../rules/fields';",
  // Wrong-way imports.
  'src/catalogue/probeScreen.ts': "import '../screens/home/Home';",
  'src/catalogue/probeAds.ts': "import '../platform/ads';",
  'src/catalogue/probeHttp.ts': "import '../platform/http/fetchHttp';",
  'src/catalogue/probeConfig.ts': "import { config } from '../config';\nexport const c = config;",
  'src/catalogue/Probe.tsx':
    "import { useState } from 'react';\nexport const useP = () => useState(0);",
  'src/consent/probe.ts': "import 'react-native';",
  'src/ui/probe.tsx': "import '../screens/welcome/welcomeFlow';",
  'src/ui/Player.tsx': "import 'react-native-webview';",
  'src/ui/Share.tsx': "import '../platform/http/fetchHttp';",
  'src/platform/probe.ts': "import '../catalogue/json';",
  'src/probeServer.ts': "import '../server/app';",
  'src/ui/lonely.ts': 'export const alone = 1;',
  'server/rules/probeStore.ts': "import '../store/sqlite/sqliteStore';",
  'server/rules/probeApp.ts': "import '../app';",
  'server/rules/probeConsole.ts': "import '../console';",
  'server/runtime/probeStore.ts': "import '../store/sqlite/sqliteStore';",
  'server/store/probe.ts': "import '../rules/fields';",
  'server/probe.ts': "import '../src/config';",
  'server/push/probe.ts': "import 'react-native-google-mobile-ads';",
  'src/platform/probe/types.ts': "import { config } from '../../config';\nexport const c = config;",
  'server/model/probe.ts': "import '../rules/fields';",
};

/**
 * One string per report: the rule's name, the importing file, then the resolved target. One import
 * can break two rules, so probeScreen.ts is listed under both catalogue-not-screens and
 * rules-not-views. Only the probeAds.ts line depends on p: its import of '../platform/ads' ends at
 * index.native.ts or index.web.ts, which shows that the platform setting reaches the resolver.
 * lonely.ts has no target, since it neither imports nor is imported.
 */
const expected = (p: 'native' | 'web') => [
  `app-not-server src/probeServer.ts → server/app.ts`,
  `catalogue-not-screens src/catalogue/probeScreen.ts → src/screens/home/Home.tsx`,
  `no-orphans src/ui/lonely.ts`,
  `platform-not-rules src/platform/probe.ts → src/catalogue/json.ts`,
  `ports-are-types src/platform/probe/types.ts → src/config.ts`,
  `server-model-stands-alone server/model/probe.ts → server/rules/fields.ts`,
  `rules-not-adapters src/catalogue/probeAds.ts → src/platform/ads/index.${p}.ts`,
  `rules-not-adapters src/catalogue/probeConfig.ts → src/config.ts`,
  `rules-not-adapters src/catalogue/probeHttp.ts → src/platform/http/fetchHttp.ts`,
  `rules-not-sdks src/catalogue/Probe.tsx → node_modules/react/index.js`,
  `rules-not-sdks src/consent/probe.ts → node_modules/react-native/index.js`,
  `rules-not-views src/catalogue/probeScreen.ts → src/screens/home/Home.tsx`,
  `sdks-only-in-adapters src/ui/Player.tsx → node_modules/react-native-webview/index.js`,
  `server-not-app server/probe.ts → src/config.ts`,
  `sdks-only-in-adapters server/push/probe.ts → node_modules/react-native-google-mobile-ads/index.js`,
  `server-rules-not-outer-layers server/rules/probeApp.ts → server/app.ts`,
  `server-rules-not-outer-layers server/rules/probeConsole.ts → server/console/index.ts`,
  `server-rules-not-outer-layers server/rules/probeStore.ts → server/store/sqlite/sqliteStore.ts`,
  `server-rules-not-outer-layers server/runtime/probeStore.ts → server/store/sqlite/sqliteStore.ts`,
  `store-not-rules server/store/probe.ts → server/rules/fields.ts`,
  `ui-not-ads-or-screens src/ui/probe.tsx → src/screens/welcome/welcomeFlow.ts`,
  `views-through-services src/ui/Share.tsx → src/platform/http/fetchHttp.ts`,
];

let dir: string;
// The tree is built once and shared by both platform runs, which only read it.
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'grinwell-deps-'));
  const write = (file: string, text: string) => {
    // Keys come in no directory order, so each write creates its own parents; with recursive set,
    // a directory that already exists is no error.
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), text + '\n');
  };
  for (const [file, text] of Object.entries(FILES)) write(file, text);
  for (const name of PACKAGES) {
    // The main field leads a bare import of the package to the index.js written next.
    write(`node_modules/${name}/package.json`, JSON.stringify({ name, main: 'index.js' }));
    write(`node_modules/${name}/index.js`, 'module.exports = {};');
  }
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test.each(['native', 'web'] as const)(
  'as the %s build resolves imports, exactly the wrong-way imports are reported',
  (platform) => {
    // Running inside the temporary tree makes 'src' and 'server' mean the sample folders and keeps
    // the reported paths relative, as expected spells them. The rule file stays in the checkout,
    // hence its absolute path. The parent's environment is spread in because a bare env object
    // would drop PATH, which the launcher script needs to find node.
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
      { cwd: dir, encoding: 'utf8', env: { ...process.env, GRINWELL_PLATFORM: platform } },
    );
    // Checked before parsing, so that a failure of the tool shows its own message and not a JSON
    // syntax error. If the process could not be started at all, stderr is null and this fails as
    // well.
    expect(r.stderr).toBe('');
    // A report about a single file has the same path in from and to, and is printed once:
    // 'no-orphans src/ui/lonely.ts'. Others become 'rule from → to'.
    const violations = (
      JSON.parse(r.stdout) as {
        summary: { violations: { rule: { name: string }; from: string; to: string }[] };
      }
    ).summary.violations.map((v) =>
      v.from === v.to ? `${v.rule.name} ${v.from}` : `${v.rule.name} ${v.from} → ${v.to}`,
    );
    // Both lists are sorted, so the order of reports does not matter. Comparing them whole makes
    // an extra report fail just as a missing one does, which is how the right-way files are
    // tested. The in-place sort is harmless, as expected builds a new array on each call.
    expect(violations.sort()).toEqual(expected(platform).sort());
  },
);
