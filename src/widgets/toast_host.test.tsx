/*
 * Mounts the toast host over fake services and drives it through the toasts object, checking what
 * is drawn and when it goes away. Each test takes its own services, shows a toast on them, moves
 * the fake clock and then looks at both the screen and the toast still held as current. The timing
 * tests add FADE_IN_MS to TOAST_MS, because a toast's time runs from the end of its fade-in.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { advance, fakeServices, renderWithServices, shownToast, type TestServices } from '../test_support/services';
import { TOAST_MS } from './toast_host';

// A toast's time starts after its fade-in, which lasts at most this long.
const FADE_IN_MS = 200;

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

function drawn(): TestServices {
  const services = fakeServices();
  renderWithServices(<Text>شاشة</Text>, services);
  return services;
}

function show(services: TestServices, message: string, error = false): void {
  // The host sets state from its subscription, so act flushes that redraw before the next
  // expectation reads the screen.
  act(() => services.toasts.show(message, error));
}

describe('the toast host', () => {
  it.each<[string, boolean, string]>([
    ['a confirmation', false, '#141414'],
    ['an error', true, '#C13B3B'],
  ])('draws %s on its own colour, in white, starting at the start side', (_what, error, background) => {
    const services = drawn();
    show(services, 'تم الحفظ', error);
    expect(screen.getByTestId('toast-surface')).toHaveStyle({ backgroundColor: background });
    // Android flips 'left' to the right edge in a right-to-left layout: 'left' is the start.
    expect(screen.getByTestId('toast')).toHaveStyle({ color: '#FFFFFF', textAlign: 'left', writingDirection: 'rtl' });
    expect(screen.getByText('تم الحفظ')).toBeOnTheScreen();
  });

  it('keeps a toast for its time, then hides it', async () => {
    const services = drawn();
    show(services, 'أولى');
    // At 3900 ms the toast must still be up, however short its fade-in was.
    await advance(TOAST_MS - 100);
    expect(screen.getByText('أولى')).toBeOnTheScreen();
    // That makes 4300 ms in total, past the latest possible end of 200 + 4000 = 4200 ms.
    await advance(FADE_IN_MS + 200);
    expect(shownToast()).toBeNull();
    // The services drop the toast first; the extra time covers whatever the snackbar still does to
    // leave the screen.
    await advance(500);
    expect(screen.queryByText('أولى')).toBeNull();
  });

  it('gives a replacing toast a whole time of its own, not what was left of the one it replaced', async () => {
    const services = drawn();
    show(services, 'أولى', true);
    await advance(3000);
    show(services, 'ثانية');
    expect(screen.queryByText('أولى')).toBeNull();
    expect(screen.getByTestId('toast-surface')).toHaveStyle({ backgroundColor: '#141414' });

    // Past the first toast's end: the second is still shown.
    await advance(FADE_IN_MS + 1300);
    // The clock is at 3000 + 1500 = 4500 ms, beyond the 4200 ms limit of the first toast, while
    // the second has used 1500 ms of its own.
    expect(shownToast()).toMatchObject({ message: 'ثانية' });
    expect(screen.getByText('ثانية')).toBeOnTheScreen();

    await advance(TOAST_MS);
    expect(shownToast()).toBeNull();
  });

  it('gives the same words shown again a whole time of their own', async () => {
    const services = drawn();
    show(services, 'تم الحفظ');
    await advance(3000);
    // The host keys its snackbar by the toast's id, not by its message, so equal words need not
    // share one timer.
    show(services, 'تم الحفظ');
    await advance(FADE_IN_MS + 1300);
    expect(screen.getByText('تم الحفظ')).toBeOnTheScreen();
    expect(shownToast()).toMatchObject({ message: 'تم الحفظ' });
  });

  it('draws the toasts of the services it is given, and those only', () => {
    const services = drawn();
    // Another app's services (another test's, say): nothing of theirs reaches this host.
    act(() => fakeServices().toasts.show('ليست لي'));
    expect(screen.queryByText('ليست لي')).toBeNull();
    show(services, 'لي');
    expect(screen.getByText('لي')).toBeOnTheScreen();
  });

  it('lets go of the toasts once it is gone', () => {
    const services = fakeServices();
    const unsubscribes: jest.Mock[] = [];
    // Bound before the spy replaces the method, so the mock can still call the real subscribe
    // without calling itself.
    const subscribe = services.toasts.subscribe.bind(services.toasts);
    jest.spyOn(services.toasts, 'subscribe').mockImplementation((cb) => {
      // The wrapper still runs the real unsubscribe and also counts the calls.
      const unsubscribe = jest.fn(subscribe(cb));
      unsubscribes.push(unsubscribe);
      return unsubscribe;
    });
    renderWithServices(<Text>شاشة</Text>, services);
    // One subscription for the mount: a second entry here would mean the effect had run again.
    expect(unsubscribes).toHaveLength(1);
    screen.unmount();
    expect(unsubscribes[0]).toHaveBeenCalledTimes(1);
  });
});
