import { afterPaint, laterTask, nextFrame } from './scheduling_shared';
import type { Scheduling } from './types';

// In a browser what must not wait for a frame still waits for the frame to be painted and runs
// in the task after it: a vibration or a line for screen readers never holds up the frame that
// draws the change it is about. A hidden page draws no frames, so there it runs from a timer.

/** When deferred work runs (see the contract). */
export const scheduling: Scheduling = {
  nextFrame,
  afterPaint,
  afterPaintEvenHidden: (work) => {
    if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return laterTask(work);
    return afterPaint(work);
  },
  laterTask,
};
