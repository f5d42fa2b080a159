/* eslint-disable @typescript-eslint/no-require-imports -- the web's first script runs in parts; Android's at once */
// In a browser the first script's modules run a part at a time, each in a task of its own
// (src/boot/chunks/first_script.web.ts), so that no one long task holds the page before the
// splash draws. Android registers the root as the bundle loads, as it must.
type Main = typeof import('./src/main');

if (process.env.EXPO_OS === 'web') {
  const { runParts } = require('./src/boot/chunks/parts') as typeof import('./src/boot/chunks/parts');
  const { firstScriptChunk } = require('./src/boot/chunks/first_script.web') as typeof import('./src/boot/chunks/first_script.web');
  void runParts(firstScriptChunk).then((entry) => entry.main());
} else {
  void (require('./src/main') as Main).main();
}
