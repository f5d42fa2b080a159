// The five real tabs in the shell, over one small backend held in memory: what one tab changes,
// the others draw without a refresh.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { AreaOption, DriverStats, type PendingBookingDto, TripDto } from '../api/models';
import { countText } from '../i18n';
import { bookingRecord, driverRecord } from '../test_support/records';
import { deferred, drawnToast, fakeNavigation, fakeServices, renderWithServices, type TestServices } from '../test_support/services';
import { TEXTS } from '../texts';
import { HomeShell } from './home_shell';

// No factory is given, so Jest uses a manual mock kept beside the module if there is one, and an
// automatic mock otherwise.
jest.mock('../platform/map_view');

/**
 * Tests pick a town by its name, while the fake backend stores whatever ids the zones screen sends
 * for it.
 */
const CATALOGUE = [AreaOption.of('t1', 'نابلس'), AreaOption.of('t2', 'رام الله')];
const NO_ZONE = TEXTS.readiness.lines.noZone.text;
// The route line isolates each name in its own direction.
const NEW_TRIP_ROUTE = /البيرة.* ← .*القدس/;

/** What the backend holds for the one driver, changed by the fake api as the real one would. */
interface Held {
  /**
   * Replaced as a whole on a save and copied on each read, so no record handed out shares this
   * array with the backend.
   */
  zoneIds: string[];
  online: boolean;
  telegramLinked: boolean;
  trips: TripDto[];
  /**
   * Set by hand and not counted from trips: the driver starts with one listed trip but a week
   * count of 4.
   */
  stats: { todayTrips: number; weekTrips: number };
}

/**
 * The given members are spread last, so they win over the defaults: passing status 'confirmed'
 * gives a trip that is not completed. Each trip is created at the moment of the call.
 */
function trip(members: Record<string, unknown>): TripDto {
  return TripDto.fromJson({ status: 'completed', passengers: 1, createdAt: new Date().toISOString(), ...members });
}

/** A pending driver without zones (0502345678 of the reference backend), offline. */
function pendingDriver(): { services: TestServices; held: Held } {
  // The fakes below close over this one object. A test that changes a field therefore changes what
  // the next request answers, with no mock to set up again.
  const held: Held = {
    zoneIds: [],
    online: false,
    telegramLinked: false,
    trips: [trip({ originText: 'رام الله', destinationText: 'بيرزيت' })],
    stats: { todayTrips: 0, weekTrips: 4 },
  };
  const services = fakeServices();
  const { api } = services;
  // An implementation rather than a fixed resolved value, because the record has to be built from
  // held at each call; a fixed one would go on answering with the zones and link of the start.
  api.me.mockImplementation(() =>
    Promise.resolve(
      driverRecord({
        phone: '0502345678',
        status: 'pending',
        vehicle: null,
        zoneIds: [...held.zoneIds],
        telegramLinked: held.telegramLinked,
      }),
    ),
  );
  api.getAvailability.mockImplementation(() => Promise.resolve(held.online));
  // The new state is stored before the promise resolves, so a read made after the save is
  // confirmed already finds it.
  api.setAvailability.mockImplementation((online: boolean) => {
    held.online = online;
    return Promise.resolve();
  });
  // The one fixed answer here, as no test changes the catalogue.
  api.areas.mockResolvedValue(CATALOGUE);
  api.saveZones.mockImplementation((ids: readonly string[]) => {
    held.zoneIds = [...ids];
    return Promise.resolve();
  });
  api.stats.mockImplementation(() => Promise.resolve(DriverStats.fromJson(held.stats)));
  api.trips.mockImplementation(() => Promise.resolve([...held.trips]));
  return { services, held };
}

/**
 * The title is drawn only past the dashboard's load gate, so the dashboard has its data when this
 * returns. The hidden tabs may still be loading; tests that depend on them wait for their requests
 * separately.
 */
async function shell(services: TestServices): Promise<void> {
  renderWithServices(<HomeShell navigation={fakeNavigation()} />, services);
  await screen.findByText(TEXTS.dashboard.title);
}

/**
 * The press selects the tab at once, but the page learns that it is shown through a deferred
 * value. Whatever a tab loads on being shown therefore has to be awaited by the caller.
 */
function openTab(label: string): void {
  fireEvent.press(screen.getByRole('tab', { name: label }));
}

/** The zones tab: picks the town and saves, until the save is confirmed. */
async function saveTown(name: string): Promise<void> {
  // The checkbox is awaited because the towns come from a request. The toast ends the wait: until
  // one is drawn the message is undefined, and waitFor tries again.
  openTab(TEXTS.home.tabs.zones);
  fireEvent.press(await screen.findByRole('checkbox', { name }));
  fireEvent.press(screen.getByTestId('zones-save'));
  await waitFor(() => expect(drawnToast()?.message).toBe(TEXTS.zones.zonesSaved));
}

describe('after a save on the zones tab', () => {
  it('a pending driver goes online on the availability tab at once, with the work mode named and no hint', async () => {
    const { services, held } = pendingDriver();
    await shell(services);
    await saveTown('رام الله');

    openTab(TEXTS.home.tabs.availability);
    expect(await screen.findByTestId('work-mode')).toHaveTextContent('1 منطقة محددة');
    expect(screen.queryByTestId('hint-card')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: TEXTS.availability.online }));
    await waitFor(() => expect(screen.getByTestId('state-word')).toHaveTextContent(TEXTS.availability.online));
    // Comparing the whole call list proves more than the value: exactly one request was sent, and
    // it was true.
    expect(services.api.setAvailability.mock.calls).toEqual([[true]]);
    expect(held.online).toBe(true);
    expect(drawnToast()).toMatchObject({ message: TEXTS.availability.onlineSentence, error: false });
  });

  it('the readiness card stops naming a missing zone, and a dashboard refresh keeps it so', async () => {
    const { services } = pendingDriver();
    await shell(services);
    // The line has to be seen first, or its absence after the save would prove nothing.
    expect(within(screen.getByTestId('readiness-card')).getByText(NO_ZONE)).toBeOnTheScreen();
    await saveTown('نابلس');

    openTab(TEXTS.home.tabs.dashboard);
    // The card is awaited before the check for absence, which would also pass if no card were
    // drawn at all.
    await waitFor(() => expect(screen.getByTestId('readiness-card')).toBeOnTheScreen());
    expect(screen.queryByText(NO_ZONE)).toBeNull();
    const list = screen.getByTestId('dashboard');
    // The refresh is started by calling the list's handler directly, in place of a pull gesture.
    act(() => (list.props as { refreshControl: { props: { onRefresh: () => void } } }).refreshControl.props.onRefresh());
    await screen.findByTestId('readiness-card');
    expect(screen.queryByText(NO_ZONE)).toBeNull();
  });
});

describe('back from linking Telegram', () => {
  it('the driver card shown on the return reads the link quietly, over the card it keeps', async () => {
    const { services, held } = pendingDriver();
    await shell(services);
    openTab(TEXTS.home.tabs.account);
    expect(await screen.findByTestId('telegram-link')).toBeOnTheScreen();

    held.telegramLinked = true;
    // Holds the reply back, so the test can look at the screen while the request is still out.
    const reply = deferred<void>();
    // The standing implementation is kept so that the one-time override can hand over to it after
    // the wait. The reply is then built from held like any other, and later calls are not delayed.
    const me = services.api.me.getMockImplementation();
    services.api.me.mockImplementationOnce(async () => {
      await reply.promise;
      return me!();
    });
    act(() => services.lifecycle.resume());
    // The card stays drawn while the record is read again.
    expect(screen.getByTestId('driver-card')).toBeOnTheScreen();
    expect(screen.queryByTestId('loading')).toBeNull();
    reply.resolve();
    expect(await screen.findByTestId('telegram-linked')).toBeOnTheScreen();
    expect(screen.queryByTestId('telegram-link')).toBeNull();
  });

  it('a return while another tab is shown is read when the driver card is shown next', async () => {
    const { services, held } = pendingDriver();
    await shell(services);
    openTab(TEXTS.home.tabs.account);
    await screen.findByTestId('telegram-link');
    openTab(TEXTS.home.tabs.dashboard);
    // The link is made and the app resumed while the dashboard is shown, so the account tab has to
    // catch up on a return that happened while it was hidden.
    held.telegramLinked = true;
    act(() => services.lifecycle.resume());

    openTab(TEXTS.home.tabs.account);
    expect(await screen.findByTestId('telegram-linked')).toBeOnTheScreen();
  });

  it('a return while the driver card is hidden and nothing changed asks once, when it is shown', async () => {
    const { services } = pendingDriver();
    await shell(services);
    // The three start-up reads must all be out before counting begins, or a late one would look
    // like a read caused by the resume.
    await waitFor(() => expect(services.api.me).toHaveBeenCalledTimes(3));
    act(() => services.lifecycle.resume());
    act(() => services.lifecycle.resume());
    // Two returns while the card is hidden ask nothing; showing it then makes one request for
    // both, so the count goes from 3 to 4 and not to 5.
    expect(services.api.me).toHaveBeenCalledTimes(3);
    openTab(TEXTS.home.tabs.account);
    await waitFor(() => expect(services.api.me).toHaveBeenCalledTimes(4));
    expect(await screen.findByTestId('telegram-link')).toBeOnTheScreen();
  });
});

describe('a finished trip', () => {
  /** The trip under way ends as the backend tells it: counted, listed, and no booking any more. */
  function finish(services: TestServices, held: Held): void {
    // The backend's data changes before the booking is cleared, since clearing it is what sets off
    // the tabs' reload. The other way round, a reload could fetch the old list and counts. From
    // the starting values, today goes from 0 to 1 and the week from 4 to 5.
    held.trips = [trip({ originText: 'البيرة', destinationText: 'القدس' }), ...held.trips];
    held.stats = { todayTrips: held.stats.todayTrips + 1, weekTrips: held.stats.weekTrips + 1 };
    act(() => services.notifier.current.set(null));
  }

  // A function, so that each simulated poll builds its own record, with the same id and status as
  // the last.
  const arrived = (): PendingBookingDto => bookingRecord({ id: 'b7', status: 'arrived' });

  async function expectDashboardCounts(): Promise<void> {
    // 5 is the week's starting 4 plus the finished trip, and the 1 below is today's 0 plus the
    // same trip. A single match for the route also rules out a trip listed twice.
    await waitFor(() => expect(screen.getByText(countText(5))).toBeOnTheScreen());
    expect(screen.getByText(countText(1))).toBeOnTheScreen();
    expect(screen.getAllByText(NEW_TRIP_ROUTE)).toHaveLength(1);
  }

  async function expectTripListed(): Promise<void> {
    await waitFor(() => expect(screen.getByText(NEW_TRIP_ROUTE)).toBeOnTheScreen());
    // Two rows: the new trip and the one the driver started with.
    expect(screen.getAllByTestId('trip-row')).toHaveLength(2);
  }

  // Both rows run the same two checks in opposite order, so each tab is tested once as the one on
  // screen and once as the hidden one. Only the first column goes into the test name.
  it.each([
    ['the dashboard', TEXTS.home.tabs.dashboard, expectDashboardCounts, TEXTS.home.tabs.trips, expectTripListed],
    ['the trips tab', TEXTS.home.tabs.trips, expectTripListed, TEXTS.home.tabs.dashboard, expectDashboardCounts],
  ])('shown during the trip, %s counts it at once; the other tab when it is shown next', async (_name, during, first, after, then) => {
    const { services, held } = pendingDriver();
    await shell(services);
    // Both tabs have loaded before the trip: the trips tab too, while hidden.
    await waitFor(() => expect(services.api.trips).toHaveBeenCalledTimes(2));
    // The chosen tab is on screen before the trip starts, so its check covers a reload in plain
    // view.
    openTab(during);
    act(() => services.notifier.current.set(arrived()));
    await screen.findByText(TEXTS.offer.tripUnderway);
    finish(services, held);
    await first();

    // The second tab is opened only after the first check has passed, which leaves its own update
    // to be proved on showing.
    openTab(after);
    await then();
  });

  it('a trip begun is listed at once; polls that find the same trip under way load nothing more', async () => {
    const { services, held } = pendingDriver();
    await shell(services);
    await waitFor(() => expect(services.api.trips).toHaveBeenCalledTimes(2));
    openTab(TEXTS.home.tabs.trips);
    // The list gains the trip before the notifier reports it, for the same reason as in finish:
    // the report starts the reload.
    held.trips = [trip({ status: 'confirmed', originText: 'البيرة', destinationText: 'القدس' }), ...held.trips];
    act(() => services.notifier.current.set(bookingRecord({ id: 'b7', status: 'confirmed' })));
    await expectTripListed();
    expect(within(screen.getAllByTestId('trip-row')[0]!).getByText(TEXTS.dashboard.inProgress)).toBeOnTheScreen();
    // The count is taken once the new trip is listed, so the final check is about the later polls
    // alone, however many loads came before.
    const calls = services.api.trips.mock.calls.length;
    act(() => services.notifier.current.set(arrived()));
    act(() => services.notifier.current.set(arrived()));
    // Gives a load started by those polls a turn to go out before the calls are counted; without
    // it the check could pass too early.
    await act(() => Promise.resolve());
    expect(services.api.trips).toHaveBeenCalledTimes(calls);
  });
});
