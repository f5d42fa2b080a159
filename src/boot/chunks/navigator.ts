/* eslint-disable @typescript-eslint/no-require-imports -- each require runs a module when its part's turn comes */
// The navigator's chunk, run in parts (see parts.ts).
import type { ChunkParts } from './parts';

export const navigatorChunk: ChunkParts<typeof import('../../root_navigator')> = {
  parts: [
    // react-navigation's core and elements are what native and native-stack are built on (one
    // copy of each in the install); each is a part of its own.
    () => require('@react-navigation/core'),
    () => require('@react-navigation/native'),
    () => require('@react-navigation/elements'),
    () => require('@react-navigation/native-stack'),
    () => require('react-native-paper/lib/module/core/theming'),
    () => require('react-native-paper/lib/module/core/PaperProvider'),
    () => require('../../widgets/update_dialog'),
  ],
  entry: () => require('../../root_navigator'),
};
