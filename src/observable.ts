/** A value that tells its listeners when a different value (by identity) is stored. */
export class Observable<T> {
  private current: T;
  private readonly listeners = new Set<(value: T) => void>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set(next: T): void {
    if (next === this.current) return;
    this.current = next;
    // A copy, so a listener that unsubscribes (or subscribes) while notified does not upset the loop.
    for (const listener of [...this.listeners]) {
      try {
        listener(next);
      } catch (error) {
        // One faulty listener must neither starve the others nor fail the caller's `set`;
        // the error still surfaces, outside this call.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  subscribe(listener: (value: T) => void): () => void {
    // Wrapped so one function subscribed twice needs two unsubscribes, as expected of each handle.
    const entry = (value: T): void => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }
}
