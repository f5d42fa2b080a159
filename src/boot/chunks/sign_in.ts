/* eslint-disable @typescript-eslint/no-require-imports -- each require runs a module when its part's turn comes */
// The sign-in screen's chunk, run in parts (see parts.ts). Paper's components are required by
// the paths its own import rewrite gives them, so they are the modules the screen then uses.
import type { ChunkParts } from './parts';

export const signInChunk: ChunkParts<typeof import('../../screens/sign_in/sign_in_screen')> = {
  parts: [
    // Paper's themes, which whatever of paper comes first starts.
    () => require('react-native-paper/lib/module/core/theming'),
    () => require('../../widgets/app_icon'),
    () => require('react-native-paper/lib/module/components/TextInput/TextInput'),
    () => require('react-native-paper/lib/module/components/Button/Button'),
    () => require('../../screens/sign_in/steps'),
  ],
  entry: () => require('../../screens/sign_in/sign_in_screen'),
};
