import { useSyncExternalStore } from 'react';

/** The current value of an observable, redrawn whenever a new one is stored. */
export function useObservable<T>(source: { readonly value: T; subscribe(cb: (value: T) => void): () => void }): T {
  return useSyncExternalStore(
    (changed) => source.subscribe(() => changed()),
    () => source.value,
  );
}
