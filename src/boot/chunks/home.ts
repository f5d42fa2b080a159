/* eslint-disable @typescript-eslint/no-require-imports -- each require runs a module when its part's turn comes */
// The home shell's chunk, run in parts (see parts.ts): its tabs one by one, then the shell.
import type { ChunkParts } from './parts';

export const homeChunk: ChunkParts<typeof import('../../screens/home_shell')> = {
  parts: [
    () => require('../../widgets/offer/overlay'),
    () => require('../../screens/dashboard_screen'),
    () => require('../../screens/availability_screen'),
    () => require('../../screens/zones/zones_screen'),
    () => require('../../screens/trips_screen'),
    () => require('../../screens/profile_screen'),
  ],
  entry: () => require('../../screens/home_shell'),
};
