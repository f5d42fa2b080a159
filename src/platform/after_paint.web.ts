import type { AfterPaint } from './types';

// In a browser the work waits for the next frame to be painted, and runs in the task after it:
// what it does (a vibration, a line for screen readers) never holds up the frame that draws the
// change it is about. A hidden page draws no frames, so a hidden page gets it from a timer.

/** Runs `work` once the frame being prepared has been painted; returns a cancel. */
export const afterPaint: AfterPaint = (work) => {
  let cancelled = false;
  const run = (): void => {
    if (cancelled) return;
    cancelled = true;
    work();
  };
  if (typeof document !== 'undefined' && document.visibilityState === 'hidden') {
    const timer = setTimeout(run, 0);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }
  const frame = requestAnimationFrame(() => {
    setTimeout(run, 0);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
  };
};
