// The browser owns the cookies in the web build: nothing is kept by the app.
import type { CookieJars, CookiePersistence } from '../api/cookie_jar';
import type { CookieMode } from './types';

export const cookiePersistence: CookiePersistence | null = null;

export const cookieMode: CookieMode = 'browser';

// No cookie engine in the web bundle: the browser keeps the session.
export const cookieJars: CookieJars | null = null;
