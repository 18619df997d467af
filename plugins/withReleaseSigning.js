// Release signing for builds made with Gradle on your own machine: an upload keystore named by
// the environment (never in git). EAS Build signs with its own credentials and sets this config
// itself. A release build without either fails at once instead of coming out debug-signed.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// grinwell: release signing';

const SIGNING_CONFIG = `
        release {
            ${MARK}
            def uploadStore = System.getenv('GRINWELL_UPLOAD_STORE_FILE')
            if (uploadStore) {
                storeFile file(uploadStore)
                storePassword System.getenv('GRINWELL_UPLOAD_STORE_PASSWORD')
                keyAlias System.getenv('GRINWELL_UPLOAD_KEY_ALIAS')
                keyPassword System.getenv('GRINWELL_UPLOAD_KEY_PASSWORD')
            }
        }`;

const GUARD = `
${MARK}: a release task needs an upload keystore, or EAS Build's credentials.
gradle.taskGraph.whenReady { graph ->
    def release = graph.allTasks.any { it.project == project && it.name ==~ /(assemble|bundle|package)Release/ }
    if (release && !System.getenv('GRINWELL_UPLOAD_STORE_FILE') && System.getenv('EAS_BUILD') != 'true') {
        throw new GradleException('Release signing needs GRINWELL_UPLOAD_STORE_FILE, GRINWELL_UPLOAD_STORE_PASSWORD, GRINWELL_UPLOAD_KEY_ALIAS and GRINWELL_UPLOAD_KEY_PASSWORD (or build with EAS).')
    }
}
`;

function withReleaseSigning(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const debugConfig = /(signingConfigs\s*\{\s*debug\s*\{[^}]*\})/;
  const releaseUsesDebug = /(release\s*\{[^{}]*?)signingConfig signingConfigs\.debug/;
  if (!debugConfig.test(gradle) || !releaseUsesDebug.test(gradle)) {
    throw new Error(
      'withReleaseSigning: app/build.gradle does not have the expected signing blocks',
    );
  }
  return (
    gradle
      .replace(
        /\/\/ Caution! In production, you need to generate your own keystore file\.\s*\n\s*\/\/ see [^\n]*\n(\s*)/,
        "// The upload keystore from the environment, or EAS Build's credentials.\n$1",
      )
      .replace(debugConfig, `$1${SIGNING_CONFIG}`)
      .replace(releaseUsesDebug, '$1signingConfig signingConfigs.release') + GUARD
  );
}

module.exports = function withReleaseSigningPlugin(config) {
  return withAppBuildGradle(config, (config) => {
    config.modResults.contents = withReleaseSigning(config.modResults.contents);
    return config;
  });
};
module.exports.withReleaseSigning = withReleaseSigning;
