// The hooks the screens share: is the screen still shown, the latest callback, a frame or a task
// later (over src/platform/scheduling), a tab's load.
import { useEffect, useInsertionEffect, useRef, useState } from 'react';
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

  const run = async (): Promise<void> => {
    rounds.current += 1;
    const round = rounds.current;
    setShown((last) => (last.state === 'loading' ? last : { state: 'loading', data: last.data }));
    let outcome: { readonly data: T } | null;
    try {
      outcome = { data: await latestLoad() };
    } catch {
      outcome = null;
    }
    if (!alive() || round !== rounds.current) return;
    if (outcome === null) {
      setShown((last) => ({ state: 'failed', data: last.data }));
    } else {
      const { data } = outcome;
      loaded(data);
      setShown({ state: 'ready', data });
    }
  };

  useFirstLoad(run);
  return { state: shown.state, data: shown.data, failedText, reload: () => void run() };
}
