// The app's own cookie jar for the native build. Requests go out with credentials 'omit',
// so this jar alone carries the session: cookies from each reply are stored here and the
// matching ones are attached to each request. It is kept in storage so the session
// survives a restart.
import { Cookie, CookieJar, MemoryCookieStore } from 'tough-cookie';
import { splitCookiesString } from 'set-cookie-parser';

/** Where the serialized jar is kept between runs. */
export interface CookiePersistence {
  load(): Promise<string | null>;
  save(data: string): Promise<void>;
  clear(): Promise<void>;
}

export interface SessionCookies {
  /** The Cookie header for a request to `url`, or null when no cookie matches. */
  cookieHeader(url: string): Promise<string | null>;
  /** Stores the cookies of a reply from `url`; React Native joins several headers with ", ". */
  storeFromReply(url: string, setCookie: string | readonly string[] | null): Promise<void>;
  /** Forgets every cookie, in memory and in storage. */
  clear(): Promise<void>;
}

/** How the client makes its jars; kept behind the platform layer so the web build needs no cookie engine. */
export interface CookieJars {
  inMemory(): SessionCookies;
  open(persistence: CookiePersistence | null): Promise<SessionCookies>;
}

// Past this a Date is invalid; such a Max-Age simply means "for good".
const MAX_DATE_MS = 8.64e15;

export class PersistentCookieJar implements SessionCookies {
  // Saves and clears run one after another, so an older snapshot never lands after a newer one.
  private queue: Promise<void> = Promise.resolve();

  private constructor(
    private readonly jar: CookieJar,
    private readonly persistence: CookiePersistence | null,
  ) {}

  /** A jar that forgets everything when the process ends. */
  static inMemory(): PersistentCookieJar {
    return new PersistentCookieJar(freshJar(), null);
  }

  /**
   * Loads the stored jar. Stored content that cannot be read (the secure store's key was
   * lost, say) or understood holds no usable session: it is deleted, and the jar goes on
   * persisting. Only when even that fails does the jar live in memory.
   */
  static async open(persistence: CookiePersistence | null): Promise<PersistentCookieJar> {
    if (persistence === null) return PersistentCookieJar.inMemory();
    let jar: CookieJar | null = null;
    try {
      const data = await persistence.load();
      if (data !== null) jar = await CookieJar.deserialize(data, new MemoryCookieStore());
    } catch {
      try {
        await persistence.clear();
      } catch {
        return PersistentCookieJar.inMemory();
      }
    }
    return new PersistentCookieJar(jar ?? freshJar(), persistence);
  }

  /** Whether this jar writes to storage (false after a failed set-up). */
  get persistent(): boolean {
    return this.persistence !== null;
  }

  async cookieHeader(url: string): Promise<string | null> {
    // Expiry is checked against the device clock (Date.now).
    const header = await this.jar.getCookieString(url);
    return header === '' ? null : header;
  }

  async storeFromReply(url: string, setCookie: string | readonly string[] | null): Promise<void> {
    if (setCookie === null) return;
    const now = new Date();
    let stored = false;
    for (const line of splitCookiesString(typeof setCookie === 'string' ? setCookie : [...setCookie])) {
      const cookie = Cookie.parse(line);
      if (cookie === undefined) continue;
      fixMaxAge(cookie, now);
      // ignoreError: a cookie the jar refuses (another domain, a public suffix) is just dropped.
      const result = await this.jar.setCookie(cookie, url, { now, ignoreError: true });
      if (result !== undefined) stored = true;
    }
    if (stored) await this.enqueue(() => this.save());
  }

  async clear(): Promise<void> {
    await this.jar.removeAllCookies();
    const persistence = this.persistence;
    if (persistence !== null) await this.enqueue(() => persistence.clear());
  }

  private async save(): Promise<void> {
    if (this.persistence === null) return;
    try {
      const data = JSON.stringify(await this.jar.serialize());
      await this.persistence.save(data);
    } catch {
      // The cookie is still in memory; the next change tries to save again.
    }
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

function freshJar(): CookieJar {
  return new CookieJar(new MemoryCookieStore());
}

/**
 * tough-cookie counts Max-Age from the last access, so a cookie read on every request
 * would never run out. Fix its end when the reply arrives instead.
 */
function fixMaxAge(cookie: Cookie, now: Date): void {
  const maxAge = cookie.maxAge;
  if (maxAge === null || maxAge === undefined) return;
  if (maxAge === 'Infinity') {
    cookie.expires = 'Infinity';
  } else if (maxAge === '-Infinity' || maxAge <= 0) {
    cookie.expires = new Date(0);
  } else {
    const end = now.getTime() + maxAge * 1000;
    cookie.expires = end >= MAX_DATE_MS ? 'Infinity' : new Date(end);
  }
  cookie.maxAge = null;
}

/** The cookie engine as the app's own jar (Android), kept where `open` is told. */
export const cookieEngine: CookieJars = {
  inMemory: () => PersistentCookieJar.inMemory(),
  open: (persistence) => PersistentCookieJar.open(persistence),
};
