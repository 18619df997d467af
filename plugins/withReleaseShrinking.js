// R8 for release builds: the template reads android.enableMinifyInReleaseBuilds (off unless set),
// and the app adds the keep rules that the libraries it uses do not bring themselves. Libraries
// with rules of their own (React Native, expo, expo-modules-core, expo-image, expo-notifications,
// and the Google SDKs inside their AARs) hand them to R8 as consumer rules.
const { withDangerousMod, withGradleProperties } = require('expo/config-plugins');
const { existsSync, readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const MINIFY = 'android.enableMinifyInReleaseBuilds';
const MARK = '# grinwell: keep rules';

// Each package is JavaScript-facing native code without consumer rules of its own: its modules
// and views are looked up by name, some classes by reflection (a screen's fragment made again by
// Android after the process was ended, Firebase's JSON settings read by class name).
const KEEP_RULES = `${MARK} (the app's libraries that ship none)
# react-native-webview: the fallback bridge's methods are called by name from the page's script.
-keepclassmembers class * {
    @android.webkit.JavascriptInterface <methods>;
}
-keep class com.reactnativecommunity.webview.** { *; }
# react-native-google-mobile-ads (ads, consent), @react-native-firebase/app and /messaging
-keep class io.invertase.googlemobileads.** { *; }
-keep class io.invertase.firebase.** { *; }
# react-native-screens, react-native-safe-area-context, @react-native-community/netinfo
-keep class com.swmansion.rnscreens.** { *; }
-keep class com.th3rdwave.safeareacontext.** { *; }
-keep class com.reactnativecommunity.netinfo.** { *; }
-keepattributes *Annotation*,Signature,InnerClasses,EnclosingMethod
`;

function withMinify(config) {
  return withGradleProperties(config, (config) => {
    const props = config.modResults.filter((p) => !(p.type === 'property' && p.key === MINIFY));
    props.push({ type: 'property', key: MINIFY, value: 'true' });
    config.modResults = props;
    return config;
  });
}

function withKeepRules(config) {
  return withDangerousMod(config, [
    'android',
    (config) => {
      const file = path.join(config.modRequest.platformProjectRoot, 'app/proguard-rules.pro');
      const before = existsSync(file) ? readFileSync(file, 'utf8') : '';
      const kept = before.includes(MARK) ? before.slice(0, before.indexOf(MARK)) : before;
      writeFileSync(file, `${kept.replace(/\n*$/, '\n\n')}${KEEP_RULES}`);
      return config;
    },
  ]);
}

module.exports = function withReleaseShrinking(config) {
  return withKeepRules(withMinify(config));
};
module.exports.KEEP_RULES = KEEP_RULES;
module.exports.MINIFY = MINIFY;
