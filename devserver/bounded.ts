// Short-lived records and request counts whose memory stays bounded under a flood.
//
// A BoundedMap's entries live for a fixed time and their number is capped. Past the cap a new
// entry is refused, never made room for by dropping a live one: a flood must not be able to end
// a driver's code, sign-in or session. Entries are kept in insertion order; with one lifetime for
// all of them that is also the order they expire in, so a sweep stops at the first live entry and
// costs nothing while none expire.

interface Entry<V> {
  value: V;
  expiresAtMs: number;
}

/** Entries grouped by whose they are (a driver), each group capped on its own. */
export interface OwnerCap<V> {
  of(value: V): string;
  cap: number;
}

const positiveWhole = (name: string, n: number): number => {
  if (!Number.isInteger(n) || n < 1) throw new RangeError(`${name} must be a positive whole number, got ${n}`);
  return n;
};

export class BoundedMap<V> {
  private readonly items = new Map<string, Entry<V>>();
  // The keys of each owner, oldest first.
  private readonly byOwner = new Map<string, Set<string>>();

  constructor(
    private readonly now: () => number,
    readonly lifeMs: number,
    readonly cap: number,
    private readonly owner?: OwnerCap<V>,
  ) {
    positiveWhole('cap', cap);
    if (owner !== undefined) positiveWhole('owner cap', owner.cap);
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
      this.delete(key);
      return undefined;
    }
    return e.value;
  }

  /**
   * Starts the entry's life now; a key set again moves to the newest end. Returns false, storing
   * nothing, when the map is full and the key is new. An owner at their own cap has their oldest
   * entry ended to make room: only ever their own.
   */
  set(key: string, value: V): boolean {
    this.sweep();
    this.delete(key);
    const owner = this.owner?.of(value);
    if (owner !== undefined && this.owner !== undefined) {
      const own = this.byOwner.get(owner);
      const oldest = own !== undefined && own.size >= this.owner.cap ? own.values().next().value : undefined;
      if (oldest !== undefined) this.delete(oldest);
    }
    if (this.items.size >= this.cap) return false;
    this.items.set(key, { value, expiresAtMs: this.now() + this.lifeMs });
    if (owner !== undefined) {
      const own = this.byOwner.get(owner);
      if (own === undefined) this.byOwner.set(owner, new Set([key]));
      else own.add(key);
    }
    return true;
  }

  /** Whether a new entry would be stored now (for the owner given, when the map has owners). */
  hasRoom(owner?: string): boolean {
    this.sweep();
    if (this.items.size < this.cap) return true;
    if (owner === undefined || this.owner === undefined) return false;
    return (this.byOwner.get(owner)?.size ?? 0) >= this.owner.cap;
  }

  /** How long until the oldest entry's life ends, so that a full map has room again. */
  msUntilRoom(): number {
    this.sweep();
    const oldest = this.items.values().next().value;
    return oldest === undefined ? 0 : Math.max(0, Math.min(this.lifeMs, oldest.expiresAtMs - this.now()));
  }

  /** How long until `key`'s life ends; 0 when it is not kept. */
  lifeLeftMs(key: string): number {
    const e = this.get(key) === undefined ? undefined : this.items.get(key);
    return e === undefined ? 0 : Math.max(0, Math.min(this.lifeMs, e.expiresAtMs - this.now()));
  }

  delete(key: string): void {
    const e = this.items.get(key);
    if (e === undefined) return;
    this.items.delete(key);
    if (this.owner === undefined) return;
    const owner = this.owner.of(e.value);
    const own = this.byOwner.get(owner);
    own?.delete(key);
    if (own?.size === 0) this.byOwner.delete(owner);
  }

  clear(): void {
    this.items.clear();
    this.byOwner.clear();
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
      this.delete(key);
    }
  }
}

/** At most `count` in any `windowMs`. */
export interface Rate {
  count: number;
  windowMs: number;
}

/**
 * Counts what each key (a client address, or one key for everyone) did in the last `windowMs`
 * and says how long to wait once it has done `count`. A key is only kept while one of its hits
 * is inside the window, and only hits that were let through are counted, so the keys held are
 * bounded by what the overall limit lets through in a window.
 */
export class SlidingWindow {
  // The newest `count` hits of each key, oldest first; the map in the order of each key's last hit.
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly now: () => number,
    readonly rate: Rate,
  ) {
    positiveWhole('count', rate.count);
    positiveWhole('windowMs', rate.windowMs);
  }

  /** How long `key` must wait before its next hit is let through; 0 when it may go now. */
  waitMs(key: string): number {
    this.sweep();
    const times = this.hits.get(key);
    if (times === undefined || times.length < this.rate.count) return 0;
    const first = times[times.length - this.rate.count] ?? 0;
    // Bounded both ways, whatever the clock did since.
    return Math.max(0, Math.min(this.rate.windowMs, first + this.rate.windowMs - this.now()));
  }

  hit(key: string): void {
    const times = this.hits.get(key) ?? [];
    this.hits.delete(key);
    times.push(this.now());
    if (times.length > this.rate.count) times.splice(0, times.length - this.rate.count);
    this.hits.set(key, times);
  }

  get size(): number {
    this.sweep();
    return this.hits.size;
  }

  clear(): void {
    this.hits.clear();
  }

  sweep(): void {
    const since = this.now() - this.rate.windowMs;
    for (const [key, times] of this.hits) {
      if ((times.at(-1) ?? 0) > since) break;
      this.hits.delete(key);
    }
  }
}
