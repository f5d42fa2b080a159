// The browser keeps the HttpOnly session cookie, and only the backend can end it. Until a
// logout has reached it, this record makes the app treat the session as gone at every start.
// It holds a flag, never the session.
import type { SignOutMarker } from './types';

const KEY = 'signOutPending';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Storage can be refused outright (blocked cookies and site data).
    return null;
  }
}

// Also held in memory, so a page whose storage refuses the record still retries it.
let pendingHere = false;

export const signOutMarker: SignOutMarker = {
  pending: () => {
    if (pendingHere) return true;
    try {
      return storage()?.getItem(KEY) === '1';
    } catch {
      return false;
    }
  },
  set: () => {
    pendingHere = true;
    try {
      storage()?.setItem(KEY, '1');
    } catch {
      // kept in memory for this page
    }
  },
  clear: () => {
    pendingHere = false;
    try {
      storage()?.removeItem(KEY);
    } catch {
      // nothing was stored
    }
  },
};
