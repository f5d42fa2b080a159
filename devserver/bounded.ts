// A map whose entries live for a fixed time and whose size is capped, the oldest going first.
// Entries are kept in insertion order; with one lifetime for all of them that is also the order
// they expire in, so a sweep stops at the first live entry and costs nothing while none expire.

interface Entry<V> {
  value: V;
  expiresAtMs: number;
}

export class BoundedMap<V> {
  private readonly items = new Map<string, Entry<V>>();

  constructor(
    private readonly now: () => number,
    readonly lifeMs: number,
    readonly cap: number,
  ) {
    if (!Number.isInteger(cap) || cap < 1) throw new RangeError(`cap must be a positive whole number, got ${cap}`);
  }

  get size(): number {
    this.sweep();
    return this.items.size;
  }

  get(key: string): V | undefined {
    this.sweep();
    const e = this.items.get(key);
    if (e === undefined) return undefined;
    // A clock set back can leave an expired entry behind a live one; it is still never returned.
    if (this.now() >= e.expiresAtMs) {
      this.items.delete(key);
      return undefined;
    }
    return e.value;
  }

  /** Starts the entry's life now; a key set again moves to the newest end. */
  set(key: string, value: V): void {
    this.sweep();
    this.items.delete(key);
    this.items.set(key, { value, expiresAtMs: this.now() + this.lifeMs });
    for (const oldest of this.items.keys()) {
      if (this.items.size <= this.cap) break;
      this.items.delete(oldest);
    }
  }

  delete(key: string): void {
    this.items.delete(key);
  }

  clear(): void {
    this.items.clear();
  }

  /** Live entries, oldest first. */
  entries(): Array<[string, V]> {
    this.sweep();
    return [...this.items].map(([k, e]) => [k, e.value]);
  }

  sweep(): void {
    const now = this.now();
    for (const [key, e] of this.items) {
      if (now < e.expiresAtMs) break;
      this.items.delete(key);
    }
  }
}
