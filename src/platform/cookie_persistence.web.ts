// The browser owns the cookies in the web build: nothing is kept by the app.
import type { CookiePersistence } from '../api/cookie_jar';

export const cookiePersistence: CookiePersistence | null = null;

export const cookieMode: 'jar' | 'browser' = 'browser';
