// A sign-out the backend has not confirmed yet. Not a secret: it only says "treat the session
// as gone". On Android the app's own cookie jar is emptied on the device at sign-out, so there
// is nothing left to record; the web variant keeps the record in the page's storage.
import type { SignOutMarker } from './types';

export const signOutMarker: SignOutMarker = {
  pending: () => false,
  set: () => undefined,
  clear: () => undefined,
};
