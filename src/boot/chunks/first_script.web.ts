/* eslint-disable @typescript-eslint/no-require-imports -- each require runs a module when its part's turn comes */
// The first script, run in parts in a browser (see parts.ts): run in one go, its modules were one
// task of about 100 ms on a fast machine, four times that on a cheap phone, before the splash
// could draw. React's DOM renderer, react-native-web's pieces and Expo come first, then the app's
// services, the splash and the root; what each part requires of the next is already run.
import type { ChunkParts } from './parts';

export const firstScriptChunk: ChunkParts<typeof import('../../main')> = {
  parts: [
    () => require('react-dom/client'),
    () => require('react-native-web/dist/exports/StyleSheet'),
    () => require('react-native-web/dist/exports/View'),
    () => require('react-native-web/dist/exports/Text'),
    () => require('react-native-web/dist/exports/Animated'),
    () => require('react-native-web/dist/exports/Image'),
    () => require('react-native-web/dist/exports/Pressable'),
    () => require('expo'),
    () => require('react-native-safe-area-context'),
    () => require('../../notifications'),
    () => require('../../app_services'),
    () => require('../../screens/splash_screen'),
    () => require('../../app'),
  ],
  entry: () => require('../../main'),
};
