import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';
import { ApiException, TransportError } from '../api/errors';
import { DriverStats, TripDto } from '../api/models';
import { fakeServices, flush, renderWithServices, type TestServices } from '../test_utils';
import { DashboardScreen } from './dashboard_screen';
import { TripsScreen } from './trips_screen';

const LOAD_FAILED = 'تعذّر تحميل سجل الرحلات.';
const NOW = new Date(2026, 4, 14, 15, 0, 0);

function trip(members: Record<string, unknown> = {}): TripDto {
  return TripDto.fromJson({
    status: 'cancelled',
    originText: 'عكا',
    destinationText: 'صفد',
    passengers: 1,
    createdAt: '2026-05-13T19:00:00',
    ...members,
  });
}

function withTrips(trips: TripDto[]): TestServices {
  const services = fakeServices({ now: () => NOW.getTime() });
  services.api.trips.mockResolvedValue(trips);
  return services;
}

async function showTrips(services: TestServices): Promise<void> {
  renderWithServices(<TripsScreen />, services);
  await flush();
}

function rowTexts(row: ReturnType<typeof screen.getByTestId>): string[] {
  return within(row)
    .getAllByText(/./)
    .map((node) => String(node.props.children));
}

describe('trips history', () => {
  it('shows the title, the subtitle and the empty card when there are no trips', async () => {
    await showTrips(withTrips([]));
    expect(screen.getByText('سجل الرحلات')).toBeOnTheScreen();
    expect(screen.getByText('آخر رحلاتك.')).toBeOnTheScreen();
    expect(screen.getByText('لا توجد رحلات بعد.')).toBeOnTheScreen();
    expect(screen.queryByTestId('trip-row')).toBeNull();
  });

  it('lists every trip, in the order received', async () => {
    const trips = Array.from({ length: 40 }, (_, i) => trip({ originText: `بلدة ${i + 1}` }));
    await showTrips(withTrips(trips));
    const rows = screen.getAllByTestId('trip-row');
    expect(rows.map((row) => rowTexts(row)[0])).toEqual(trips.map((_, i) => `بلدة ${i + 1} ← صفد`));
    expect(screen.queryByText('لا توجد رحلات بعد.')).toBeNull();
  });

  it('reads each row exactly as the dashboard does', async () => {
    const trips = [trip(), trip({ status: 'x', passengers: null, originText: null, completedAt: '2026-05-14T01:00:00' })];
    const services = withTrips(trips);
    services.api.stats.mockResolvedValue(DriverStats.fromJson({}));
    services.api.getAvailability.mockResolvedValue(false);
    renderWithServices(
      <View>
        <View testID="history">
          <TripsScreen />
        </View>
        <View testID="board">
          <DashboardScreen />
        </View>
      </View>,
      services,
    );
    await flush();
    const history = within(screen.getByTestId('history')).getAllByTestId('trip-row').map(rowTexts);
    const board = within(screen.getByTestId('board')).getAllByTestId('trip-row').map(rowTexts);
    expect(history).toEqual([
      ['عكا ← صفد', 'أمس · راكب واحد', 'ملغاة'],
      ['— ← صفد', 'اليوم', 'جارية'],
    ]);
    expect(board).toEqual(history);
  });

  it.each([
    ['a failing status', new ApiException('Server error', 500, null)],
    ['no connection', new TransportError('offline')],
  ])('shows the error view on %s and the list after a successful retry', async (_what, failure) => {
    const services = withTrips([trip()]);
    services.api.trips.mockRejectedValueOnce(failure);
    await showTrips(services);
    expect(screen.getByText(LOAD_FAILED)).toBeOnTheScreen();
    expect(screen.queryByText('سجل الرحلات')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(screen.getByTestId('loading')).toBeOnTheScreen();
    await flush();
    expect(screen.queryByText(LOAD_FAILED)).toBeNull();
    expect(screen.getAllByTestId('trip-row')).toHaveLength(1);
  });

  it('reloads on pull-to-refresh and shows the new list', async () => {
    const services = withTrips([]);
    await showTrips(services);
    services.api.trips.mockResolvedValue([trip(), trip()]);
    const list = screen.getByTestId('trips');
    act(() => {
      (list.props as { refreshControl: { props: { onRefresh: () => void } } }).refreshControl.props.onRefresh();
    });
    expect(screen.getByTestId('loading')).toBeOnTheScreen();
    await flush();
    expect(screen.getAllByTestId('trip-row')).toHaveLength(2);
    expect(services.api.trips).toHaveBeenCalledTimes(2);
  });
});
