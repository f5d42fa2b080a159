import type { FirstScreenSignal } from './types';

// Does nothing: an app on a phone has no page worker waiting to be registered.
export const firstScreen: FirstScreenSignal = {
  shown: () => undefined,
};
