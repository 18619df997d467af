// Checks the Android build without an Android SDK: generates the native project (expo prebuild)
// for a development and a release configuration in throw-away copies of the project, checks the
// manifest and resources that matter, builds the Hermes bundle (expo export), and checks the
// release settings: the EAS profiles, the consent module, the ad request configuration, release
// signing, R8 and its keep rules, the permissions of the release manifest, and the refusals of a
// release build without its own settings.
// Prints PASS/FAIL lines and timings; exits non-zero on any failure.
//   node scripts/check-android.mjs [--keep] [--no-export]
import { Buffer } from 'node:buffer';
import { spawn, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const require = createRequire(path.join(root, 'package.json'));
const { AndroidConfig, XML } = require('expo/config-plugins');

const args = process.argv.slice(2);
const keep = args.includes('--keep');
const withExport = !args.includes('--no-export');

const TEMPLATE_PACKAGE = 'expo-template-bare-minimum';
const GOOGLE_TEST_ADMOB_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
// Stand-ins for a release's own settings: shaped like real ones, belonging to nobody.
const RELEASE_STAND_IN = {
  ADMOB_APP_ID: 'ca-app-pub-0000000000000000~0000000001',
  AD_UNIT_APP_OPEN: 'ca-app-pub-0000000000000000/0000000001',
  AD_UNIT_INTERSTITIAL: 'ca-app-pub-0000000000000000/0000000002',
  AD_UNIT_BANNER: 'ca-app-pub-0000000000000000/0000000003',
};
const RELEASE_REFUSALS = [
  'A release build needs an https:// catalogue address: set CATALOGUE_BASE_ADDRESS (now "http://127.0.0.1:8787").',
  "A release build needs the app's own Firebase config: set GOOGLE_SERVICES_FILE to its google-services.json (now the placeholder).",
  "A release build needs the app's own AdMob ids, not Google's test ids: set ADMOB_APP_ID, AD_UNIT_APP_OPEN, AD_UNIT_INTERSTITIAL, AD_UNIT_BANNER.",
];
// Every permission the release app may hold once Gradle has merged the library manifests into
// the app's, with the reason. Any other one fails the check.
const NEEDED_PERMISSIONS = {
  'android.permission.INTERNET':
    'the catalogue, the player embed, thumbnails, ads and push (app; every network library)',
  'android.permission.POST_NOTIFICATIONS':
    'foreground pushes shown as notifications on Android 13+ (app; expo-notifications, FCM)',
  'com.google.android.gms.permission.AD_ID': 'the advertising id for ads (Google Mobile Ads SDK)',
  'android.permission.ACCESS_NETWORK_STATE':
    'the connection type Welcome checks (netinfo); network state (ads SDK, FCM, Glide, WorkManager)',
  'android.permission.ACCESS_WIFI_STATE': 'Wi-Fi details of the connection type (netinfo)',
  'android.permission.WAKE_LOCK':
    'receiving a push while the phone sleeps (FCM, @react-native-firebase/messaging); background work (ads SDK, WorkManager)',
  'com.google.android.c2dm.permission.RECEIVE': 'receiving pushes (FCM)',
  'android.permission.RECEIVE_BOOT_COMPLETED':
    'scheduled notifications kept over a restart (expo-notifications); WorkManager (ads SDK)',
  'android.permission.FOREGROUND_SERVICE': "WorkManager's long-running work (ads SDK)",
  'android.permission.ACCESS_ADSERVICES_AD_ID':
    "the Privacy Sandbox's ad id on Android 13+ (Google Mobile Ads SDK)",
  'android.permission.ACCESS_ADSERVICES_ATTRIBUTION':
    "the Privacy Sandbox's attribution reporting (Google Mobile Ads SDK)",
  'android.permission.ACCESS_ADSERVICES_TOPICS':
    "the Privacy Sandbox's topics (Google Mobile Ads SDK)",
  'PACKAGE.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION':
    "the app's own signature permission for receivers it registers at run time (androidx.core)",
};
// What the SDKs inside the libraries' AARs declare, by their documentation (their manifests come
// from Maven at build time, so they cannot be read here).
const SDK_PERMISSIONS = {
  'Google Mobile Ads SDK (play-services-ads)': [
    'android.permission.INTERNET',
    'android.permission.ACCESS_NETWORK_STATE',
    'com.google.android.gms.permission.AD_ID',
    'android.permission.ACCESS_ADSERVICES_AD_ID',
    'android.permission.ACCESS_ADSERVICES_ATTRIBUTION',
    'android.permission.ACCESS_ADSERVICES_TOPICS',
  ],
  'WorkManager (androidx.work, used by the ads SDK)': [
    'android.permission.WAKE_LOCK',
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.RECEIVE_BOOT_COMPLETED',
    'android.permission.FOREGROUND_SERVICE',
  ],
  'Firebase Cloud Messaging (firebase-messaging)': [
    'android.permission.INTERNET',
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.WAKE_LOCK',
    'com.google.android.c2dm.permission.RECEIVE',
    'android.permission.POST_NOTIFICATIONS',
  ],
  'androidx.core': ['PACKAGE.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION'],
};
const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
];
// The keep rules R8 must see for the libraries without consumer rules of their own.
const { KEEP_RULES, MINIFY } = require('./plugins/withReleaseShrinking.js');
const { DISPLAY_CHANGES } = require('./plugins/withDisplayChanges.js');
const { BACK_ATTRIBUTE, BACK_VALUE } = require('./plugins/withAndroidTargets.js');
// Google Play's floor for targetSdk (and ours for compileSdk) since 31 August 2026.
const MIN_SDK_LEVEL = 36;
const BUNDLE_LIMIT_BYTES = 3.5 * 1024 * 1024;
const ICON = 'ic_launcher_adaptive_fore';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
// Outside a git checkout, these are not copied into the throw-away projects.
const SKIP = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  '.tmp',
  '.expo',
  'web-build',
  'test-results',
  'playwright-report',
]);

const started = Date.now();
const work = mkdtempSync(path.join(os.tmpdir(), 'grinwell-android-'));
let failures = 0;

function secs(ms) {
  return `${(ms / 1000).toFixed(1)} s`;
}

function result(ok, what) {
  if (!ok) failures += 1;
  console.log(`${ok ? 'PASS' : 'FAIL'} ${what}`);
}

function run(cmd, argv, { cwd, env, logFile }) {
  return new Promise((resolve) => {
    const t0 = Date.now();
    const child = spawn(cmd, argv, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('close', (code) => resolve({ code, out, ms: Date.now() - t0, logFile }));
    child.on('error', (e) => resolve({ code: -1, out: String(e), ms: Date.now() - t0, logFile }));
  });
}

/** The installed template, packed the way `npm pack` would (everything under package/). */
function packTemplate() {
  const src = path.dirname(require.resolve(`${TEMPLATE_PACKAGE}/package.json`));
  const staging = path.join(work, 'template');
  cpSync(src, path.join(staging, 'package'), { recursive: true });
  const tarball = path.join(work, `${TEMPLATE_PACKAGE}.tgz`);
  return run('tar', ['-czf', tarball, '-C', staging, 'package'], { cwd: work }).then((r) => {
    if (r.code !== 0) throw new Error(`could not pack the template: ${r.out}`);
    return tarball;
  });
}

/** The project's files as git sees them: tracked ones and new ones not ignored. */
function projectFiles() {
  const r = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (r.status !== 0) return null;
  return r.stdout.split('\0').filter((f) => f && existsSync(path.join(root, f)));
}

function copyProject(name) {
  const dest = path.join(work, name);
  mkdirSync(dest);
  const files = projectFiles();
  if (files) {
    for (const f of files) {
      mkdirSync(path.dirname(path.join(dest, f)), { recursive: true });
      copyFileSync(path.join(root, f), path.join(dest, f));
    }
  } else {
    for (const entry of readdirSync(root)) {
      if (SKIP.has(entry)) continue;
      cpSync(path.join(root, entry), path.join(dest, entry), { recursive: true });
    }
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(dest, 'node_modules'), 'dir');
  return dest;
}

async function prebuild(variant, env, tarball) {
  const dir = copyProject(variant);
  const r = await run(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', tarball],
    { cwd: dir, env: { EXPO_OFFLINE: '1', CI: '1', ...env } },
  );
  return { variant, dir, ...r };
}

/** The release prebuild, in its own copy with the release stand-ins. */
async function prebuildRelease(tarball) {
  const dir = copyProject('release');
  const r = await run(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', tarball],
    { cwd: dir, env: { EXPO_OFFLINE: '1', CI: '1', ...releaseEnvFor(dir) } },
  );
  return { variant: 'release', dir, ...r };
}

function metaData(app, name) {
  return (app['meta-data'] ?? []).find((m) => m.$['android:name'] === name)?.$;
}

async function checkProject({ variant, dir }, { admobAppId, cleartext, release }) {
  const android = path.join(dir, 'android');
  const manifestPath = path.join(android, 'app/src/main/AndroidManifest.xml');
  if (!existsSync(manifestPath)) {
    result(false, `${variant}: no AndroidManifest.xml was generated`);
    return;
  }
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const permissions = (manifest.manifest['uses-permission'] ?? []).map((p) => p.$['android:name']);

  const adId = metaData(app, 'com.google.android.gms.ads.APPLICATION_ID');
  result(
    adId?.['android:value'] === admobAppId,
    `${variant}: AdMob app id meta-data is ${adId?.['android:value'] ?? 'missing'}`,
  );
  result(
    permissions.includes('android.permission.POST_NOTIFICATIONS'),
    `${variant}: POST_NOTIFICATIONS is declared`,
  );
  result(
    app.$['android:supportsRtl'] === 'false',
    `${variant}: the layout stays left to right (supportsRtl ${app.$['android:supportsRtl'] ?? 'unset'})`,
  );
  const changes = (activity.$['android:configChanges'] ?? '').split('|');
  const unhandled = DISPLAY_CHANGES.filter((c) => !changes.includes(c));
  result(
    unhandled.length === 0,
    `${variant}: a display or font size change keeps the activity (configChanges ${activity.$['android:configChanges'] ?? 'unset'})${unhandled.length ? `; missing ${unhandled.join(', ')}` : ''}`,
  );
  const back = app.$[BACK_ATTRIBUTE];
  result(
    back === BACK_VALUE,
    `${variant}: ${BACK_ATTRIBUTE} is ${back ?? 'unset'} (want ${BACK_VALUE}: the predictive back gesture, through AndroidX's dispatcher)`,
  );
  const orientation = activity.$['android:screenOrientation'];
  result(
    orientation === 'portrait',
    `${variant}: main activity orientation is ${orientation ?? 'unset'}`,
  );

  const missing = DENSITIES.filter(
    (d) => !existsSync(path.join(android, `app/src/main/res/drawable-${d}/${ICON}.png`)),
  );
  result(
    missing.length === 0,
    `${variant}: drawable ${ICON} in every density${missing.length ? ` (missing ${missing.join(', ')})` : ''}`,
  );
  for (const name of [
    'expo.modules.notifications.default_notification_icon',
    'com.google.firebase.messaging.default_notification_icon',
  ]) {
    const m = metaData(app, name);
    result(
      m?.['android:resource'] === `@drawable/${ICON}`,
      `${variant}: ${name} is ${m?.['android:resource'] ?? 'missing'}`,
    );
  }
  const expoFcm = (app.service ?? []).find(
    (s) =>
      s.$['android:name'] === 'expo.modules.notifications.service.ExpoFirebaseMessagingService',
  );
  result(
    expoFcm?.$['tools:node'] === 'remove',
    `${variant}: expo-notifications' own FCM service is removed`,
  );

  const clear = app.$['android:usesCleartextTraffic'];
  result(
    clear === String(cleartext),
    `${variant}: usesCleartextTraffic is ${clear ?? 'unset'} (want ${cleartext})`,
  );

  result(
    existsSync(path.join(android, 'app/google-services.json')),
    `${variant}: google-services.json is in place`,
  );
  const appGradle = readFileSync(path.join(android, 'app/build.gradle'), 'utf8');
  checkSdkLevels(variant, android, appGradle);
  result(
    /com\.google\.gms\.google-services/.test(appGradle),
    `${variant}: the google-services Gradle plugin is applied`,
  );
  result(
    existsSync(path.join(android, 'app/src/main/res/font/xml_jomhuria.xml')),
    `${variant}: the Jomhuria font family is linked`,
  );
  // Our exit module under modules/ is found by autolinking, so Gradle builds it into the app.
  const linked = await run(
    'npx',
    ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json'],
    {
      cwd: dir,
      env: {},
    },
  );
  let exitModule = false;
  try {
    const found = JSON.parse(linked.out.slice(linked.out.indexOf('{')));
    exitModule = found.modules.some(
      (m) =>
        m.packageName === 'grinwell-exit' &&
        m.projects.some((p) =>
          p.modules.some((c) => c.classifier === 'expo.modules.grinwellexit.GrinwellExitModule'),
        ),
    );
  } catch {
    exitModule = false;
  }
  result(exitModule, `${variant}: the native exit module is autolinked`);

  const delay = metaData(app, 'com.google.android.gms.ads.DELAY_APP_MEASUREMENT_INIT');
  result(
    delay?.['android:value'] === 'true',
    `${variant}: app measurement waits for the ads client (DELAY_APP_MEASUREMENT_INIT ${delay?.['android:value'] ?? 'missing'})`,
  );
  // The development client's deep link opens the app from the dev server; a release answers none.
  const schemes = (activity['intent-filter'] ?? []).flatMap((f) =>
    (f.data ?? []).map((d) => d.$['android:scheme']).filter(Boolean),
  );
  const devScheme = schemes.filter((x) => x.startsWith('exp+'));
  result(
    release ? devScheme.length === 0 : devScheme.length > 0,
    `${variant}: development scheme ${devScheme.length ? devScheme.join(', ') : 'absent'} (want ${release ? 'absent' : 'exp+grinwell'})`,
  );
  if (release) {
    await checkRelease(dir, appGradle);
    await checkShrinking(android, appGradle);
    await checkPermissions(dir, manifest);
  }
}

/**
 * compileSdk and targetSdk as Gradle will see them: app/build.gradle reads them from the root
 * project, which sets them from the root build.gradle's ext block or else from gradle.properties
 * (through Expo's version catalogue). A level found in neither is only inherited from React
 * Native's catalogue, which a library upgrade can move: that counts as a failure too.
 */
function checkSdkLevels(variant, android, appGradle) {
  const props = readFileSync(path.join(android, 'gradle.properties'), 'utf8');
  const rootGradle = readFileSync(path.join(android, 'build.gradle'), 'utf8');
  const property = (key) =>
    props.match(new RegExp(`^${key.replace(/\./g, '\\.')}=(\\d+)\\s*$`, 'm'))?.[1];
  for (const [what, appLine, ext, key] of [
    [
      'compileSdk',
      /compileSdk(Version)? rootProject\.ext\.compileSdkVersion/,
      'compileSdkVersion',
      'android.compileSdkVersion',
    ],
    [
      'targetSdk',
      /targetSdk(Version)? rootProject\.ext\.targetSdkVersion/,
      'targetSdkVersion',
      'android.targetSdkVersion',
    ],
  ]) {
    const pinned =
      rootGradle.match(
        new RegExp(`\\b${ext}\\s*=\\s*(?:Integer\\.parseInt\\()?['"]?(\\d+)`),
      )?.[1] ?? property(key);
    const level = pinned === undefined ? null : Number(pinned);
    result(
      appLine.test(appGradle) && level !== null && level >= MIN_SDK_LEVEL,
      `${variant}: ${what} is ${level ?? 'only inherited'} (want ${MIN_SDK_LEVEL} or more, pinned in the Gradle files)`,
    );
  }
  result(
    /^edgeToEdgeEnabled=true\s*$/m.test(props),
    `${variant}: edge-to-edge is on (edgeToEdgeEnabled=true in gradle.properties)`,
  );
}

/** R8 is on for release builds, with the keep rules that the libraries do not bring. */
async function checkShrinking(android, appGradle) {
  const props = readFileSync(path.join(android, 'gradle.properties'), 'utf8');
  const read = new RegExp(`findProperty\\('${MINIFY.replace(/\./g, '\\.')}'\\)`);
  result(
    new RegExp(`^${MINIFY.replace(/\./g, '\\.')}=true$`, 'm').test(props) &&
      read.test(appGradle) &&
      /minifyEnabled enableMinifyInReleaseBuilds/.test(appGradle),
    `release: R8 shrinks the release build (${MINIFY}=true, read by app/build.gradle)`,
  );
  const rules = readFileSync(path.join(android, 'app/proguard-rules.pro'), 'utf8');
  result(
    rules.includes(KEEP_RULES),
    "release: app/proguard-rules.pro carries the app's keep rules",
  );
  // Every library Gradle builds into the app either hands R8 its own consumer rules, is an Expo
  // module (kept by expo-modules-core's rules), or has its Java package kept by the rules above.
  const kept = [...rules.matchAll(/^-keep class ([\w.]+)\.\*\* \{ \*; \}$/gm)].map((m) => m[1]);
  const linked = await linkedLibraries(path.dirname(android));
  const uncovered = [];
  const own = [];
  for (const lib of linked) {
    const gradleFile = ['build.gradle', 'build.gradle.kts']
      .map((f) => path.join(lib.sourceDir, f))
      .find((f) => existsSync(f));
    const gradle = gradleFile ? readFileSync(gradleFile, 'utf8') : '';
    const consumer = gradle.match(/consumerProguardFiles\s*\(?\s*['"]([^'"]+)['"]/)?.[1];
    if (consumer && existsSync(path.join(lib.sourceDir, consumer))) {
      own.push(lib.name);
      continue;
    }
    if (lib.expoModule) continue;
    const covered = lib.javaPackage && kept.some((k) => `${lib.javaPackage}.`.startsWith(`${k}.`));
    if (!covered) uncovered.push(`${lib.name} (${lib.javaPackage ?? 'no package'})`);
  }
  result(
    uncovered.length === 0,
    `release: every linked library has keep rules (its own: ${own.join(', ')}; Expo modules by expo-modules-core's; the rest by the app's)${uncovered.length ? `; none for ${uncovered.join(', ')}` : ''}`,
  );
  console.log(
    '     (the shrunk build itself needs Gradle and the Android SDK, which this machine lacks)',
  );
  console.log(
    '     only a device build proves: the release build shrunk by R8 starts and runs; every native',
  );
  console.log(
    '     library (.so) downloaded from Maven with the AARs (Hermes, the ads SDK, Firebase...) is',
  );
  console.log(
    '     aligned for 16 KB pages (check with zipalign -c -P 16 -v 4 on the built APK/AAB, or the',
  );
  console.log(
    "     Play Console's report); a display or font size change keeps the screen on a phone",
  );
}

/** The Android libraries autolinking builds into the app: Expo modules and React Native ones. */
async function linkedLibraries(dir) {
  const out = [];
  const expo = await run(
    'npx',
    ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json'],
    {
      cwd: dir,
      env: {},
    },
  );
  const rn = await run(
    'npx',
    ['expo-modules-autolinking', 'react-native-config', '--json', '-p', 'android'],
    { cwd: dir, env: {} },
  );
  const parse = (r) => JSON.parse(r.out.slice(r.out.indexOf('{')));
  for (const m of parse(expo).modules) {
    for (const p of m.projects)
      out.push({ name: m.packageName, sourceDir: p.sourceDir, expoModule: true });
  }
  for (const [name, dep] of Object.entries(parse(rn).dependencies)) {
    const a = dep.platforms?.android;
    if (!a?.sourceDir || out.some((l) => l.sourceDir === a.sourceDir)) continue;
    const javaPackage = a.packageImportPath?.match(/import\s+([\w.]+)\.[A-Z]\w*;/)?.[1] ?? null;
    out.push({ name, sourceDir: a.sourceDir, expoModule: false, javaPackage });
  }
  return out;
}

/**
 * The permissions of the release app: the prebuilt main manifest's, every linked library's
 * manifest and the SDKs' documented ones, less those the main manifest removes. Gradle's manifest
 * merge itself cannot run here (no Android SDK), so this is its outcome worked out by hand.
 */
async function checkPermissions(dir, manifest) {
  const entries = manifest.manifest['uses-permission'] ?? [];
  const removed = new Set(
    entries.filter((p) => p.$['tools:node'] === 'remove').map((p) => p.$['android:name']),
  );
  const from = new Map();
  const add = (name, who) => {
    const key = name.replace(
      /^.*\.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION$/,
      'PACKAGE.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION',
    );
    if (!from.has(key)) from.set(key, new Set());
    from.get(key).add(who);
  };
  for (const p of entries) if (p.$['tools:node'] !== 'remove') add(p.$['android:name'], 'app');
  let read = 0;
  for (const lib of await linkedLibraries(dir)) {
    const file = path.join(lib.sourceDir, 'src/main/AndroidManifest.xml');
    if (!existsSync(file)) continue;
    read += 1;
    // Read as plain XML: a library's manifest may be as bare as <manifest />.
    const m = await XML.readXMLAsync({ path: file });
    const declared = typeof m.manifest === 'object' ? (m.manifest['uses-permission'] ?? []) : [];
    for (const p of declared) add(p.$['android:name'], lib.name);
  }
  for (const [sdk, names] of Object.entries(SDK_PERMISSIONS)) for (const n of names) add(n, sdk);

  const missingRemoval = BLOCKED_PERMISSIONS.filter((p) => !removed.has(p));
  result(
    missingRemoval.length === 0,
    `release: the manifest removes ${BLOCKED_PERMISSIONS.map((p) => p.split('.').pop()).join(', ')}${missingRemoval.length ? ` (not removed: ${missingRemoval.join(', ')})` : ''}`,
  );
  const merged = [...from.keys()].filter((p) => !removed.has(p)).sort();
  const stray = merged.filter((p) => !(p in NEEDED_PERMISSIONS));
  result(
    stray.length === 0,
    `release: no permission beyond the needed ones (main manifest, ${read} library manifests, ${Object.keys(SDK_PERMISSIONS).length} SDKs by their documentation)${stray.length ? `; stray: ${stray.map((p) => `${p} from ${[...from.get(p)].join(', ')}`).join('; ')}` : ''}`,
  );
  console.log(
    "     release manifest permissions (Gradle's merge cannot run here: worked out from the manifests above):",
  );
  for (const p of merged) {
    console.log(
      `       ${p}: ${NEEDED_PERMISSIONS[p] ?? 'NOT NEEDED'} [${[...from.get(p)].join(', ')}]`,
    );
  }
}

/** The consent module is linked and built in; release signing comes from outside git. */
async function checkRelease(dir, appGradle) {
  const rn = await run(
    'npx',
    ['expo-modules-autolinking', 'react-native-config', '--json', '-p', 'android'],
    {
      cwd: dir,
      env: {},
    },
  );
  let adsDir = null;
  try {
    const found = JSON.parse(rn.out.slice(rn.out.indexOf('{')));
    adsDir =
      found.dependencies['react-native-google-mobile-ads']?.platforms?.android?.sourceDir ?? null;
  } catch {
    adsDir = null;
  }
  result(adsDir !== null, 'release: react-native-google-mobile-ads is autolinked');
  if (adsDir) {
    const gradle = readFileSync(path.join(adsDir, 'build.gradle'), 'utf8');
    const pkg = readFileSync(
      path.join(
        adsDir,
        'src/main/java/io/invertase/googlemobileads/ReactNativeGoogleMobileAdsPackage.kt',
      ),
      'utf8',
    );
    result(
      /com\.google\.android\.ump:user-messaging-platform/.test(gradle) &&
        pkg.includes('ReactNativeGoogleMobileAdsConsentModule'),
      'release: the consent module (UMP) is built into the app',
    );
  }
  const releaseBlock =
    appGradle.match(/buildTypes\s*\{[\s\S]*?release\s*\{([\s\S]*?)\n        \}/)?.[1] ?? '';
  result(
    /signingConfig signingConfigs\.release/.test(releaseBlock) &&
      !/signingConfigs\.debug/.test(releaseBlock) &&
      /System\.getenv\('GRINWELL_UPLOAD_STORE_FILE'\)/.test(appGradle),
    'release: signed with the upload keystore from the environment (or EAS credentials), never the debug key',
  );
  const config = await run('npx', ['expo', 'config', '--type', 'public', '--json'], {
    cwd: dir,
    env: { EXPO_OFFLINE: '1', CI: '1', ...releaseEnvFor(dir) },
  });
  let requestConfiguration = null;
  try {
    requestConfiguration = JSON.parse(config.out.slice(config.out.indexOf('{'))).extra.grinwell
      .adRequestConfiguration;
  } catch {
    requestConfiguration = null;
  }
  result(
    JSON.stringify(requestConfiguration) ===
      JSON.stringify({ maxAdContentRating: 'PG', testDeviceIdentifiers: [] }),
    `release: the ad request configuration is ${JSON.stringify(requestConfiguration)} (PG, tags unspecified)`,
  );
}

/** The release environment of a copy: https, a stand-in Firebase config, stand-in ad ids. */
function releaseEnvFor(dir) {
  const firebase = path.join(dir, '.release-check-google-services.json');
  if (!existsSync(firebase)) {
    const placeholder = JSON.parse(
      readFileSync(path.join(root, 'config/google-services.placeholder.json'), 'utf8'),
    );
    placeholder.project_info.project_id = 'grinwell-release-check';
    writeFileSync(firebase, JSON.stringify(placeholder));
  }
  return {
    APP_ENV: 'release',
    CATALOGUE_BASE_ADDRESS: 'https://catalogue.example.invalid',
    GOOGLE_SERVICES_FILE: firebase,
    ...RELEASE_STAND_IN,
  };
}

/** A release build without its own settings is refused, with one line for each. */
async function checkRefusals() {
  const dir = copyProject('refusals');
  const r = await run('npx', ['expo', 'config', '--type', 'public', '--json'], {
    cwd: dir,
    env: {
      EXPO_OFFLINE: '1',
      CI: '1',
      APP_ENV: 'release',
      CATALOGUE_BASE_ADDRESS: '',
      GOOGLE_SERVICES_FILE: '',
      ADMOB_APP_ID: '',
      AD_UNIT_APP_OPEN: '',
      AD_UNIT_INTERSTITIAL: '',
      AD_UNIT_BANNER: '',
    },
  });
  const lines = r.out.split('\n').map((l) => l.trim());
  for (const refusal of RELEASE_REFUSALS) {
    result(r.code !== 0 && lines.includes(refusal), `release refused: ${refusal}`);
  }
}

/** The three EAS profiles: a development client, an APK to try, an AAB for Google Play. */
function checkEasProfiles() {
  let eas = null;
  try {
    eas = JSON.parse(readFileSync(path.join(root, 'eas.json'), 'utf8'));
  } catch {
    eas = null;
  }
  const b = eas?.build ?? {};
  result(
    b.development?.developmentClient === true,
    'eas.json: development builds a development client',
  );
  result(b.preview?.android?.buildType === 'apk', 'eas.json: preview builds an APK');
  result(b.production?.android?.buildType === 'app-bundle', 'eas.json: production builds an AAB');
  result(
    eas?.cli?.appVersionSource === 'remote' && b.production?.autoIncrement === true,
    'eas.json: the version code comes from EAS (remote, raised per production build)',
  );
  result(
    ['preview', 'production'].every((p) => b[p]?.env?.APP_ENV === 'release'),
    'eas.json: preview and production are release builds',
  );
}

/** The bundle carries UMP's module and the request configuration call (names survive Hermes). */
function checkBundleCalls(bundles) {
  const text = Buffer.concat(bundles.map((f) => readFileSync(f)));
  for (const name of [
    'RNGoogleMobileAdsConsentModule',
    'loadAndShowConsentFormIfRequired',
    'showPrivacyOptionsForm',
    'setRequestConfiguration',
  ]) {
    result(text.includes(name), `Hermes bundle carries ${name}`);
  }
}

async function exportBundle() {
  const dir = copyProject('bundle');
  const out = path.join(work, 'export');
  const pkg = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8'));
  const entry = path.join(dir, pkg.main ?? 'index.ts');
  let standIn = false;
  if (!existsSync(entry)) {
    // Before the app has an entry, check at least that the toolchain bundles for Android.
    standIn = true;
    writeFileSync(
      entry,
      "import { registerRootComponent } from 'expo';\nimport { Text } from 'react-native';\nimport { createElement } from 'react';\nregisterRootComponent(() => createElement(Text, null, 'Grinwell'));\n",
    );
  }
  const r = await run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
    cwd: dir,
    env: { EXPO_OFFLINE: '1', CI: '1' },
  });
  const bundles = [];
  const walk = (d) => {
    if (!existsSync(d)) return;
    for (const e of readdirSync(d)) {
      const p = path.join(d, e);
      if (statSync(p).isDirectory()) walk(p);
      else if (p.endsWith('.hbc')) bundles.push(p);
    }
  };
  walk(path.join(out, '_expo/static/js/android'));
  return { ...r, bundles, standIn };
}

function tail(text, lines = 30) {
  return text.trim().split('\n').slice(-lines).join('\n');
}

async function main() {
  console.log(`Android build check in ${work}`);
  const tarball = await packTemplate();

  const admobAppId = process.env.ADMOB_APP_ID || GOOGLE_TEST_ADMOB_APP_ID;
  checkEasProfiles();
  const tasks = [
    prebuild('development', { APP_ENV: 'development' }, tarball),
    prebuildRelease(tarball),
    withExport ? exportBundle() : Promise.resolve(null),
    checkRefusals(),
  ];
  const [dev, rel, exp] = await Promise.all(tasks);

  for (const [p, cleartext, appId] of [
    [dev, true, admobAppId],
    [rel, false, RELEASE_STAND_IN.ADMOB_APP_ID],
  ]) {
    result(p.code === 0, `${p.variant}: expo prebuild (${secs(p.ms)})`);
    if (p.code !== 0) console.log(tail(p.out));
    else await checkProject(p, { admobAppId: appId, cleartext, release: !cleartext });
  }

  if (exp) {
    const ok = exp.code === 0 && exp.bundles.length > 0;
    if (exp.standIn)
      console.log(`NOTE the project has no entry file yet: a stand-in entry was bundled`);
    result(ok, `expo export --platform android builds a Hermes bundle (${secs(exp.ms)})`);
    if (!ok) console.log(tail(exp.out));
    else {
      const size = exp.bundles.reduce((n, f) => n + statSync(f).size, 0);
      const mb = (size / (1024 * 1024)).toFixed(2);
      console.log(
        `     bundle: ${exp.bundles.map((f) => path.basename(f)).join(', ')} = ${size} bytes (${mb} MB)`,
      );
      result(size < BUNDLE_LIMIT_BYTES, `Hermes bundle is ${mb} MB (target under 3.5 MB)`);
      checkBundleCalls(exp.bundles);
      // The player embed's script is inlined at build time; without that step the app would
      // carry the stub that throws instead.
      // Hermes keeps a string as one byte a character, or as UTF-16 when it has other characters.
      const bytes = Buffer.concat(exp.bundles.map((f) => readFileSync(f)));
      const has = (t) =>
        bytes.includes(Buffer.from(t, 'latin1')) || bytes.includes(Buffer.from(t, 'utf16le'));
      result(
        has('onYouTubeIframeAPIReady') && !has('was not inlined at build time'),
        "the Hermes bundle carries the player embed's inlined script",
      );
    }
  }
}

try {
  await main();
} catch (e) {
  result(false, `android check could not run: ${e instanceof Error ? e.stack : e}`);
} finally {
  if (keep) console.log(`kept ${work}`);
  else rmSync(work, { recursive: true, force: true });
}
console.log(
  `${failures === 0 ? 'PASS' : 'FAIL'} android build check, ${failures} failure(s), ${secs(Date.now() - started)}`,
);
process.exit(failures === 0 ? 0 : 1);
