const inlineScript = require('./scripts/babel-inline-script');

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // The option is not read by the plugin: it puts the inlined scripts into jest's cache key.
    plugins: [[inlineScript, { version: inlineScript.version() }]],
    // Metro splits the web bundle at each import(); under jest, which has no such loader, the
    // same import becomes a require behind a promise.
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
