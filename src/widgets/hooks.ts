// The hooks the screens share: is the screen still shown, the latest callback, a frame or a task
// later (over src/platform/scheduling), a tab's load, a press guard for a button that gets replaced.
import { useEffect, useInsertionEffect, useLayoutEffect, useRef, useState } from 'react';
import { scheduling } from '../platform/scheduling';

/** "Is the screen still shown?" — every screen asks this after each wait. */
export function useAlive(): () => boolean {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return () => alive.current;
}

/**
 * A function of the same identity for every draw that calls `fn` of the latest draw: for a timer,
 * a listener or a memoised child that must not be set up again when `fn` changes.
 */
export function useLatestCallback<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  const latest = useRef(fn);
  // Set as the draw is committed, before any layout effect runs or the frame is painted.
  useInsertionEffect(() => {
    latest.current = fn;
  }, [fn]);
  return (...args: A) => latest.current(...args);
}

/** Runs `cb` once, at the frame after the first draw (`scheduling.nextFrame`). */
export function useAfterFirstFrame(cb: () => void): void {
  const run = useLatestCallback(cb);
  useEffect(() => scheduling.nextFrame(() => run()), [run]);
}

/**
 * False on the first render when `wait`, true a task later: a part of a screen drawn in a task of
 * its own, so that a long build comes as two shorter tasks. True at once when not `wait`.
 */
export function useAfterTask(wait: boolean): boolean {
  const [done, setDone] = useState(!wait);
  useEffect(() => {
    if (done) return undefined;
    return scheduling.laterTask(() => setDone(true));
  }, [done]);
  return done;
}

/** A tab's first load: run once, when the home shell creates the tab. */
export function useFirstLoad(load: () => Promise<void>): void {
  const first = useRef(load);
  useEffect(() => {
    void first.current();
  }, []);
}

/**
 * The values of all of `loads`, once every one has ended; fails, with the first failure, if any
 * did. A tab drawn from several calls shows none of them unless all came back.
 */
export async function loadAll<T extends readonly unknown[] | []>(loads: T): Promise<{ -readonly [K in keyof T]: Awaited<T[K]> }> {
  const settled = await Promise.allSettled(loads);
  const values: unknown[] = [];
  for (const result of settled) {
    if (result.status === 'rejected') throw result.reason;
    values.push(result.value);
  }
  return values as { -readonly [K in keyof T]: Awaited<T[K]> };
}

export type TabLoadState = 'loading' | 'failed' | 'ready';

export interface TabLoad<T> {
  readonly state: TabLoadState;
  /** What the last whole load brought; kept, out of sight, while a reload runs and after it fails. */
  readonly data: T | null;
  /** The tab's words for a failed load. */
  readonly failedText: string;
  /** Loads again: the tab's retry and its pull-to-refresh. */
  readonly reload: () => void;
  /**
   * Reads again behind what a loaded tab shows, with no spinner: the new data replaces it when it
   * comes, and a failure leaves it. Does nothing unless the tab is loaded.
   */
  readonly refresh: () => void;
}

/**
 * A tab's data: loaded once when the tab is created, again on `reload`. A load either brings
 * everything or fails (`load` rejects); `onLoaded` sees each whole result before it is drawn.
 * A result that comes after the tab is gone, or after a newer load has started, is dropped.
 */
export function useTabLoad<T>(load: () => Promise<T>, failedText: string, onLoaded?: (data: T) => void): TabLoad<T> {
  const alive = useAlive();
  const latestLoad = useLatestCallback(load);
  const loaded = useLatestCallback((data: T) => onLoaded?.(data));
  const [shown, setShown] = useState<{ readonly state: TabLoadState; readonly data: T | null }>({ state: 'loading', data: null });
  // Counts the loads started: only the newest one's result is drawn.
  const rounds = useRef(0);
  // The state as last set, for a refresh asked from a listener before it is drawn.
  const state = useRef<TabLoadState>('loading');

  const run = async (quiet: boolean): Promise<void> => {
    rounds.current += 1;
    const round = rounds.current;
    if (!quiet) {
      state.current = 'loading';
      setShown((last) => (last.state === 'loading' ? last : { state: 'loading', data: last.data }));
    }
    let outcome: { readonly data: T } | null;
    try {
      outcome = { data: await latestLoad() };
    } catch {
      outcome = null;
    }
    if (!alive() || round !== rounds.current) return;
    if (outcome === null) {
      if (quiet) return;
      state.current = 'failed';
      setShown((last) => ({ state: 'failed', data: last.data }));
    } else {
      const { data } = outcome;
      loaded(data);
      state.current = 'ready';
      setShown({ state: 'ready', data });
    }
  };

  useFirstLoad(() => run(false));
  const refresh = (): void => {
    if (state.current === 'ready') void run(true);
  };
  return { state: shown.state, data: shown.data, failedText, reload: () => void run(false), refresh };
}

/** How long a button that took the place of the one just pressed ignores touches. */
export const REPLACED_PRESS_MS = 700;

// Touch times are only compared with each other: a clock the wall clock's changes leave alone.
const touchClock = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

export interface PressGuard {
  readonly onPressIn: () => void;
  readonly onPress: () => void;
  /** True while touches are dropped (data-guarded on the web, for a test to wait on). */
  readonly guarded: boolean;
}

/**
 * For a button that a press on it replaces by another in the same place (online by offline): the
 * second tap of a double tap, or a finger still down, was meant for the button that went. So
 * when `action` (what the button does now) changes after a press on it, a touch that began within
 * REPLACED_PRESS_MS of the change is dropped. A press with no touch start (a keyboard, an
 * accessibility action) counts from the press itself.
 */
export function useReplacedPressGuard(action: string, onPress: () => void): PressGuard {
  const run = useLatestCallback(onPress);
  const drawnAction = useRef(action);
  // The action of the last press taken, until the button has changed after it.
  const pressed = useRef<string | null>(null);
  const until = useRef(Number.NEGATIVE_INFINITY);
  const touchStart = useRef<number | null>(null);
  const [guarded, setGuarded] = useState(false);
  // Told only on a change: a state update from a layout effect is drawn at once, even a same one.
  const told = useRef(false);

  useLayoutEffect(() => {
    const tell = (on: boolean): void => {
      if (told.current === on) return;
      told.current = on;
      setGuarded(on);
    };
    if (drawnAction.current !== action) {
      if (pressed.current === drawnAction.current) until.current = touchClock() + REPLACED_PRESS_MS;
      pressed.current = null;
      drawnAction.current = action;
    }
    const left = until.current - touchClock();
    tell(left > 0);
    if (left <= 0) return undefined;
    const timer = setTimeout(() => tell(false), left);
    return () => clearTimeout(timer);
  }, [action]);

  // The handlers keep their identity and call the action of the latest draw. react-native-web's
  // Pressable takes new handlers in an effect that runs after the draw, maybe after it is painted:
  // a tap on a card just shown would otherwise run the action of the card before it.
  return {
    guarded,
    onPressIn: () => {
      touchStart.current = touchClock();
    },
    onPress: () => {
      const began = touchStart.current ?? touchClock();
      touchStart.current = null;
      if (began < until.current) return;
      pressed.current = drawnAction.current;
      run();
    },
  };
}

/** The guard's state on the page (react-native-web writes `dataSet` as data-* attributes). */
export function pressGuardData(guarded: boolean): object {
  return { dataSet: { guarded: guarded ? 'true' : 'false' } };
}
