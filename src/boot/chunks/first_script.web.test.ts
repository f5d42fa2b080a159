import { firstScriptChunk } from './first_script.web';

// A part naming a module that is not there would leave the page blank; the entry must be the
// app's start.
test('the first script runs every part and gives the app start as its entry', () => {
  // react-native-web's checks in development do not know the layout's `direction` (the root's
  // right to left, which Android's layout takes): that warning only is let through unshown.
  const error = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes('Invalid style property of "direction"')) throw new Error(String(args[0]));
  });
  for (const part of firstScriptChunk.parts) expect(part()).toBeTruthy();
  expect(firstScriptChunk.entry()).toHaveProperty('main', expect.any(Function));
  error.mockRestore();
});
