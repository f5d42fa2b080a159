// The hooks the screens share: is the screen still shown, the latest callback, state redrawn on
// demand, a tab's load.
import { useCallback, useEffect, useInsertionEffect, useRef, useState } from 'react';

/** "Is the screen still shown?" — every screen asks this after each wait. */
export function useAlive(): () => boolean {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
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
  return useCallback((...args: A) => latest.current(...args), []);
}

/** Runs `cb` once after the first frame has been drawn. */
export function useAfterFirstFrame(cb: () => void): void {
  const run = useLatestCallback(cb);
  useEffect(() => {
    const handle = requestAnimationFrame(() => run());
    return () => cancelAnimationFrame(handle);
  }, [run]);
}

/**
 * False on the first render when `wait`, true a task later: a part of a screen drawn in a task of
 * its own, so that a long build comes as two shorter tasks. True at once when not `wait`.
 */
export function useAfterTask(wait: boolean): boolean {
  const [done, setDone] = useState(!wait);
  useEffect(() => {
    if (done) return undefined;
    const handle = setTimeout(() => setDone(true), 0);
    return () => clearTimeout(handle);
  }, [done]);
  return done;
}

/** State held in a ref and redrawn on demand, so async steps always read the latest values. */
export function useScreenState<T extends object>(initial: () => T): [T, () => void] {
  const ref = useRef<T | null>(null);
  if (ref.current === null) ref.current = initial();
  const [, bump] = useState(0);
  const redraw = useCallback(() => bump((n) => n + 1), []);
  return [ref.current, redraw];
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
  const [s, redraw] = useScreenState<{ state: TabLoadState; data: T | null; round: number }>(() => ({
    state: 'loading',
    data: null,
    round: 0,
  }));

  const run = useCallback(async (): Promise<void> => {
    s.round += 1;
    const round = s.round;
    s.state = 'loading';
    redraw();
    let outcome: { readonly data: T } | null;
    try {
      outcome = { data: await latestLoad() };
    } catch {
      outcome = null;
    }
    if (!alive() || round !== s.round) return;
    if (outcome === null) {
      s.state = 'failed';
    } else {
      s.data = outcome.data;
      loaded(outcome.data);
      s.state = 'ready';
    }
    redraw();
  }, [alive, latestLoad, loaded, redraw, s]);

  useFirstLoad(run);
  const reload = useCallback(() => void run(), [run]);
  return { state: s.state, data: s.data, failedText, reload };
}
