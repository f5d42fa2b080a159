// One load per chunk, shared by every caller: the schedule's preload and the screens drawn out of
// the chunk wait on the same one.

export interface Chunk<T> {
  (): Promise<T>;
  /** The module once it has arrived, else null. */
  loaded(): T | null;
}

/**
 * One chunk's load, shared by every caller; a failed load is asked for again next time (a flaky
 * network). `code` is read at each call, so code supplied anew (by a test) gets a load of its own.
 */
export function chunk<T>(code: () => () => Promise<T>): Chunk<T> {
  let pending: Promise<T> | null = null;
  let from: (() => Promise<T>) | null = null;
  let done: T | null = null;
  const load = (): Promise<T> => {
    const source = code();
    if (pending === null || from !== source) {
      from = source;
      done = null;
      const started: Promise<T> = source().then(
        (m) => {
          if (pending === started) done = m;
          return m;
        },
        (error: unknown) => {
          if (pending === started) pending = null;
          throw error;
        },
      );
      pending = started;
    }
    return pending;
  };
  return Object.assign(load, { loaded: () => (from === code() ? done : null) });
}
