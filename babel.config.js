module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Paper's own import rewrite: `import { Button } from 'react-native-paper'` becomes the
    // component's module, so the bundle carries and runs only the components the app draws
    // instead of the whole kit behind its index.
    plugins: ['react-native-paper/babel'],
  };
};
