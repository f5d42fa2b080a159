/* eslint-disable @typescript-eslint/no-require-imports -- each require runs a module when its part's turn comes */
// The home shell's chunk, run in parts (see parts.ts): its tabs one by one, then the shell.
import type { ChunkParts } from './parts';

export const homeChunk: ChunkParts<typeof import('../home_shell')> = {
  parts: [
    () => require('../../widgets/offer/overlay'),
    () => require('../dashboard_screen'),
    () => require('../availability_screen'),
    () => require('../zones/zones_screen'),
    () => require('../trips_screen'),
    () => require('../profile_screen'),
  ],
  entry: () => require('../home_shell'),
};
