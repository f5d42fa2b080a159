import { useEffect, useState } from 'react';

/** The current value of an observable, redrawn whenever a new one is stored. */
export function useObservable<T>(source: { readonly value: T; subscribe(cb: (value: T) => void): () => void }): T {
  const [value, setValue] = useState(source.value);
  useEffect(() => {
    setValue(source.value);
    return source.subscribe(setValue);
  }, [source]);
  return value;
}
