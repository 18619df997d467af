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
      name: 'ports-are-types',
      comment:
        'A port is declarations: it imports other ports, and of anything else only types, so ' +
        'that programming against it loads nothing.',
      severity: 'error',
      from: { path: PORTS },
      to: { pathNot: PORTS, dependencyTypesNot: ['type-only'] },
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
      name: 'views-through-services',
      comment:
        'A view gets the platform from the services context (useServices), never from an ' +
        "adapter's singleton, so a test or the root can give it another. The WebView adapter is " +
        'itself a view, drawn by the player view.',
      severity: 'error',
      from: { path: VIEWS, pathNot: ['^src/platform/', ...TESTS] },
      to: {
        path: '^src/platform/',
        pathNot: [...PORTS, '^src/platform/ServicesContext\\.tsx$', '^src/platform/webView/'],
        dependencyTypesNot: ['type-only'],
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
      from: { path: ['^src/', '^index\\.ts$', '^server/'], pathNot: ['^src/platform/', ...TESTS] },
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
    {
      name: 'server-rules-not-outer-layers',
      comment:
        "The server's rules and its running parts (group commit, reply cache, upkeep) work over " +
        "the store's interfaces: no store implementation, no demo data, no fastify " +
        'composition, exchange, command line, console or plugin.',
      severity: 'error',
      from: { path: '^server/(rules|runtime)/', pathNot: TESTS },
      to: {
        path: [
          '^server/store/(sqlite|postgres)/',
          '^server/demo/',
          '^server/app\\.ts$',
          '^server/console/',
          '^server/plugins/',
          '^server/exchanges/',
          '^server/operator/',
        ],
      },
    },
    {
      name: 'store-not-rules',
      comment: 'The stores keep and fetch; the decisions above them are the rules.',
      severity: 'error',
      from: { path: '^server/store/', pathNot: TESTS },
      to: { path: '^server/rules/' },
    },
    {
      name: 'server-model-stands-alone',
      comment:
        "The catalogue's plain shapes and constants: the stores, the rules and everything above " +
        'them import them, so they import nothing of the server themselves.',
      severity: 'error',
      from: { path: '^server/model/', pathNot: TESTS },
      to: { path: '^server/', pathNot: '^server/model/' },
    },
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
    exclude: { path: ['^dist/', '^android/', '^\\.tmp/', '^e2e/artifacts/'] },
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
