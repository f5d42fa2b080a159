/*
 * Draws the trips history against fake services and checks what the driver sees for an empty, a
 * very long, a failing and a refreshed list. The trips reply and the clock are set on the services
 * before drawing, because the screen loads as soon as it is drawn, and day names are judged
 * against that pinned clock. Jest does no native layout, so the long-list test plays that part
 * itself: it reports sizes, gives rows their frames, scrolls, and lets the batched drawing run out
 * between the steps. Rows are compared by their texts, which lets the same trips be matched
 * against the dashboard.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';
import { ApiException, TransportError } from '../api/errors';
import { DriverStats, TripDto } from '../api/models';
import { fakeServices, renderWithServices, type TestServices } from '../test_support/services';
import { DashboardScreen } from './dashboard_screen';
import { TripsScreen } from './trips_screen';
import { tripRecord } from '../test_support/records';

/**
 * Spelled out here and not read from TEXTS, so a changed wording fails these tests.
 */
const LOAD_FAILED = 'تعذّر تحميل سجل الرحلات.';
// A row's route as drawn: a right-to-left mark, then each place as an isolate.
const route = (origin: string): string => `\u200F\u2068${origin}\u2069 ← \u2068صفد\u2069`;
/**
 * Months count from 0, so this is 14 May 2026 at 15:00 local time: a trip dated 13 May reads as
 * yesterday and one dated 14 May as today.
 */
const NOW = new Date(2026, 4, 14, 15, 0, 0);

/**
 * The given members are spread last and so win over the defaults, null included.
 */
function trip(members: Record<string, unknown> = {}): TripDto {
  return tripRecord({
    status: 'cancelled',
    originText: 'عكا',
    destinationText: 'صفد',
    passengers: 1,
    completedAt: null,
    createdAt: '2026-05-13T19:00:00',
    ...members,
  });
}

/**
 * The answer holds for every later call too, so a test that wants one failure puts a one-time
 * rejection in front of it.
 */
function withTrips(trips: TripDto[]): TestServices {
  const services = fakeServices({ now: () => NOW.getTime() });
  services.api.trips.mockResolvedValue(trips);
  return services;
}

/** Renders the history and waits for `shown`: by default the title, drawn only once loaded. */
async function showTrips(services: TestServices, shown = 'سجل الرحلات'): Promise<void> {
  renderWithServices(<TripsScreen />, services);
  await screen.findByText(shown);
}

const HEADER_H = 100;
const ROW_H = 80;

/** The route line of every row drawn now, top to bottom. */
function drawnRoutes(): string[] {
  // The route is the first text of a row. With no rows drawn this gives an empty list and does not
  // throw.
  return screen.queryAllByTestId('trip-row').map((row) => rowTexts(row)[0] ?? '');
}

/** Gives every drawn row its frame, as a layout pass would: rows named "بلدة n" sit at n - 1. */
function layOutRows(): void {
  for (const row of screen.queryAllByTestId('trip-row')) {
    // The first digits of the route are the town's number, since the destination has none. "بلدة
    // 7" gives n = 7 and a top edge of 100 + 6 × 80 = 580.
    const n = Number(/\d+/.exec(rowTexts(row)[0] ?? '')?.[0]);
    // The event reaches the list's own cell around the row.
    fireEvent(row, 'layout', { nativeEvent: { layout: { x: 0, y: HEADER_H + (n - 1) * ROW_H, width: 390, height: ROW_H } } });
  }
}

/** Lets the list's batched drawing after a layout or a scroll run until it stops. */
async function settle(): Promise<void> {
  // No count equals -1, so at least one wait takes place. The loop ends when 100 ms pass without
  // the number of drawn rows changing; it compares the number only, not which rows they are.
  let before = -1;
  while (before !== drawnRoutes().length) {
    before = drawnRoutes().length;
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
  }
}

function rowTexts(row: ReturnType<typeof screen.getByTestId>): string[] {
  // Matches each text holding at least one character, in the order drawn, so a row's texts can be
  // compared as a plain list of strings.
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

  it('draws the rows in the order received, a screenful at a time, down to the last of 20,000', async () => {
    const count = 20_000;
    const trips = Array.from({ length: count }, (_, i) => trip({ originText: `بلدة ${i + 1}` }));
    await showTrips(withTrips(trips));
    const list = screen.getByTestId('trips');
    const viewport = { width: 390, height: 800 };
    const content = { width: 390, height: HEADER_H + count * ROW_H };
    // The list learns its viewport and content height only from these events. The content is 100 +
    // 20,000 × 80 = 1,600,100 high and the viewport 800.
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...viewport } } });
    fireEvent(list, 'contentSizeChange', content.width, content.height);
    layOutRows();
    await settle();
    const first = drawnRoutes();
    // A window of screens around the one shown, not the list.
    expect(first.length).toBeLessThan(300);
    // The expected names are built from the positions, so this fails on a gap, a swap or a start
    // other than town 1.
    expect(first).toEqual(first.map((_, i) => route(`بلدة ${i + 1}`)));
    expect(screen.queryByText('لا توجد رحلات بعد.')).toBeNull();

    // The furthest offset the list can scroll to: 1,600,100 - 800 = 1,599,300.
    const bottom = content.height - viewport.height;
    fireEvent.scroll(list, { nativeEvent: { contentOffset: { x: 0, y: bottom }, contentSize: content, layoutMeasurement: viewport } });
    // The rows near the bottom must be drawn before they can be given frames, and those frames may
    // set off more drawing, hence a wait on both sides of the layout.
    await settle();
    layOutRows();
    await settle();
    const last = drawnRoutes();
    expect(last.length).toBeLessThan(300);
    expect(last.slice(-3)).toEqual([route(`بلدة ${count - 2}`), route(`بلدة ${count - 1}`), route(`بلدة ${count}`)]);
  });

  it('reads each row exactly as the dashboard does', async () => {
    // The first trip has no completion time, so its day comes from the creation time on the 13th.
    // The second has both, and the completion time on the 14th decides. It also carries an unknown
    // status and lacks a passenger count and an origin, to reach the fallbacks of the row.
    const trips = [trip(), trip({ status: 'x', passengers: null, originText: null, completedAt: '2026-05-14T01:00:00' })];
    const services = withTrips(trips);
    // These two answers are for the dashboard half; the history asks the backend for trips alone.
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
    // The two screens load independently, so both must have their rows before either is read.
    await waitFor(() => {
      expect(within(screen.getByTestId('history')).getAllByTestId('trip-row')).toHaveLength(2);
      expect(within(screen.getByTestId('board')).getAllByTestId('trip-row')).toHaveLength(2);
    });
    const history = within(screen.getByTestId('history')).getAllByTestId('trip-row').map(rowTexts);
    const board = within(screen.getByTestId('board')).getAllByTestId('trip-row').map(rowTexts);
    // Checked against written-out texts first: comparing the two screens alone would pass if both
    // were wrong in the same way.
    expect(history).toEqual([
      [route('عكا'), 'أمس · راكب واحد', 'ملغاة'],
      ['\u200F— ← \u2068صفد\u2069', 'اليوم', 'جارية'],
    ]);
    expect(board).toEqual(history);
  });

  it.each([
    ['a failing status', new ApiException('Server error', 500, null)],
    ['no connection', new TransportError('offline')],
  ])('shows the error view on %s and the list after a successful retry', async (_what, failure) => {
    const services = withTrips([trip()]);
    // Only the first call fails; the retry falls through to the list set above.
    services.api.trips.mockRejectedValueOnce(failure);
    await showTrips(services, LOAD_FAILED);
    // The error view takes the place of the whole screen, heading included.
    expect(screen.queryByText('سجل الرحلات')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    // Read straight after the press, before the reply has had a chance to arrive.
    expect(screen.getByTestId('loading')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getAllByTestId('trip-row')).toHaveLength(1));
    expect(screen.queryByText(LOAD_FAILED)).toBeNull();
    expect(screen.queryByTestId('loading')).toBeNull();
  });

  it('reloads on pull-to-refresh and shows the new list', async () => {
    const services = withTrips([]);
    await showTrips(services);
    services.api.trips.mockResolvedValue([trip(), trip()]);
    const list = screen.getByTestId('trips');
    act(() => {
      // The handler is taken from the list's refresh control and called directly, as there is no
      // native pull gesture here. That bypasses fireEvent, so the call needs its own act.
      (list.props as { refreshControl: { props: { onRefresh: () => void } } }).refreshControl.props.onRefresh();
    });
    expect(screen.getByTestId('loading')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getAllByTestId('trip-row')).toHaveLength(2));
    // The first load and the refresh, and no further request from drawing the new list.
    expect(services.api.trips).toHaveBeenCalledTimes(2);
  });
});
