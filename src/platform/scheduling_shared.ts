// What both platforms put off alike: frames and tasks are the same globals in a browser and in
// React Native. Read through scheduling.ts / scheduling.web.ts, which differ only where the app is
// out of sight.
import type { Cancel } from './types';

export function nextFrame(work: () => void): Cancel {
  const frame = requestAnimationFrame(() => work());
  return () => cancelAnimationFrame(frame);
}

export function laterTask(work: () => void): Cancel {
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}

// The frame's callback comes before its paint; the task after it, once the frame is on screen.
export function afterPaint(work: () => void): Cancel {
  let cancelTask: Cancel | null = null;
  const frame = requestAnimationFrame(() => {
    cancelTask = laterTask(work);
  });
  return () => {
    cancelAnimationFrame(frame);
    cancelTask?.();
  };
}
