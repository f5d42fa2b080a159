import type { FirstScreenSignal } from './types';

/** What register-sw.js waits for: the worker's downloads come after the first visit's own. */
export const FIRST_SCREEN_EVENT = 'driverapp:firstscreen';

// The mark stays for a script that runs after the event; the event is for one already waiting.
export const firstScreenSignal: FirstScreenSignal = {
  shown: () => {
    if (typeof document === 'undefined') return;
    document.documentElement.dataset['firstScreen'] = 'shown';
    window.dispatchEvent(new Event(FIRST_SCREEN_EVENT));
  },
};
