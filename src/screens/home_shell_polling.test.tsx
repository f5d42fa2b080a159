import { act, screen } from '@testing-library/react-native';
import React from 'react';
import { PendingBookingDto } from '../api/models';
import { TripNotifier, WATCH_NOTICE } from '../notifications';
import { FakeLifecycleService, FakeNotificationService, FakeTickSource } from '../platform/fakes';
import type { Services } from '../services';
import { fakeApi, fakeNavigation, fakeServices, flush, renderWithServices, shownToast } from '../test_utils';
import { HomeShell } from './home_shell';

// The tabs are not under test here.
jest.mock('./dashboard_screen', () => ({ DashboardScreen: () => null }));
jest.mock('./availability_screen', () => ({ AvailabilityScreen: () => null }));
jest.mock('./trips_screen', () => ({ TripsScreen: () => null }));
jest.mock('./zones/zones_screen', () => ({ ZonesScreen: () => null }));
jest.mock('./profile_screen', () => ({ ProfileScreen: () => null }));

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
    const services: Services = { ...fakeServices(), api, notifier };
    const first = renderWithServices(<HomeShell navigation={fakeNavigation()} />, services);
    await flush();
    expect(ticks.calls).toEqual([{ method: 'start', intervalMs: 4000, background: WATCH_NOTICE }]);
    expect(api.pendingBooking).toHaveBeenCalledTimes(1);

    // What the driver card's sign-out does.
    act(() => notifier.reset());
    first.unmount();
    expect(ticks.background).toBeNull();
    act(() => ticks.tick());
    expect(api.pendingBooking).toHaveBeenCalledTimes(2);

    renderWithServices(<HomeShell navigation={fakeNavigation()} />, services);
    await flush();
    expect(ticks.background).toBe(WATCH_NOTICE);
    expect(ticks.calls.map((c) => c.method)).toEqual(['start', 'start', 'start']);
  });

  it('keeps the page title on the offer while one waits, and gives it back when it ends or the shell goes', async () => {
    const services = fakeServices();
    const view = renderWithServices(<HomeShell navigation={fakeNavigation()} />, services);
    await flush();
    const offer = PendingBookingDto.fromJson({ id: 'b1', status: 'driver-available', pickupName: 'الناصرة', dropoffName: 'حيفا' });
    act(() => services.notifier.current.set(offer));
    act(() => services.notifier.current.set(PendingBookingDto.fromJson({ id: 'b1', status: 'confirmed' })));
    act(() => services.notifier.current.set(offer));
    view.unmount();
    expect(services.pageTitle.showWhileHidden.mock.calls).toEqual([
      [null],
      ['طلب رحلة جديد 🚕 الناصرة ← حيفا'],
      [null],
      ['طلب رحلة جديد 🚕 الناصرة ← حيفا'],
      [null],
    ]);
  });
});

describe('home shell when the session ends', () => {
  it('signs out as the driver card does, once, returns to sign-in and shows the backend message', async () => {
    const services = fakeServices();
    services.api.logout.mockResolvedValue(undefined);
    const navigation = fakeNavigation();
    renderWithServices(<HomeShell navigation={navigation} />, services);
    await flush();
    act(() => services.notifier.current.set(PendingBookingDto.fromJson({ id: 'b1', status: 'driver-available' })));

    act(() => services.session.end('انتهت الجلسة. سجّل الدخول من جديد.'));
    act(() => services.session.end('انتهت الجلسة. سجّل الدخول من جديد.'));
    await flush();
    expect(services.api.logout).toHaveBeenCalledTimes(1);
    expect(services.notifier.reset).toHaveBeenCalledTimes(1);
    expect(services.notifier.current.value).toBeNull();
    expect(navigation.reset).toHaveBeenCalledTimes(1);
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Login' }] });
    expect(shownToast()).toEqual(expect.objectContaining({ message: 'انتهت الجلسة. سجّل الدخول من جديد.', error: true }));
  });

  it('after the shell is gone, listens no more', async () => {
    const services = fakeServices();
    const view = renderWithServices(<HomeShell navigation={fakeNavigation()} />, services);
    await flush();
    expect(services.session.listenerCount).toBe(1);
    view.unmount();
    expect(services.session.listenerCount).toBe(0);
  });
});

describe('the connection bar', () => {
  const LOST = 'انقطع الاتصال بالخادم. نواصل المحاولة…';

  it('shows over the tabs after 12 s of failing polls and goes with the next success', async () => {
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
    renderWithServices(<HomeShell navigation={fakeNavigation()} />, services);
    await flush();
    for (const ms of [4_000, 8_000, 11_000]) {
      t = ms;
      await act(async () => ticks.tick());
    }
    expect(screen.queryByText(LOST)).toBeNull();
    t = 12_000;
    await act(async () => ticks.tick());
    expect(screen.getByText(LOST)).toBeTruthy();
    pendingBooking.mockImplementation(() => Promise.resolve(null));
    t = 16_000;
    await act(async () => ticks.tick());
    expect(screen.queryByText(LOST)).toBeNull();
  });
});
