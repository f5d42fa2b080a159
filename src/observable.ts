// The one subscribe shape of the app: `subscribe(cb)` returns the unsubscribe.

/** Listeners of events: each `emit` reaches every listener subscribed at that moment. */
export class Emitter<T> {
  private readonly listeners = new Set<(value: T) => void>();

  emit(value: T): void {
    // A copy, so a listener that unsubscribes (or subscribes) while notified does not upset the loop.
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        // One faulty listener must neither starve the others nor fail the caller's `emit`;
        // the error still surfaces, outside this call.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  get listenerCount(): number {
    return this.listeners.size;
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

/** A value that tells its listeners when a different value (by identity) is stored. */
export class Observable<T> {
  private current: T;
  private readonly changes = new Emitter<T>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set(next: T): void {
    if (next === this.current) return;
    this.current = next;
    this.changes.emit(next);
  }

  subscribe(listener: (value: T) => void): () => void {
    return this.changes.subscribe(listener);
  }
}
