// Expo's preset everywhere. Jest runs the app's modules as CommonJS, where a dynamic import (the
// browser build loads some code on demand) must become a require.
module.exports = function babelConfig(api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
