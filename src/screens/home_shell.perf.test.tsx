// What a tab switch redraws: the kept-alive tabs whose props did not change are left alone.
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { advance, fakeNavigation, fakeServices, renderWithServices } from '../test_support/services';
import { HomeShell } from './home_shell';

// Each tab is a stand-in that counts its draws; in the dashboard's, a part notes whether the tab
// is shown each time it learns it, as the readiness card does.
const mockDraws: Record<string, number> = {};
const mockDashboardShown: boolean[] = [];
function mockStandIn(name: string) {
  function ShownProbe(): null {
    // This has to be the very context object the shell provides: another one would give its
    // default whichever tab is shown.
    const { TabShown } = jest.requireActual<typeof import('../widgets/tab_shown')>('../widgets/tab_shown');
    // A changed context value redraws this probe alone, so an entry can appear here while the
    // dashboard's draw count stays untouched.
    mockDashboardShown.push(React.useContext(TabShown));
    return null;
  }
  return function StandIn(): React.ReactElement {
    mockDraws[name] = (mockDraws[name] ?? 0) + 1;
    return (
      <>
        <Text>{name}</Text>
        {name === 'dashboard' ? <ShownProbe /> : null}
      </>
    );
  };
}
jest.mock('./dashboard_screen', () => ({ DashboardScreen: mockStandIn('dashboard') }));
jest.mock('./availability_screen', () => ({ AvailabilityScreen: mockStandIn('availability') }));
jest.mock('./trips_screen', () => ({ TripsScreen: mockStandIn('trips') }));
jest.mock('./zones/zones_screen', () => ({ ZonesScreen: mockStandIn('zones') }));
jest.mock('./profile_screen', () => ({ ProfileScreen: mockStandIn('profile') }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function shell(): Promise<void> {
  renderWithServices(<HomeShell navigation={fakeNavigation()} />, fakeServices());
  await screen.findByText('dashboard');
  await advance(0);
}

/**
 * Counts are cleared just before the press, so the result covers this one switch. advance(0) lets
 * the deferred shown flag arrive first, and the copy survives the next clearing.
 */
async function drawsOf(tab: string): Promise<Record<string, number>> {
  for (const key of Object.keys(mockDraws)) delete mockDraws[key];
  mockDashboardShown.length = 0;
  fireEvent.press(screen.getByRole('tab', { name: tab }));
  await advance(0);
  return { ...mockDraws };
}

test('a switch between two other tabs draws no tab again', async () => {
  await shell();
  // Leaves the dashboard first, so the measured switch does not change whether it is shown.
  await drawsOf('الرحلات');
  expect(await drawsOf('المناطق')).toEqual({});
  // Proves that the switch took place; without it, an ignored press would also give an empty
  // count.
  expect(screen.getByRole('tab', { name: 'المناطق' }).props.accessibilityState).toEqual({ selected: true });
});

test('leaving and showing the dashboard redraws no tab, and the dashboard learns each time', async () => {
  await shell();
  expect(await drawsOf('الرحلات')).toEqual({});
  // One entry, not two: the shell first draws with the old deferred value, true, which changes
  // nothing for the probe, then with false.
  expect(mockDashboardShown).toEqual([false]);
  expect(await drawsOf('اللوحة')).toEqual({});
  expect(mockDashboardShown).toEqual([true]);
});
