// The one HTTP transport of the app: base origin, default headers, a time limit until the
// reply starts, the cookie session, and the turning of failing statuses into ApiException.
import { config } from '../config';
import { cookieJars as platformJars, cookieMode as platformCookieMode, cookiePersistence } from '../platform/cookie_persistence';
import type { CookieJars, CookiePersistence, SessionCookies } from './cookie_jar';
import { ApiException, TransportError } from './errors';
import { isAbsent, isObject, type JsonObject } from './json';
import { textForm } from './models';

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
  fetch?: FetchFn;
  origin?: string;
  persistence?: CookiePersistence | null;
  cookieMode?: CookieMode;
  jars?: CookieJars | null;
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 15_000;

/**
 * The raw HTTP client: every status is accepted and handed back. The update check uses
 * it directly for its one request outside the backend API.
 */
export class HttpClient {
  constructor(
    private readonly fetchFn: FetchFn,
    private readonly origin: string,
    private readonly cookies: SessionCookies | null,
    private readonly timeoutMs: number,
  ) {}

  /** A path not starting with http: or https: is taken on the backend origin. */
  resolve(path: string): string {
    if (/^https?:/i.test(path)) return path;
    return this.origin + (path.startsWith('/') ? path : `/${path}`);
  }

  async get(url: string): Promise<HttpReply> {
    return this.request('GET', url);
  }

  async request(method: 'GET' | 'POST', path: string, body?: JsonObject): Promise<HttpReply> {
    const url = this.resolve(path);
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (this.cookies !== null) {
      const cookie = await this.cookies.cookieHeader(url);
      if (cookie !== null) headers.Cookie = cookie;
    }
    const init: RequestInit = {
      method,
      headers,
      // With its own jar the app must keep the platform's cookie handling out of the way;
      // in the browser the page's cookies are the session.
      credentials: this.cookies !== null ? 'omit' : 'include',
    };
    if (body !== undefined) init.body = JSON.stringify(body);

    const response = await this.fetchWithLimit(url, init);
    if (this.cookies !== null) await this.cookies.storeFromReply(url, setCookieOf(response));
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      throw new TransportError('the connection broke while reading the reply', error);
    }
    return { status: response.status, statusText: response.statusText, body: decodeBody(text) };
  }

  /** The limit runs until the reply starts; reading the body has none. */
  private async fetchWithLimit(url: string, init: RequestInit): Promise<FetchResponse> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new TransportError(`no reply within ${this.timeoutMs} ms`));
      }, this.timeoutMs);
    });
    try {
      return await Promise.race([this.fetchFn(url, { ...init, signal: controller.signal }), limit]);
    } catch (error) {
      if (error instanceof TransportError) throw error;
      throw new TransportError('no connection to the server', error);
    } finally {
      clearTimeout(timer);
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
  private static shared: ApiClient | null = null;

  private readonly fetchFn: FetchFn;
  private readonly origin: string;
  private readonly persistence: CookiePersistence | null;
  private readonly cookieMode: CookieMode;
  private readonly jars: CookieJars | null;
  private readonly timeoutMs: number;

  private httpClient: HttpClient | null = null;
  private cookies: SessionCookies | null;
  private initialised = false;
  private initRun: Promise<void> | null = null;

  private constructor(deps: ApiClientDeps) {
    this.fetchFn = deps.fetch ?? ((url, init) => fetch(url, init));
    this.origin = (deps.origin ?? config.backendOrigin).replace(/\/+$/, '');
    this.persistence = deps.persistence === undefined ? cookiePersistence : deps.persistence;
    this.cookieMode = deps.cookieMode ?? platformCookieMode;
    this.timeoutMs = deps.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.jars = deps.jars === undefined ? platformJars : deps.jars;
    this.cookies = this.cookieMode === 'jar' && this.jars !== null ? this.jars.inMemory() : null;
  }

  /** The process-wide client, created on first use with the platform's fetch and storage. */
  static get instance(): ApiClient {
    ApiClient.shared ??= new ApiClient({});
    return ApiClient.shared;
  }

  /** A separate client with the given dependencies, for tests. */
  static create(deps: ApiClientDeps = {}): ApiClient {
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
    this.httpClient = new HttpClient(this.fetchFn, this.origin, this.cookies, this.timeoutMs);
    this.initialised = true;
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
