const path = require('node:path');

const SRC = path.join(__dirname, 'src') + path.sep;

module.exports = function (api) {
  // The builds get the React Compiler from babel-preset-expo (app.config.ts, experiments); Jest's
  // transform asks for none, so the tests add it here, over the same files, and run the
  // components as the app does (the tests themselves stay as written).
  const underJest = api.env('test') && !api.caller((caller) => Boolean(caller && caller.supportsReactCompiler));
  return {
    presets: ['babel-preset-expo'],
    // Paper's own import rewrite: `import { Button } from 'react-native-paper'` becomes the
    // component's module, so the bundle carries and runs only the components the app draws
    // instead of the whole kit behind its index.
    plugins: ['react-native-paper/babel'],
    overrides: underJest
      ? [
          {
            test: (file) => typeof file === 'string' && file.startsWith(SRC) && !/\.test\.tsx?$/.test(file),
            plugins: [['babel-plugin-react-compiler', { target: '19' }]],
          },
        ]
      : [],
  };
};
