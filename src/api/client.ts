// The one HTTP transport of the app: base origin, default headers, time limits for the reply's
// start and for its body, the cookie session and its generation, the backend's clock as its
// replies tell it, and the turning of failing statuses into ApiException.
import type { CookieJars, CookiePersistence, SessionCookies } from './cookie_jar';
import { ApiException, TransportError } from './errors';
import { isAbsent, isObject, type JsonObject } from './json';
import { textForm } from './models';
import { ServerClock } from './server_clock';

export { ApiException, DecodingError, TransportError } from './errors';

/** What the client needs of a fetch reply; the platform `fetch` satisfies it. */
export interface FetchResponse {
  readonly status: number;
  readonly statusText: string;
  readonly headers: { get(name: string): string | null; getSetCookie?: () => string[] };
  text(): Promise<string>;
}

export type FetchFn = (url: string, init: RequestInit) => Promise<FetchResponse>;

/** A reply as `handle` sees it; `body` is the decoded JSON, or undefined when it was not JSON. */
export interface HttpReply {
  readonly status: number;
  readonly statusText: string;
  readonly body: unknown;
}

export type CookieMode = 'jar' | 'browser';

export interface ApiClientDeps {
  /** The platform's fetch when absent. */
  fetch?: FetchFn;
  /** The backend origin, without a path. */
  origin: string;
  /** Where the cookie jar is kept (none: in memory only). */
  persistence?: CookiePersistence | null;
  /** 'jar': the app keeps the cookies (Android); 'browser': the page's own. */
  cookieMode: CookieMode;
  /** The cookie engine for 'jar' mode; the web bundle carries none. */
  jars?: CookieJars | null;
  timeoutMs?: number;
  /** The device clock in milliseconds (tests give a skewed one). */
  localClock?: () => number;
  /** A clock that only moves forward, in milliseconds: the request limits' deadlines. */
  monotonic?: () => number;
  /** The JS timers that enforce the limits while the app is in front (a test host's own). */
  timers?: LimitTimers;
}

export interface LimitTimers {
  setTimeout(cb: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const jsTimers: LimitTimers = {
  setTimeout: (cb, ms) => setTimeout(cb, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function defaultMonotonic(): () => number {
  const perf = (globalThis as { performance?: { now?: () => number } }).performance;
  return typeof perf?.now === 'function' ? () => perf.now?.() ?? Date.now() : () => Date.now();
}

const DEFAULT_TIMEOUT_MS = 15_000;

interface HttpClientOptions {
  fetch: FetchFn;
  origin: string;
  cookies: SessionCookies | null;
  timeoutMs: number;
  clock: ServerClock;
  monotonic: () => number;
  timers: LimitTimers;
}

/** A request limit that is running: when it is due, and what ends the request. */
interface LiveLimit {
  readonly deadline: number;
  expire(): void;
}

/**
 * The raw HTTP client: every status is accepted and handed back. The update check uses
 * it directly for its one request outside the backend API.
 */
export class HttpClient {
  private readonly fetchFn: FetchFn;
  private readonly origin: string;
  private readonly cookies: SessionCookies | null;
  private readonly timeoutMs: number;
  private readonly clock: ServerClock;
  private readonly monotonic: () => number;
  private readonly timers: LimitTimers;
  private readonly live = new Set<LiveLimit>();

  constructor(options: HttpClientOptions) {
    this.fetchFn = options.fetch;
    this.origin = options.origin;
    this.cookies = options.cookies;
    this.timeoutMs = options.timeoutMs;
    this.clock = options.clock;
    this.monotonic = options.monotonic;
    this.timers = options.timers;
  }

  /**
   * Ends every request whose limit is overdue. On Android no JS timer fires while the activity
   * is paused, so the background service's tick calls this: without it a call hung on a dead
   * connection would hold one of OkHttp's five slots per host for good.
   */
  expireOverdue(): void {
    const now = this.monotonic();
    for (const limit of [...this.live]) if (limit.deadline <= now) limit.expire();
  }

  /** How many requests are under a limit now. */
  get inFlight(): number {
    return this.live.size;
  }

  /** A path not starting with http: or https: is taken on the backend origin. */
  resolve(path: string): string {
    if (/^https?:/i.test(path)) return path;
    return this.origin + (path.startsWith('/') ? path : `/${path}`);
  }

  async get(url: string): Promise<HttpReply> {
    return this.request('GET', url);
  }

  /**
   * Two limits of `timeoutMs` each: until the reply's headers, then for its whole body. A body
   * that stops midway would otherwise hold its connection for good, and a browser has only a
   * few per host. Either limit aborts the request, which frees the connection.
   */
  async request(method: 'GET' | 'POST', path: string, body?: JsonObject): Promise<HttpReply> {
    const url = this.resolve(path);
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    // Android's OkHttp client carries an HTTP cache: a reply with max-age must never answer a
    // poll. A browser is told the same by `cache` (the header would need a CORS preflight).
    if (this.cookies !== null) headers['Cache-Control'] = 'no-store';
    if (this.cookies !== null) {
      const cookie = await this.cookies.cookieHeader(url);
      if (cookie !== null) headers.Cookie = cookie;
    }
    const controller = new AbortController();
    const init: RequestInit = {
      method,
      headers,
      // With its own jar the app must keep the platform's cookie handling out of the way;
      // in the browser the page's cookies are the session.
      credentials: this.cookies !== null ? 'omit' : 'include',
      cache: 'no-store',
      signal: controller.signal,
    };
    if (body !== undefined) init.body = JSON.stringify(body);

    const sentAt = this.clock.localNow();
    const response = await this.limited(
      () => this.fetchFn(url, init),
      controller,
      `no reply within ${this.timeoutMs} ms`,
      'no connection to the server',
    );
    // Another host's clock (the update manifest may live elsewhere) says nothing of the backend's.
    if (url.startsWith(`${this.origin}/`)) this.clock.observe(response.headers.get('date'), sentAt, this.clock.localNow());

    // The body's limit runs from here, while the cookies are stored too.
    const reading = this.limited(
      () => response.text(),
      controller,
      `the reply did not finish within ${this.timeoutMs} ms of its headers`,
      'the connection broke while reading the reply',
    );
    reading.catch(() => undefined);
    if (this.cookies !== null) await this.cookies.storeFromReply(url, setCookieOf(response));
    const text = await reading;
    return { status: response.status, statusText: response.statusText, body: decodeBody(text) };
  }

  /**
   * `work` within the limit, else an aborted request; every failure comes out as a TransportError.
   * The limit is kept twice: a JS timer, and a deadline that `expireOverdue` fires.
   */
  private async limited<T>(work: () => Promise<T>, controller: AbortController, overdue: string, broken: string): Promise<T> {
    let timer: unknown;
    let entry: LiveLimit | null = null;
    const limit = new Promise<never>((_, reject) => {
      const expire = (): void => {
        controller.abort();
        reject(new TransportError(overdue));
      };
      entry = { deadline: this.monotonic() + this.timeoutMs, expire };
      this.live.add(entry);
      timer = this.timers.setTimeout(expire, this.timeoutMs);
    });
    try {
      return await Promise.race([work(), limit]);
    } catch (error) {
      if (error instanceof TransportError) throw error;
      throw new TransportError(broken, error);
    } finally {
      this.timers.clearTimeout(timer);
      if (entry !== null) this.live.delete(entry);
    }
  }
}

function setCookieOf(response: FetchResponse): string | readonly string[] | null {
  const list = response.headers.getSetCookie?.();
  if (list !== undefined && list.length > 0) return list;
  return response.headers.get('set-cookie');
}

function decodeBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return value;
  } catch {
    return undefined;
  }
}

export class ApiClient {
  private readonly fetchFn: FetchFn;
  private readonly origin: string;
  private readonly persistence: CookiePersistence | null;
  private readonly cookieMode: CookieMode;
  private readonly jars: CookieJars | null;
  private readonly timeoutMs: number;
  private readonly monotonic: () => number;
  private readonly timers: LimitTimers;
  /** The backend's clock as its replies tell it; the offer countdown runs on it. */
  readonly serverClock: ServerClock;

  private httpClient: HttpClient | null = null;
  private cookies: SessionCookies | null;
  private initialised = false;
  private initRun: Promise<void> | null = null;
  private generation = 0;

  private constructor(deps: ApiClientDeps) {
    this.fetchFn = deps.fetch ?? ((url, init) => fetch(url, init));
    this.origin = deps.origin.replace(/\/+$/, '');
    this.persistence = deps.persistence ?? null;
    this.cookieMode = deps.cookieMode;
    this.timeoutMs = deps.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.jars = deps.jars ?? null;
    this.cookies = this.cookieMode === 'jar' && this.jars !== null ? this.jars.inMemory() : null;
    this.serverClock = new ServerClock(deps.localClock);
    this.monotonic = deps.monotonic ?? defaultMonotonic();
    this.timers = deps.timers ?? jsTimers;
  }

  /**
   * Which session the device holds: a sign-in and a sign-out each begin a new one. A reply to a
   * request sent under an older one says nothing of the session held now.
   */
  get sessionGeneration(): number {
    return this.generation;
  }

  /** A sign-in has set a new session cookie. */
  beginSession(): void {
    this.generation++;
  }

  /** Ends every request whose limit is overdue (see HttpClient.expireOverdue). */
  expireOverdue(): void {
    this.httpClient?.expireOverdue();
  }

  /** A client over the given platform parts (the composition root's, or a test's fakes). */
  static create(deps: ApiClientDeps): ApiClient {
    return new ApiClient(deps);
  }

  get isInitialised(): boolean {
    return this.initialised;
  }

  /** Sets up the HTTP client and the persistent cookie jar; later calls do nothing. */
  async init(): Promise<void> {
    if (this.initialised) return;
    this.initRun ??= this.setUp();
    await this.initRun;
  }

  private async setUp(): Promise<void> {
    if (this.cookieMode === 'jar' && this.jars !== null) this.cookies = await this.jars.open(this.persistence);
    this.httpClient = new HttpClient({
      fetch: this.fetchFn,
      origin: this.origin,
      cookies: this.cookies,
      timeoutMs: this.timeoutMs,
      clock: this.serverClock,
      monotonic: this.monotonic,
      timers: this.timers,
    });
    this.initialised = true;
  }

  /** The backend's time now: the device clock corrected by the replies' Date headers. */
  serverNow(): number {
    return this.serverClock.now();
  }

  /** The raw client (every status accepted, no error handling). */
  get http(): HttpClient {
    if (this.httpClient === null) throw new Error('ApiClient used before init()');
    return this.httpClient;
  }

  async get(path: string): Promise<unknown> {
    return this.handle(await this.http.request('GET', path));
  }

  async post(path: string, body: JsonObject = {}): Promise<unknown> {
    return this.handle(await this.http.request('POST', path, body));
  }

  /** Forgets the session on the device, storage included. */
  async clearSession(): Promise<void> {
    if (!this.initialised) throw new Error('ApiClient used before init()');
    // Before the wait: a reply that lands meanwhile belongs to the session being cleared.
    this.generation++;
    if (this.cookies !== null) await this.cookies.clear();
  }

  /** The decoded body of a success (200 to 299); an ApiException for any other status. */
  handle(reply: HttpReply): unknown {
    const status = Number.isFinite(reply.status) ? reply.status : 0;
    if (status >= 200 && status <= 299) return reply.body;

    let message = reply.statusText ? reply.statusText : 'request failed';
    let retryAfter: number | null = null;
    const body = reply.body;
    if (isObject(body)) {
      const error = body.error;
      if (isObject(error) && !isAbsent(error.message)) {
        message = textFormOr(error.message, message);
      }
      if (typeof body.retryAfter === 'number' && Number.isFinite(body.retryAfter)) {
        retryAfter = Math.trunc(body.retryAfter) + 0;
      }
    }
    throw new ApiException(message, status, retryAfter);
  }
}

function textFormOr(value: unknown, fallback: string): string {
  try {
    return textForm(value, 'message');
  } catch {
    return fallback;
  }
}
