import { afterPaint, laterTask, nextFrame } from './scheduling_shared';
import type { Scheduling } from './types';

// Android: once the activity pauses no frame is drawn and no JavaScript timer fires, and an offer
// that comes then must still buzz at once: what must not wait for a frame runs now.

/** When deferred work runs (see the contract): frames and tasks as in a browser. */
export const scheduling: Scheduling = {
  nextFrame,
  afterPaint,
  afterPaintEvenHidden: (work) => {
    work();
    return () => undefined;
  },
  laterTask,
};
