// What the sign-in screen's parts share: the step shown, latest-value state and one timer slot.
import { useEffect, useRef, useState } from 'react';
import { TEXTS } from '../../texts';

export type Step = 'choose' | 'phone' | 'code' | 'tgWait';

export const CONNECTION_FAILED = TEXTS.common.connectionFailed;

/**
 * useState with a reader beside it: the value drawn, a setter, and the latest value for the
 * async steps and timers that run after the render they were made in.
 */
export type LatestState<T> = [value: T, set: (next: T) => void, latest: () => T];

export function useLatestState<T>(initial: T): LatestState<T> {
  const [value, setValue] = useState(initial);
  const latest = useRef(initial);
  const set = (next: T): void => {
    latest.current = next;
    setValue(next);
  };
  const read = (): T => latest.current;
  return [value, set, read];
}

/** The step shown, and how the flows move it and read it after a wait. */
export interface StepControl {
  readonly current: () => Step;
  readonly go: (step: Step) => void;
}

/** One repeating timer at a time: a new start ends the one before, and closing the screen ends it. */
export interface IntervalSlot {
  start(tick: () => void, ms: number): void;
  stop(): void;
}

export function useIntervalSlot(): IntervalSlot {
  const [slot] = useState(() => {
    let timer: ReturnType<typeof setInterval> | null = null;
    const stop = (): void => {
      if (timer !== null) clearInterval(timer);
      timer = null;
    };
    return {
      start(tick: () => void, ms: number): void {
        stop();
        timer = setInterval(tick, ms);
      },
      stop,
    };
  });
  useEffect(() => slot.stop, [slot]);
  return slot;
}
