/*
 * Tests the browser's sign-out record across page loads and with storage that throws. A fresh load
 * starts with the module's in-memory flag at false, so a true answer after a reload can only come
 * from localStorage, while a true answer under a refusing setItem can only come from memory.
 */
import type { SignOutMarker } from './types';

/** The module as a fresh page load gets it: nothing carried over but the page's storage. */
function freshLoad(): SignOutMarker {
  let marker: SignOutMarker | null = null;
  jest.isolateModules(() => {
    marker = jest.requireActual<typeof import('./signout_marker.web')>('./signout_marker.web').signOutMarker;
  });
  if (marker === null) throw new Error('not loaded');
  return marker;
}

afterEach(() => {
  localStorage.clear();
  jest.restoreAllMocks();
});

describe('the sign-out record in the browser', () => {
  test('outlives a reload until it is cleared, and holds no more than a flag', () => {
    freshLoad().set();
    expect(Object.entries(localStorage)).toEqual([['signOutPending', '1']]);
    const next = freshLoad();
    expect(next.pending()).toBe(true);
    next.clear();
    expect(freshLoad().pending()).toBe(false);
    expect(localStorage.length).toBe(0);
  });

  test('storage that refuses it still leaves the record for this page', () => {
    // The spy sits on the prototype because assigning setItem to localStorage itself would store
    // an entry of that name.
    jest.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    const marker = freshLoad();
    marker.set();
    expect(marker.pending()).toBe(true);
    marker.clear();
    expect(marker.pending()).toBe(false);
  });

  test('storage that cannot be read counts as no record', () => {
    jest.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    // With the memory flag still false, pending() goes on to getItem, whose throw it turns into
    // false.
    expect(freshLoad().pending()).toBe(false);
  });
});
