import type { FirstScreenSignal } from './types';

// Does nothing: an app on a phone has no page worker waiting to be registered.
export const firstScreenSignal: FirstScreenSignal = {
  shown: () => undefined,
};
