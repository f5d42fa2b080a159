/*
 * Runs the shell against the background poll, the page title, the end of a session and the
 * connection bar. Where polling matters, a real TripNotifier is built over a fake api and a fake
 * tick source, so a period passes only when a test calls tick. The other tests use the fake
 * notifier and set its current booking directly. A poll's reply is handled asynchronously, so
 * polling tests wait for the request first and then for its handling before they check the result.
 */
import { act, screen, waitFor, waitForElementToBeRemoved } from '@testing-library/react-native';
import React from 'react';
import { PendingBookingDto } from '../api/models';
import { TripNotifier, WATCH_NOTICE } from '../notifications';
import { FakeLifecycleService, FakeNotificationService, FakeTickSource } from '../test_support/platform';
import type { Services } from '../services';
import { drawnToast, fakeApi, fakeNavigation, fakeServices, renderWithServices } from '../test_support/services';
import { HomeShell } from './home_shell';

// The tabs are not under test here.
jest.mock('./dashboard_screen', () => ({ DashboardScreen: () => null }));
// These pages draw nothing and make no requests, which leaves the shell and the notifier as the
// only source of calls.
jest.mock('./availability_screen', () => ({ AvailabilityScreen: () => null }));
jest.mock('./trips_screen', () => ({ TripsScreen: () => null }));
jest.mock('./zones/zones_screen', () => ({ ZonesScreen: () => null }));
jest.mock('./profile_screen', () => ({ ProfileScreen: () => null }));

/** Waits until the notifier has handled `reply`: it took the reply before the test, so it goes first. */
async function handled(reply: unknown): Promise<void> {
  // Passed for both outcomes, so a rejected poll ends the wait just as a resolved one does and
  // does not fail the test. Running inside act lets the shell draw what the reply changed.
  const ignore = (): void => undefined;
  await act(() => Promise.resolve(reply).then(ignore, ignore));
}

/**
 * Hands back the api and tick source along with the notifier, because tests drive the ticks and
 * count the polls on these very objects.
 */
function realNotifier() {
  const api = fakeApi({ pendingBooking: jest.fn(() => Promise.resolve(null)) });
  const ticks = new FakeTickSource();
  const notifier = TripNotifier.create({
    api,
    notifications: new FakeNotificationService(),
    lifecycle: new FakeLifecycleService(),
    ticks,
  });
  return { api, ticks, notifier };
}

describe('home shell and the background poll', () => {
  it('starts background ticks once when first shown, foreground-only after sign-out, background again at the next sign-in', async () => {
    const { api, ticks, notifier } = realNotifier();
    // The spread comes first so that the real notifier and its own api replace the fakes. Both
    // must come from the same call, or the polls would be counted on an api that nobody asks.
    const services: Services = { ...fakeServices(), api, notifier };
    const first = renderWithServices(<HomeShell navigation={fakeNavigation()} />, services);
    await waitFor(() => expect(api.pendingBooking).toHaveBeenCalledTimes(1));
    // The recorded result is the promise the first poll received, which makes it possible to wait
    // for exactly that reply.
    await handled(api.pendingBooking.mock.results[0]?.value);
    expect(ticks.calls).toEqual([{ method: 'start', intervalMs: 4000, background: WATCH_NOTICE }]);
    expect(api.pendingBooking).toHaveBeenCalledTimes(1);

    // What the driver card's sign-out does.
    act(() => notifier.reset());
    first.unmount();
    // After the reset the ticks go on without a background notice: one more tick still polls,
    // taking the count from 1 to 2.
    expect(ticks.background).toBeNull();
    act(() => ticks.tick());
    expect(api.pendingBooking).toHaveBeenCalledTimes(2);

    // The same services are used again, as at a sign-in without an app restart, so the notifier
    // has to return to background ticks by itself.
    renderWithServices(<HomeShell navigation={fakeNavigation()} />, services);
    await waitFor(() => expect(ticks.background).toBe(WATCH_NOTICE));
    // Three starts and nothing else: the first showing, the reset and the second showing. Each
    // change of mode is a new start, with no separate stop between them.
    expect(ticks.calls.map((c) => c.method)).toEqual(['start', 'start', 'start']);
  });

  it('keeps the page title on the offer while one waits, and gives it back when it ends or the shell goes', async () => {
    const services = fakeServices();
    const view = renderWithServices(<HomeShell navigation={fakeNavigation()} />, services);
    await waitFor(() => expect(services.pageTitle.showWhileHidden).toHaveBeenCalledWith(null));
    const offer = PendingBookingDto.fromJson({ id: 'b1', status: 'driver-available', pickupName: 'الناصرة', dropoffName: 'حيفا' });
    act(() => services.notifier.current.set(offer));
    act(() => services.notifier.current.set(PendingBookingDto.fromJson({ id: 'b1', status: 'confirmed' })));
    act(() => services.notifier.current.set(offer));
    view.unmount();
    // The five calls in order: nothing waiting at mount, the offer, its confirmation (no longer an
    // offer), the offer again, and the clean-up at unmount. The escapes are Unicode direction
    // marks: a right-to-left mark, then an isolate around each place name.
    expect(services.pageTitle.showWhileHidden.mock.calls).toEqual([
      [null],
      ['طلب رحلة جديد 🚕 \u200F\u2068الناصرة\u2069 ← \u2068حيفا\u2069'],
      [null],
      ['طلب رحلة جديد 🚕 \u200F\u2068الناصرة\u2069 ← \u2068حيفا\u2069'],
      [null],
    ]);
  });
});

describe('home shell when the session ends', () => {
  it('returns to sign-in once, sends no logout, and shows the backend message', async () => {
    const services = fakeServices();
    services.api.logout.mockResolvedValue(undefined);
    const navigation = fakeNavigation();
    renderWithServices(<HomeShell navigation={navigation} />, services);
    // The shell listens from an effect, so the session may end only once that listener is there;
    // an earlier end would reach nobody.
    await waitFor(() => expect(services.session.listenerCount).toBe(1));
    // An offer is left waiting, so the later check for null shows that ending the session clears
    // it.
    act(() => services.notifier.current.set(PendingBookingDto.fromJson({ id: 'b1', status: 'driver-available' })));

    // Ended twice in a row on purpose: the shell's ended flag lets only the first through, hence
    // one notifier reset and one navigation reset below.
    act(() => services.session.end('انتهت الجلسة. سجّل الدخول من جديد.'));
    act(() => services.session.end('انتهت الجلسة. سجّل الدخول من جديد.'));
    await waitFor(() => expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Login' }] }));
    // Nothing is left to log out, and a logout sent now could end a newer session.
    expect(services.api.logout).not.toHaveBeenCalled();
    expect(services.notifier.reset).toHaveBeenCalledTimes(1);
    expect(services.notifier.current.value).toBeNull();
    expect(navigation.reset).toHaveBeenCalledTimes(1);
    expect(drawnToast()).toEqual(expect.objectContaining({ message: 'انتهت الجلسة. سجّل الدخول من جديد.', error: true }));
  });

  it('after the shell is gone, listens no more', async () => {
    const services = fakeServices();
    const view = renderWithServices(<HomeShell navigation={fakeNavigation()} />, services);
    await waitFor(() => expect(services.session.listenerCount).toBe(1));
    view.unmount();
    expect(services.session.listenerCount).toBe(0);
  });
});

describe('the connection bar', () => {
  const LOST = 'انقطع الاتصال بالخادم. نواصل المحاولة…';

  it('shows over the tabs after 12 s of failing polls and goes with the next success', async () => {
    // The notifier reads its time from this variable, so seconds pass only when a test assigns to
    // it.
    let t = 0;
    const pendingBooking = jest.fn((): Promise<PendingBookingDto | null> => Promise.reject(new Error('offline')));
    const api = fakeApi({ pendingBooking });
    const ticks = new FakeTickSource();
    const notifier = TripNotifier.create({
      api,
      notifications: new FakeNotificationService(),
      lifecycle: new FakeLifecycleService(),
      ticks,
      now: () => t,
    });
    const services: Services = { ...fakeServices(), api, notifier };
    /** One period has passed at `ms`: waits for its poll and for the shell to draw what it found. */
    const tickAt = async (ms: number): Promise<void> => {
      // The number of polls so far is also the index of the next one's result. After the first
      // poll it is 1, so the wait is for a second call and then for results[1].
      const polls = pendingBooking.mock.calls.length;
      // The clock moves before the tick, because the poll that the tick starts has to see the new
      // time.
      t = ms;
      act(() => ticks.tick());
      await waitFor(() => expect(pendingBooking).toHaveBeenCalledTimes(polls + 1));
      await handled(pendingBooking.mock.results[polls]?.value);
    };
    renderWithServices(<HomeShell navigation={fakeNavigation()} />, services);
    // The first poll goes out at once, at 0 s.
    await waitFor(() => expect(pendingBooking).toHaveBeenCalledTimes(1));
    await handled(pendingBooking.mock.results[0]?.value);
    // Awaited one by one, so each failure is handled at its own time. At 11 s the bar must still
    // be absent; the next failure, at 12 s, brings it.
    for (const ms of [4_000, 8_000, 11_000]) await tickAt(ms);
    expect(screen.queryByText(LOST)).toBeNull();
    await tickAt(12_000);
    await screen.findByText(LOST);
    pendingBooking.mockImplementation(() => Promise.resolve(null));
    t = 16_000;
    // tickAt is not used here: waitForElementToBeRemoved throws if the element is already gone
    // when it starts. The reply is therefore left unhandled, with the bar still drawn, until that
    // wait has begun.
    act(() => ticks.tick());
    await waitForElementToBeRemoved(() => screen.queryByText(LOST));
  });
});
