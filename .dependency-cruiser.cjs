// The house's layers as rules on the resolved import graph (docs/architecture.md describes
// them). `npm run lint` runs this twice, once as Android resolves imports (x.native.ts first)
// and once as the web bundle does (x.web.ts first), so both sides of every platform split are
// checked against the files they really reach. GRINWELL_PLATFORM picks the side.
const platform = process.env.GRINWELL_PLATFORM === 'web' ? 'web' : 'native';
const other = platform === 'web' ? 'native' : 'web';

const exts = ['.ts', '.tsx', '.js', '.jsx', '.mjs', '.cjs', '.json'];
const extensions = [...exts.map((e) => `.${platform}${e}`), ...exts];

// Tests and what only tests use: they may reach across every layer.
const TESTS = [
  '\\.test\\.tsx?$',
  '(^|/)testing/',
  '^src/testing/',
  '^jest\\.setup\\.ts$',
  '^server/testSupport\\.ts$',
  '^server/testCluster\\.ts$',
  '^server/postgres(Setup|Teardown)\\.ts$',
];

// The app's rules: plain TypeScript, no React, no SDK; they see the platform through its ports.
// A screen folder's .ts files are its rules; its views are .tsx and its hooks use*.ts. Every file
// of the catalogue is a rule, whatever its name.
const RULES = [
  '^src/catalogue/',
  '^src/ads/[^/]+\\.ts$',
  '^src/consent/[^/]+\\.ts$',
  '^src/screens/.+\\.ts$',
  '^src/push\\.ts$',
  '^src/main\\.ts$',
  '^src/helper/emitter\\.ts$',
];
const NOT_RULES = ['/use[A-Z][^/]*\\.ts$', '\\.types\\.ts$', ...TESTS];

// The ports: the types the rules program against, beside their adapters.
const PORTS = [
  '^src/platform/types\\.ts$',
  '^src/platform/services\\.ts$',
  '^src/platform/[^/]+/types\\.ts$',
  '^src/platform/ads/consentTypes\\.ts$',
];

// Views: components, hooks and the shared view kit.
const VIEWS = ['\\.tsx$', '^src/ui/', '/use[A-Z][^/]*\\.ts$', '^src/navigation\\.ts$'];

// The native SDKs and every view library: only adapters (and views, for the view libraries)
// import them.
const SDKS = [
  '^node_modules/react-native-google-mobile-ads/',
  '^node_modules/@react-native-firebase/',
  '^node_modules/expo-notifications/',
  '^node_modules/react-native-webview/',
  '^node_modules/@react-native-community/netinfo/',
  '^node_modules/expo-screen-orientation/',
  '^node_modules/expo-navigation-bar/',
  '^node_modules/expo-status-bar/',
  '^node_modules/expo-system-ui/',
  '^node_modules/expo-application/',
  '^modules/grinwell-exit/',
];

const exactly = (file) => `^${file.replace(/[.]/g, '\\.')}$`;

// TEMPORARY: imports known to run the wrong way in the catalogue server, being moved out by the
// store split. Each entry names one importing file and exactly the modules it may still import
// against the rule; any other import of that file, and every other file, is held to the rule.
// Delete an entry as soon as its imports are gone.
function withKnownExceptions(rule, known) {
  const files = Object.keys(known);
  if (files.length === 0) return [rule];
  return [
    { ...rule, from: { ...rule.from, pathNot: [...rule.from.pathNot, ...files.map(exactly)] } },
    ...files.map((file) => ({
      ...rule,
      from: { path: exactly(file) },
      to: { ...rule.to, pathNot: known[file].map(exactly) },
    })),
  ];
}

module.exports = {
  forbidden: [
    {
      name: 'rules-not-adapters',
      comment:
        'A rule reaches the platform only through a port (src/platform/**/types.ts, services.ts), ' +
        'and the build settings only as the AppSettings type: adapters are injected by the ' +
        'composition root.',
      severity: 'error',
      from: { path: RULES, pathNot: NOT_RULES },
      to: {
        path: ['^src/platform/', '^src/config\\.ts$', '^src/root\\.ts$', '^src/composition/'],
        pathNot: PORTS,
        dependencyTypesNot: ['type-only'],
      },
    },
    {
      name: 'rules-not-views',
      comment: 'A rule is plain TypeScript: no component, hook or shared view.',
      severity: 'error',
      from: { path: RULES, pathNot: NOT_RULES },
      to: { path: VIEWS },
    },
    {
      name: 'rules-not-sdks',
      comment: 'A rule imports no package: no React, React Native, Expo or SDK.',
      severity: 'error',
      from: { path: RULES, pathNot: NOT_RULES },
      to: {
        dependencyTypes: [
          'npm',
          'npm-dev',
          'npm-optional',
          'npm-peer',
          'npm-no-pkg',
          'npm-unknown',
        ],
      },
    },
    {
      name: 'catalogue-not-screens',
      comment: 'The catalogue is the bottom of the rules: it knows no screen.',
      severity: 'error',
      from: { path: '^src/catalogue/', pathNot: TESTS },
      to: { path: ['^src/screens/', '^src/ads/', '^src/consent/'] },
    },
    {
      name: 'sdks-only-in-adapters',
      comment: 'A native SDK is imported only by its adapter under src/platform/<port>/.',
      severity: 'error',
      from: { path: ['^src/', '^index\\.ts$'], pathNot: ['^src/platform/', ...TESTS] },
      to: { path: SDKS },
    },
    {
      name: 'settings-read-once',
      comment: 'The build settings are read only by src/config.ts.',
      severity: 'error',
      from: { pathNot: ['^src/config\\.ts$', '^app\\.config', ...TESTS] },
      to: { path: '^node_modules/expo-constants/' },
    },
    {
      name: 'platform-not-rules',
      comment:
        'Adapters know nothing of the app: they implement ports (drawing with the shared views ' +
        'where they draw), and the composition root hands them to the rules.',
      severity: 'error',
      from: { path: '^src/platform/', pathNot: TESTS },
      to: {
        path: '^src/',
        pathNot: ['^src/platform/', '^src/config\\.ts$', '^src/helper/', '^src/ui/'],
      },
    },
    {
      name: 'ui-not-ads-or-screens',
      comment: 'The shared views know no ad and no screen; screens hand them what to draw.',
      severity: 'error',
      from: { path: '^src/ui/', pathNot: TESTS },
      to: { path: ['^src/ads/', '^src/screens/'] },
    },
    {
      name: 'app-not-server',
      comment: 'The app and the catalogue server share no code; only tests reach across.',
      severity: 'error',
      from: { path: ['^src/', '^index\\.ts$'], pathNot: TESTS },
      to: { path: '^server/' },
    },
    {
      name: 'server-not-app',
      comment: 'The catalogue server is a product of its own: it imports nothing from the app.',
      severity: 'error',
      from: { path: '^server/', pathNot: TESTS },
      to: { path: ['^src/', '^index\\.ts$', '^app\\.config\\.ts$'] },
    },
    ...withKnownExceptions(
      {
        name: 'server-rules-not-outer-layers',
        comment:
          "The server's rules are plain decisions over the store's interface: no store " +
          'implementation, no demo data, no fastify composition, console or plugin.',
        severity: 'error',
        from: { path: '^server/rules/', pathNot: TESTS },
        to: {
          path: [
            '^server/store/(sqlite|postgres)/',
            '^server/demo/',
            '^server/app\\.ts$',
            '^server/console/',
            '^server/plugins/',
          ],
        },
      },
      { 'server/rules/categoryPicture.ts': ['server/demo/pictures.ts'] },
    ),
    ...withKnownExceptions(
      {
        name: 'store-not-rules',
        comment: 'The stores keep and fetch; the decisions above them are the rules.',
        severity: 'error',
        from: { path: '^server/store/', pathNot: TESTS },
        to: { path: '^server/rules/' },
      },
      {
        'server/store/store.ts': ['server/rules/catalogueFile.ts'],
        'server/store/columns.ts': ['server/rules/catalogueFile.ts'],
        'server/store/sqlite/sqliteStore.ts': [
          'server/rules/names.ts',
          'server/rules/catalogueFile.ts',
        ],
        'server/store/postgres/pgStore.ts': [
          'server/rules/names.ts',
          'server/rules/catalogueFile.ts',
        ],
      },
    ),
    {
      name: 'no-orphans',
      comment: 'A module nothing imports and that imports nothing is dead.',
      severity: 'error',
      from: {
        orphan: true,
        pathNot: [
          ...TESTS,
          `\\.${other}\\.tsx?$`,
          '\\.d\\.ts$',
          '(^|/)tsconfig[^/]*\\.json$',
          '\\.json$',
          '\\.js$',
        ],
      },
      to: {},
    },
  ],
  options: {
    doNotFollow: { path: ['node_modules'] },
    exclude: { path: ['^node_modules/', '^dist/', '^android/', '^\\.tmp/', '^e2e/artifacts/'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions,
      exportsFields: ['exports'],
      conditionNames:
        platform === 'web'
          ? ['import', 'require', 'browser', 'default']
          : ['import', 'require', 'react-native', 'default'],
      mainFields:
        platform === 'web'
          ? ['browser', 'module', 'main', 'types']
          : ['react-native', 'module', 'main', 'types'],
    },
    skipAnalysisNotInRules: true,
  },
};
