/*
 * Checks the dashboard from the inside out: the route text, then a single trip row, then the whole
 * screen on fake services. The row tests pass a fixed time as a prop, while the screen gets the
 * same time through the services' clock, so words such as today and yesterday do not depend on the
 * day of the run. The screen tests stub three calls (stats, trips and availability), render, and
 * wait for a text that marks the end of the load. Some then change the stubs or the shared facts
 * and check that the screen follows.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { ApiException, DecodingError, TransportError } from '../api/errors';
import { DriverStats, TripDto } from '../api/models';
import { deferred, fakeServices, renderWithServices, type TestServices } from '../test_support/services';
import { routeText, TripRow } from '../widgets/trip_row';
import { DashboardScreen } from './dashboard_screen';
import { tripRecord } from '../test_support/records';

const LOAD_FAILED = 'تعذّر تحميل بيانات اللوحة.';
// Thursday 14 May 2026, 15:00 on the device clock.
const NOW = new Date(2026, 4, 14, 15, 0, 0);

const trip = tripRecord;

/**
 * Numbers the origins from 1, so a row can be recognised by its route and the order of the list
 * can be checked.
 */
function numberedTrips(count: number): TripDto[] {
  return Array.from({ length: count }, (_, i) => trip({ originText: `بلدة ${i + 1}` }));
}

/**
 * Stubs the three calls with successful answers that also serve later reloads. A test that needs a
 * failure or a delay overrides one of them afterwards, before rendering.
 */
function loaded(trips: TripDto[] = [], online = true, stats = { todayTrips: 3, weekTrips: 11 }): TestServices {
  const services = fakeServices({ now: () => NOW.getTime() });
  services.api.stats.mockResolvedValue(DriverStats.fromJson(stats));
  services.api.trips.mockResolvedValue(trips);
  services.api.getAvailability.mockResolvedValue(online);
  return services;
}

/** Renders the dashboard and waits for `shown`: by default the title, drawn only once loaded. */
async function showDashboard(services: TestServices, shown = 'لوحة التحكم'): Promise<void> {
  // A test that expects a failed load must pass the error text as `shown`, because the title never
  // appears then and the wait would time out.
  renderWithServices(<DashboardScreen />, services);
  await screen.findByText(shown);
}

/** Waits until the screen has handled `reply`: it took the reply before the test, so it goes first. */
async function handled(reply: unknown): Promise<void> {
  // Rejections are swallowed as well, which lets a test wait for the moment the screen has dealt
  // with a failed call.
  const ignore = (): void => undefined;
  await act(() => Promise.resolve(reply).then(ignore, ignore));
}

/** Every non-empty text of a trip row, in order. */
function rowTexts(row: ReturnType<typeof screen.getByTestId>): string[] {
  // The pattern needs at least one character, so empty texts are left out. `String` would join
  // several children with commas, so the comparison relies on each text holding a single string.
  return within(row)
    .getAllByText(/./)
    .map((node) => String(node.props.children));
}

describe('routeText', () => {
  it.each<[string | null, string | null, string]>([
    ['الناصرة', 'حيفا', '\u200F\u2068الناصرة\u2069 ← \u2068حيفا\u2069'],
    ['', null, '\u200F— ← —'],
    [null, 'حيفا', '\u200F— ← \u2068حيفا\u2069'],
    ['\u202Eعكا', '\u2069حيفا\u202E', '\u200F\u2068عكا\u2069 ← \u2068حيفا\u2069'],
  ])('%p and %p give %p', (origin, destination, expected) => {
    expect(routeText(origin, destination)).toBe(expected);
  });
});

describe('trip row', () => {
  it.each<[string, Record<string, unknown>, string | null]>([
    ['completed this morning, one passenger', { completedAt: '2026-05-14T07:45:00', passengers: 1 }, 'اليوم · راكب واحد'],
    ['no completedAt, created yesterday evening', { completedAt: null, createdAt: '2026-05-13T20:00:00', passengers: 3 }, 'أمس · 3 ركاب'],
    ['an empty completedAt wins over createdAt', { completedAt: '', createdAt: '2026-05-14T08:00:00', passengers: 2 }, '2 ركاب'],
    ['an old trip without passengers', { completedAt: '2023-03-03T10:00:00', passengers: null }, '03/03'],
    ['no passengers and an unreadable createdAt', { completedAt: null, createdAt: 'n/a', passengers: null }, null],
    ['zero passengers', { completedAt: null, createdAt: '', passengers: 0 }, '0 ركاب'],
  ])('details line: %s', (_what, members, details) => {
    // Days are counted by the calendar, not by 24 hours: 20:00 on 13 May is just 19 hours before
    // NOW and still reads "أمس". The timestamps carry no offset, so they are read as local time,
    // like NOW.
    renderWithServices(<TripRow trip={trip(members)} now={NOW} />);
    const texts = rowTexts(screen.getByTestId('trip-row'));
    const route = '\u200F\u2068الناصرة\u2069 ← \u2068حيفا\u2069';
    // Absent parts leave no trace: without a readable date and a passenger count the details line
    // is not drawn at all. Zero passengers is a value and is shown; null is not. An empty
    // `completedAt` still blocks the fallback to `createdAt`, so that row has no date.
    expect(texts).toEqual(details === null ? [route, 'مكتملة'] : [route, details, 'مكتملة']);
  });

  it.each<[string, string, { text: string; background: string }]>([
    ['completed', 'مكتملة', { text: '#21663F', background: '#E6F3EC' }],
    ['cancelled', 'ملغاة', { text: '#9E2F2F', background: '#F9E7E7' }],
    ['confirmed', 'جارية', { text: '#2D5783', background: '#E9F0F8' }],
    ['', 'جارية', { text: '#2D5783', background: '#E9F0F8' }],
    ['Completed', 'جارية', { text: '#2D5783', background: '#E9F0F8' }],
  ])('status %p gets the pill %p', (status, label, colours) => {
    // The status is matched exactly: an empty one and 'Completed' with a capital both fall through
    // to the pill that 'confirmed' gets.
    renderWithServices(<TripRow trip={trip({ status })} now={NOW} />);
    const pill = screen.getByText(label);
    // The text colour sits on the label and the fill on the element around it, so they are checked
    // on two elements.
    expect(pill).toHaveStyle({ color: colours.text });
    expect(screen.getByTestId('trip-pill')).toHaveStyle({ backgroundColor: colours.background });
  });

  it('writes "—" for an empty origin and an absent destination', () => {
    renderWithServices(<TripRow trip={trip({ originText: '', destinationText: null })} now={NOW} />);
    expect(screen.getByText('\u200F— ← —')).toBeOnTheScreen();
  });
});

describe('dashboard', () => {
  it('shows the title, the counters and the online hero', async () => {
    // The two counters differ so that swapped values would fail. `getByText` also throws on a
    // second match, so "3" and "11" must each be the whole text of exactly one element.
    await showDashboard(loaded([trip()], true, { todayTrips: 3, weekTrips: 11 }));
    expect(screen.getByText('لوحة التحكم')).toBeOnTheScreen();
    expect(screen.getByText('نظرة سريعة على حالتك ورحلاتك.')).toBeOnTheScreen();
    expect(screen.getByText('رحلات اليوم')).toBeOnTheScreen();
    expect(screen.getByText('3')).toBeOnTheScreen();
    expect(screen.getByText('رحلات الأسبوع')).toBeOnTheScreen();
    expect(screen.getByText('11')).toBeOnTheScreen();
    expect(screen.getByText('أنت متصل')).toBeOnTheScreen();
    expect(screen.getByText('تستقبل طلبات الركّاب الآن.')).toBeOnTheScreen();
    expect(screen.getByTestId('dashboard-hero')).toHaveStyle({ backgroundColor: '#141414' });
    expect(screen.getByText('الرحلات الأخيرة')).toBeOnTheScreen();
  });

  it('the hero follows the availability the other tab has set since, and the facts learn the load', async () => {
    const services = loaded([], false);
    await showDashboard(services);
    // The load has written its answer to the shared facts; the next step changes that fact the way
    // another tab would, with no new request.
    expect(services.facts.online.value).toBe(false);
    act(() => services.facts.online.set(true));
    expect(screen.getByText('أنت متصل')).toBeOnTheScreen();
    expect(screen.queryByText('أنت غير متصل')).toBeNull();
  });

  it('a trip that ends while a load is out is not sure to be in it: the dashboard loads again once it is in', async () => {
    const services = loaded([], false);
    // Holding the first stats reply keeps the load open while the trip counter moves. Bumping the
    // counter after the reply would not test a change that overlaps a load.
    const first = deferred<DriverStats>();
    // The first call gets the held reply and later ones get 4 and 12, so the text "12" can come
    // only from a second load.
    services.api.stats.mockReturnValueOnce(first.promise).mockResolvedValue(DriverStats.fromJson({ todayTrips: 4, weekTrips: 12 }));
    renderWithServices(<DashboardScreen />, services);
    act(() => services.facts.trips.set(services.facts.trips.value + 1));
    first.resolve(DriverStats.fromJson({ todayTrips: 3, weekTrips: 11 }));
    expect(await screen.findByText('12')).toBeOnTheScreen();
    // Exactly two calls: the change causes one more load, and that load does not set off another.
    expect(services.api.stats).toHaveBeenCalledTimes(2);
  });

  it('shows the offline hero and the empty card when there are no trips', async () => {
    await showDashboard(loaded([], false));
    expect(screen.getByText('أنت غير متصل')).toBeOnTheScreen();
    expect(screen.getByText('فعّل وضع العمل لتبدأ باستقبال الطلبات.')).toBeOnTheScreen();
    expect(screen.queryByText('أنت متصل')).toBeNull();
    expect(screen.getByText('لا رحلات بعد اليوم')).toBeOnTheScreen();
    expect(screen.getByText('فعّل إتاحتك لاستقبال أول طلب.')).toBeOnTheScreen();
    expect(screen.queryByTestId('trip-row')).toBeNull();
  });

  it('lists the first six of ten trips, in the order received', async () => {
    await showDashboard(loaded(numberedTrips(10)));
    const rows = screen.getAllByTestId('trip-row');
    // The first text of a row is its route, so this compares both which trips are shown and their
    // order: 1 to 6, with 7 to 10 left out.
    expect(rows.map((row) => rowTexts(row)[0])).toEqual([1, 2, 3, 4, 5, 6].map((n) => `\u200F\u2068بلدة ${n}\u2069 ← \u2068حيفا\u2069`));
    expect(screen.queryByText('لا رحلات بعد اليوم')).toBeNull();
  });

  it.each<['stats' | 'trips' | 'getAvailability', unknown]>([
    ['getAvailability', new ApiException('Server error', 500, null)],
    ['stats', new TransportError('offline')],
    ['trips', new DecodingError('"passengers" must be a number')],
  ])('shows the error view alone when %s fails', async (op, failure) => {
    const services = loaded([trip()]);
    // Overrides one of the three successful stubs, so each row shows that a single failure is
    // enough to replace the whole dashboard, whatever its error type.
    services.api[op].mockRejectedValue(failure);
    await showDashboard(services, LOAD_FAILED);
    expect(screen.getByRole('button', { name: 'إعادة المحاولة' })).toBeOnTheScreen();
    expect(screen.queryByText('لوحة التحكم')).toBeNull();
    expect(screen.queryByTestId('trip-row')).toBeNull();
  });

  it('waits for all three calls before deciding', async () => {
    const services = loaded();
    const trips = deferred<TripDto[]>();
    // One call fails at once while the trips stay open, which separates "something failed" from
    // "everything has answered".
    services.api.stats.mockRejectedValue(new TransportError('offline'));
    services.api.trips.mockReturnValue(trips.promise);
    renderWithServices(<DashboardScreen />, services);
    // All three calls go out although the trips have no answer yet, so they run side by side and
    // not in a chain.
    await waitFor(() => {
      for (const op of ['stats', 'trips', 'getAvailability'] as const) expect(services.api[op]).toHaveBeenCalledTimes(1);
    });
    // The failed call has answered, and the screen has seen it: it still waits for the trips.
    await handled(services.api.stats.mock.results[0]?.value);
    expect(screen.getByTestId('loading')).toBeOnTheScreen();
    expect(screen.queryByText(LOAD_FAILED)).toBeNull();
    // The last open call succeeds, and the earlier failure still decides the outcome.
    trips.resolve([]);
    await screen.findByText(LOAD_FAILED);
    expect(screen.queryByTestId('loading')).toBeNull();
  });

  it('replaces the error view with the dashboard after a successful retry', async () => {
    const services = loaded([trip()]);
    // Only the first availability call fails; the retry falls back to the successful stub set by
    // `loaded`.
    services.api.getAvailability.mockRejectedValueOnce(new TransportError('offline'));
    await showDashboard(services, LOAD_FAILED);

    fireEvent.press(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    // No waiting is needed here: the press itself puts the loading view in place of the error.
    expect(screen.getByTestId('loading')).toBeOnTheScreen();
    await screen.findByText('أنت متصل');
    expect(screen.queryByText(LOAD_FAILED)).toBeNull();
    expect(screen.getAllByTestId('trip-row')).toHaveLength(1);
    // The retry repeats the calls that had succeeded too; their earlier answers are not kept.
    expect(services.api.stats).toHaveBeenCalledTimes(2);
    expect(services.api.trips).toHaveBeenCalledTimes(2);
  });

  it('reloads everything on pull-to-refresh', async () => {
    const services = loaded([], false);
    await showDashboard(services);
    // The new answers are set before the refresh, so what appears afterwards can come only from
    // the second load.
    services.api.getAvailability.mockResolvedValue(true);
    services.api.trips.mockResolvedValue([trip()]);
    const list = screen.getByTestId('dashboard');
    // Pulling is imitated by calling the handler on the list's `refreshControl` element directly.
    // It starts a state change, so it runs inside `act`, and the loading view can be checked right
    // after.
    act(() => {
      (list.props as { refreshControl: { props: { onRefresh: () => void } } }).refreshControl.props.onRefresh();
    });
    expect(screen.getByTestId('loading')).toBeOnTheScreen();
    await screen.findByText('أنت متصل');
    expect(screen.queryByText('أنت غير متصل')).toBeNull();
    expect(screen.getAllByTestId('trip-row')).toHaveLength(1);
  });
});
