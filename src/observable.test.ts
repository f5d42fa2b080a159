/*
 * Checks Observable through its public surface: when a stored value counts as a change, how
 * unsubscribe handles behave, and what listeners that unsubscribe or throw do to the rest.
 * Listeners push what they receive into an array, so one comparison covers both the number and the
 * order of calls.
 */
import { Observable } from './observable';

describe('Observable', () => {
  it('notifies on a different value only, compared by identity', () => {
    const first = { id: 'A' };
    const twin = { id: 'A' };
    const value = new Observable<{ id: string } | null>(null);
    const seen: ({ id: string } | null)[] = [];
    value.subscribe((v) => seen.push(v));

    value.set(null);
    value.set(first);
    value.set(first);
    value.set(twin);
    value.set(null);
    expect(seen).toEqual([first, twin, null]);
    // toEqual compares by content and cannot tell first from twin; only toBe shows that the second
    // call carried twin itself.
    expect(seen[1]).toBe(twin);
    expect(value.value).toBeNull();
  });

  it('stops notifying after unsubscribe, one handle at a time', () => {
    const value = new Observable(0);
    const calls: number[] = [];
    const listener = (v: number): void => {
      calls.push(v);
    };
    const off1 = value.subscribe(listener);
    const off2 = value.subscribe(listener);
    value.set(1);
    off1();
    value.set(2);
    off2();
    off2();
    value.set(3);
    // Both handles are live for 1, giving two calls; one is left for 2, and none for 3. The
    // repeated off2() has no effect.
    expect(calls).toEqual([1, 1, 2]);
  });

  it('a listener that unsubscribes another while notified does not skip the rest', () => {
    const value = new Observable(0);
    const calls: string[] = [];
    // A placeholder, because the first listener is subscribed before the second one's handle
    // exists.
    let offB = (): void => undefined;
    value.subscribe(() => {
      calls.push('a');
      offB();
    });
    offB = value.subscribe(() => calls.push('b'));
    value.set(1);
    value.set(2);
    // The first set still reaches 'b' although 'a' has just removed it, since emit loops over a
    // copy; the second set finds only 'a'.
    expect(calls).toEqual(['a', 'b', 'a']);
  });

  it('a throwing listener neither stops the others nor fails set, and its error still surfaces', async () => {
    const value = new Observable(0);
    const calls: number[] = [];
    value.subscribe(() => {
      throw new Error('listener bug');
    });
    value.subscribe((v) => calls.push(v));

    // Must be in place before set runs. The wrapped task catches the rethrown error and hands it
    // to the promise; uncaught, it would escape the test.
    const surfaced = new Promise<unknown>((resolve) => {
      const original = globalThis.queueMicrotask;
      jest.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => {
        original(() => {
          try {
            task();
          } catch (error) {
            resolve(error);
          }
        });
      });
    });
    expect(() => value.set(1)).not.toThrow();
    expect(calls).toEqual([1]);
    expect(value.value).toBe(1);
    await expect(surfaced).resolves.toThrow('listener bug');
    jest.restoreAllMocks();
  });
});
