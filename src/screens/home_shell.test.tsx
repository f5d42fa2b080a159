/*
 * Checks the shell's own behaviour: tabs that stay mounted, notification taps and the update
 * prompt. The five screens are replaced by counters that record each mount and keep a tap count in
 * their state, so a remount would show up in both. The services are fakes whose events the tests
 * fire by hand, and timers are fake, so work put off past the first frame runs only when a test
 * advances them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { advance, fakeNavigation, fakeServices, renderWithServices } from '../test_support/services';
import { HomeShell } from './home_shell';

// Each tab is replaced by a small stateful stand-in, so the test sees the shell keep it alive.
const mockMounts: Record<string, number> = {};
/**
 * The mock prefix is needed: Jest lifts the jest.mock calls above the imports and lets their
 * factories refer only to outer names that begin so. Being a function declaration, it can also be
 * called before the lines above it have run; mockMounts is touched only at mount, when it exists.
 */
function mockStandIn(name: string) {
  return function StandIn(): React.ReactElement {
    // A state initializer runs once per mount and not on a redraw, so this counts mounts.
    const [count] = useState(() => {
      mockMounts[name] = (mockMounts[name] ?? 0) + 1;
      return 0;
    });
    const [taps, setTaps] = useState(count);
    return (
      <Pressable onPress={() => setTaps((n) => n + 1)} accessibilityLabel={`${name}-body`}>
        <Text>{`${name}:${taps}`}</Text>
      </Pressable>
    );
  };
}
jest.mock('./dashboard_screen', () => ({ DashboardScreen: mockStandIn('dashboard') }));
jest.mock('./availability_screen', () => ({ AvailabilityScreen: mockStandIn('availability') }));
jest.mock('./trips_screen', () => ({ TripsScreen: mockStandIn('trips') }));
jest.mock('./zones/zones_screen', () => ({ ZonesScreen: mockStandIn('zones') }));
jest.mock('./profile_screen', () => ({ ProfileScreen: mockStandIn('profile') }));

// The mount counts live at module level and outlast a test. They are emptied in place, or the next
// test's first mount would count as 2.
beforeEach(() => {
  jest.useFakeTimers();
  for (const key of Object.keys(mockMounts)) delete mockMounts[key];
});
afterEach(() => jest.useRealTimers());

/**
 * Reads the selection from the accessibility state, as a screen reader would, and gives undefined
 * when no tab is selected.
 */
function selectedTab(): string | undefined {
  return screen.getAllByRole('tab').find((t) => t.props.accessibilityState?.selected)?.props.accessibilityLabel;
}

test('creates all five tabs at once, starts the notifier and keeps tab state across switches', async () => {
  const services = fakeServices();
  renderWithServices(<HomeShell navigation={fakeNavigation()} />, services);
  await screen.findByText('dashboard:0');

  // Every tab is there before any is visited, though only the first is shown.
  expect(mockMounts).toEqual({ dashboard: 1, availability: 1, trips: 1, zones: 1, profile: 1 });
  expect(services.notifier.start).toHaveBeenCalledTimes(1);
  expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual(['اللوحة', 'الإتاحة', 'الرحلات', 'المناطق', 'حسابي']);
  expect(selectedTab()).toBe('اللوحة');

  // One tap makes the count 1. After a visit to another tab it must still be 1; a page mounted
  // anew would show 0 and raise its mount count to 2.
  fireEvent.press(screen.getByRole('tab', { name: 'الرحلات' }));
  fireEvent.press(screen.getByLabelText('trips-body'));
  expect(screen.getByText('trips:1')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('tab', { name: 'المناطق' }));
  expect(selectedTab()).toBe('المناطق');
  fireEvent.press(screen.getByRole('tab', { name: 'الرحلات' }));
  expect(screen.getByText('trips:1')).toBeOnTheScreen();
  expect(mockMounts['trips']).toBe(1);
});

test('a notification tap selects the dashboard; after the shell is gone it does nothing', async () => {
  const services = fakeServices();
  const view = renderWithServices(<HomeShell navigation={fakeNavigation()} />, services);
  // The shell subscribes in an effect, so the tap is emitted only once its listener is known to be
  // there.
  await waitFor(() => expect(services.notifier.taps.listenerCount).toBe(1));
  fireEvent.press(screen.getByRole('tab', { name: 'حسابي' }));
  expect(selectedTab()).toBe('حسابي');

  // The shell ignores the booking id: any tap selects the first tab.
  act(() => services.notifier.taps.emit('booking-1'));
  expect(selectedTab()).toBe('اللوحة');

  view.unmount();
  expect(services.notifier.taps.listenerCount).toBe(0);
  expect(() => services.notifier.taps.emit('booking-2')).not.toThrow();
});

test('the update prompt runs after the first frame and on every return to the foreground', async () => {
  const services = fakeServices();
  const view = renderWithServices(<HomeShell navigation={fakeNavigation()} />, services);
  expect(services.updater.promptIfAvailable).not.toHaveBeenCalled();
  // The first prompt waits for the first frame. With two resumes the total is 1 + 2 = 3, and it
  // must stay 3 when a resume follows the unmount.
  await advance(50);
  expect(services.updater.promptIfAvailable).toHaveBeenCalledTimes(1);

  services.lifecycle.resume();
  services.lifecycle.resume();
  expect(services.updater.promptIfAvailable).toHaveBeenCalledTimes(3);

  view.unmount();
  services.lifecycle.resume();
  expect(services.updater.promptIfAvailable).toHaveBeenCalledTimes(3);
});
