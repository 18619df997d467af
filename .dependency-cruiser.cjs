// The house's layers as rules on the resolved import graph (docs/architecture.md describes
// them). `npm run lint` runs this twice, once as Android resolves imports (x.native.ts first)
// and once as the web bundle does (x.web.ts first), so both sides of every platform split are
// checked against the files they really reach. GRINWELL_PLATFORM picks the side. With
// GRINWELL_SCOPE=folders it checks the folders instead: each folder of src/ and server/ (and each
// file directly in them) as one module, tests left out, and no circle among them.
const platform = process.env.GRINWELL_PLATFORM === 'web' ? 'web' : 'native';
const other = platform === 'web' ? 'native' : 'web';

const exts = ['.ts', '.tsx', '.js', '.jsx', '.mjs', '.cjs', '.json'];
const extensions = [...exts.map((e) => `.${platform}${e}`), ...exts];

// Tests and what only tests use: they may reach across every layer, and nothing else reaches them.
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

// The ports: the types the rules program against, and the context that hands the adapters to
// the views. Adapters live under src/platform/ and implement them.
const PORTS = ['^src/ports/'];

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

// What exists on one side only: the web bundle reaches no native SDK, the Android build no
// web-only file or package.
const NATIVE_ONLY = [
  '^node_modules/react-native-webview/',
  '^node_modules/react-native-google-mobile-ads/',
  '^node_modules/@react-native-firebase/',
  '^node_modules/expo-notifications/',
  '\\.native\\.tsx?$',
];
const WEB_ONLY = ['^node_modules/react-dom/', '^node_modules/react-native-web/', '\\.web\\.tsx?$'];

// Where the products start: the app, the server, its command line and import worker, the player
// embed's script, the build's settings, and the scripts and benchmarks run by hand. A module none
// of them reaches is dead.
const ENTRIES = [
  '^index\\.ts$',
  '^app\\.config\\.ts$',
  '^server/(main|cli)\\.ts$',
  '^server/runtime/importJob\\.ts$',
  '^src/screens/player/embed/entry\\.ts$',
  '^scripts/[^/]+\\.(mjs|ts)$',
  '^bench/[^/]+\\.ts$',
];

// The code that ships: the app, the server and the native module and build plugins.
const PRODUCTION = [
  '^src/',
  '^server/',
  '^index\\.ts$',
  '^app\\.config\\.ts$',
  '^modules/',
  '^plugins/',
];

const modules = {
  forbidden: [
    {
      name: 'rules-not-adapters',
      comment:
        'A rule reaches the platform only through a port (src/ports/), ' +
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
        'that programming against it loads nothing. The services context is the one value: it ' +
        'imports React to make the context.',
      severity: 'error',
      from: { path: PORTS },
      to: {
        pathNot: [...PORTS, '^node_modules/react/'],
        dependencyTypesNot: ['type-only'],
      },
    },
    {
      name: 'types-files-are-types',
      comment:
        'A .types.ts file holds the props and shapes both sides of a platform split share: it ' +
        'imports only types, so that it loads nothing on either side.',
      severity: 'error',
      from: { path: '\\.types\\.ts$' },
      to: { dependencyTypesNot: ['type-only'] },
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
        pathNot: ['^src/platform/webView/'],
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
        pathNot: ['^src/platform/', '^src/ports/', '^src/config\\.ts$', '^src/helper/', '^src/ui/'],
      },
    },
    {
      name: 'ui-not-ads-or-screens',
      comment:
        'The shared views know no ad, no consent rule and no screen; screens hand them what to ' +
        'draw.',
      severity: 'error',
      from: { path: '^src/ui/', pathNot: TESTS },
      to: { path: ['^src/ads/', '^src/screens/', '^src/consent/'] },
    },
    {
      name: 'lists-not-screens',
      comment: 'The lists draw what a screen hands them; a screen imports them, never the reverse.',
      severity: 'error',
      from: { path: '^src/lists/', pathNot: TESTS },
      to: { path: '^src/screens/' },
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
      name: 'stores-through-composition',
      comment:
        "A store's implementation is chosen by the store's own entry (server/store/index.ts, " +
        'openStore) and handed down by the composition: everything else, the interfaces in ' +
        'store.ts too, works over the Store it is given (the audit wrapper included).',
      severity: 'error',
      from: {
        path: '^server/',
        pathNot: ['^server/store/index\\.ts$', '^server/store/(sqlite|postgres)/', ...TESTS],
      },
      to: { path: '^server/store/(sqlite|postgres)/' },
    },
    {
      name: 'front-ends-apart',
      comment:
        "The server's front ends stand side by side: an exchange knows no console and no " +
        'command line, the console no command line; what they share is below them.',
      severity: 'error',
      from: { path: '^server/(exchanges|console)/', pathNot: TESTS },
      to: { path: '^server/(console|operator)/', pathNot: '^server/$1/' },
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
    {
      name: 'no-circular',
      comment:
        'No module reaches itself again, type-only imports included: a circle makes two modules ' +
        'one, whose load order decides what the other sees.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-test-code-in-production',
      comment:
        'What ships never imports a test, a test helper or fake, or a devDependency: none of ' +
        'them is in the build.',
      severity: 'error',
      from: { path: PRODUCTION, pathNot: TESTS },
      to: {
        path: [...TESTS, '^e2e/'],
      },
    },
    {
      name: 'no-dev-dependencies-in-production',
      comment: 'A devDependency is not installed where the server runs nor bundled in the app.',
      severity: 'error',
      from: { path: PRODUCTION, pathNot: TESTS },
      to: { dependencyTypes: ['npm-dev'] },
    },
    {
      name: platform === 'web' ? 'web-reaches-no-native-sdk' : 'android-reaches-no-web-module',
      comment:
        platform === 'web'
          ? 'The web bundle carries no native SDK: it would fail to load in the browser.'
          : 'The Android build carries no web-only file or package.',
      severity: 'error',
      from: { path: '^index\\.ts$' },
      to: { path: platform === 'web' ? NATIVE_ONLY : WEB_ONLY, reachable: true },
    },
    {
      name: 'no-dead-modules',
      comment:
        'Every module of the app and the server is reached from an entry point; one that is ' +
        'not, even if it imports something, is dead.',
      severity: 'error',
      // The other side's split files count as roots here: what only they import is checked when
      // the other side is cruised, where they are reached from the entry or are dead themselves.
      from: { path: [...ENTRIES, `\\.${other}\\.tsx?$`] },
      to: {
        path: ['^src/', '^server/'],
        pathNot: [
          ...ENTRIES,
          ...TESTS,
          `\\.${other}\\.tsx?$`,
          '\\.d\\.ts$',
          '\\.json$',
          '\\.js$',
          // The catalogue's one face for the server's tests and the browser tests.
          '^src/catalogue/index\\.ts$',
        ],
        reachable: false,
      },
    },
  ],
};

const options = {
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
};

// The layers as folders: one arrow between two folders, never one back (a module-level circle is
// no-circular's; this finds ui importing a port beside the adapters that draw with ui).
const folders = {
  forbidden: [
    {
      name: 'no-arrow-back-up',
      comment:
        'A folder of src/ or server/ (or a file directly in them) imports from another only if ' +
        'that one imports nothing from it, directly or round about.',
      severity: 'error',
      scope: 'folder',
      from: { path: '^(src|server)(/|$)' },
      to: { circular: true },
    },
  ],
  options: {
    ...options,
    metrics: true,
    exclude: { path: [...options.exclude.path, ...TESTS, '^e2e/'] },
  },
};

module.exports = process.env.GRINWELL_SCOPE === 'folders' ? folders : { ...modules, options };
