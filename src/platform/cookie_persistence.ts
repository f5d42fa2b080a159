// The session cookie is a secret: the serialized jar is kept encrypted in the secure store.
import * as SecureStore from 'expo-secure-store';
import { cookieEngine, type CookieJars, type CookiePersistence } from '../api/cookie_jar';
import type { CookieMode } from './types';

const KEY = 'cookies';

export const cookiePersistence: CookiePersistence | null = {
  load: () => SecureStore.getItemAsync(KEY),
  save: (data: string) => SecureStore.setItemAsync(KEY, data),
  clear: () => SecureStore.deleteItemAsync(KEY),
};

/** The app keeps its own cookie jar on Android. */
export const cookieMode: CookieMode = 'jar';

export const cookieJars: CookieJars | null = cookieEngine;
