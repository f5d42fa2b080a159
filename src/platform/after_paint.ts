import type { AfterPaint } from './types';

// Android: JavaScript timers and frame callbacks stop while the activity is paused, and an offer
// that comes then must still buzz at once; the work runs now.

/** Runs `work` once the frame being prepared has been painted; returns a cancel. Here: at once. */
export const afterPaint: AfterPaint = (work) => {
  work();
  return () => undefined;
};
