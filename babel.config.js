const inlineScript = require('./scripts/babel-inline-script');

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // The option is not read by the plugin: it puts the inlined scripts into jest's cache key.
    plugins: [[inlineScript, { version: inlineScript.version() }]],
  };
};
