/*
 * Checks which lines the readiness card gets for a given set of facts, and how the shared driver
 * facts change as they are learnt, replaced, followed and reset. The first table overlays small
 * changes on a fully ready baseline and compares the returned list, order included. The remaining
 * tests start from a fresh WorkFacts, feed it driver records, work modes or bookings, and read its
 * observables back. A booking observable set by hand plays the poll, and trips are judged by how
 * far the revision counter moves.
 */
import type { PendingBookingDto } from './api/models';
import { Observable } from './observable';
import { blockers, WorkFacts, type Blocker, type Readiness } from './readiness';
import { bookingRecord, driverRecord } from './test_support/records';

/**
 * The baseline has to give an empty list, since every row is read as this plus its change. A value
 * here that raised a line would add that line to rows that don't override it.
 */
const READY: Readiness = {
  account: { status: 'approved', missing: [] },
  online: true,
  hasZone: true,
  notifications: 'granted',
  hasBackgroundService: true,
  serviceRunning: true,
  batteryRestricted: false,
  backgroundRestricted: false,
  connectionLost: false,
  askedInPage: false,
};

describe('readiness', () => {
  // Order in the expected list matters: it is the order of the pushes in `blockers`. With the
  // service stopped and both restrictions absent but `backgroundRestricted`, 'serviceStopped'
  // comes before 'restricted'; with both restrictions set, the else branch leaves 'battery' out.
  it.each<[string, Partial<Readiness>, Blocker[]]>([
    ['everything in order', {}, []],
    ['facts not loaded yet say nothing', { online: null, hasZone: null }, []],
    ['offline', { online: false }, ['offline']],
    ['no work zone', { hasZone: false }, ['noZone']],
    ['notifications not asked yet', { notifications: 'default' }, ['notificationsAsk']],
    ['notifications refused on a phone', { notifications: 'denied' }, ['notificationsSettings']],
    ['notifications refused in a page', { notifications: 'denied', askedInPage: true }, []],
    ['no notifications on this platform', { notifications: 'unavailable' }, []],
    ['the background service stopped', { serviceRunning: false }, ['serviceStopped']],
    ['offline, with no service kept for it', { online: false, serviceRunning: false }, ['offline']],
    ['not exempt from battery optimisation', { batteryRestricted: true }, ['battery']],
    ['battery usage "Restricted"', { backgroundRestricted: true }, ['restricted']],
    ['"Restricted" is also optimised: its one line covers both', { backgroundRestricted: true, batteryRestricted: true }, ['restricted']],
    [
      'a stopped service that may not run in the background',
      { serviceRunning: false, backgroundRestricted: true },
      ['serviceStopped', 'restricted'],
    ],
    [
      'no service to speak of (the web)',
      { hasBackgroundService: false, serviceRunning: false, batteryRestricted: true, backgroundRestricted: true },
      [],
    ],
    ['no answer from the backend', { connectionLost: true }, ['noBackend']],
    [
      'a pending driver without zones, offline, notifications not asked',
      { online: false, hasZone: false, notifications: 'default' },
      ['offline', 'noZone', 'notificationsAsk'],
    ],
    ['the connection first', { connectionLost: true, online: false }, ['noBackend', 'offline']],
    ['the account not loaded yet says nothing', { account: null }, []],
    [
      'suspended: the account only, nothing the phone could fix',
      { account: { status: 'suspended', missing: [] }, online: false, hasZone: false, serviceRunning: false, notifications: 'default' },
      ['suspended'],
    ],
    [
      'suspended, and the backend not reached',
      { account: { status: 'suspended', missing: [] }, connectionLost: true },
      ['suspended', 'noBackend'],
    ],
    [
      'under review, first, with the other lines after it',
      { account: { status: 'pending', missing: ['vehicle'] }, online: false, hasZone: false },
      ['pending', 'offline', 'noZone'],
    ],
    ['a status the app does not know is under review', { account: { status: 'Approved', missing: [] } }, ['pending']],
  ])('%s', (_name, change, expected) => {
    // The spread is shallow, so a row that changes `account` replaces the whole object and must
    // give `missing` as well as `status`.
    expect(blockers({ ...READY, ...change })).toEqual(expected);
  });

  it('facts are forgotten for the next driver', () => {
    const facts = new WorkFacts();
    // `learnDriver` never touches `online`, so it is set by hand; otherwise its null after the
    // reset would prove nothing.
    facts.online.set(true);
    facts.learnDriver(driverRecord({ zoneIds: ['a'] }));
    facts.reset();
    // `trips` is left out because `reset` keeps the counter: it is a revision to compare, not a
    // fact about one driver.
    expect([facts.online.value, facts.hasZone.value, facts.driver.value, facts.workMode.value]).toEqual([null, null, null, null]);
  });
});

describe('work facts', () => {
  const circle = { lat: 31.9, lng: 35.2, radiusM: 4000 };
  it.each<[string, Record<string, unknown>, boolean]>([
    ['towns', { zoneIds: ['a', 'b'] }, true],
    ['a circle', { radiusZone: circle }, true],
    ['neither', { zoneIds: [] }, false],
  ])('a driver record with %s tells the work mode and whether a zone is set', (_name, members, zone) => {
    const facts = new WorkFacts();
    const driver = driverRecord(members);
    facts.learnDriver(driver);
    expect(facts.driver.value).toBe(driver);
    // Compared by content, because `learnDriver` builds a new object from the two zone fields.
    expect(facts.workMode.value).toEqual({ zoneIds: driver.zoneIds, radiusZone: driver.radiusZone });
    expect(facts.hasZone.value).toBe(zone);
  });

  it('a saved work mode replaces the loaded one and keeps the rest of the record', () => {
    const facts = new WorkFacts();
    const driver = driverRecord({ zoneIds: [], telegramLinked: true });
    facts.learnDriver(driver);
    facts.learnWorkMode({ zoneIds: [], radiusZone: circle });
    // The record stays as loaded, so after a save its own zone fields are out of date and
    // `workMode` is the one to read.
    expect([facts.hasZone.value, facts.workMode.value?.radiusZone, facts.driver.value]).toEqual([true, circle, driver]);
  });

  // Each row: the bookings the poll stores one after another, and whether the trips moved at the last.
  it.each<[string, (PendingBookingDto | null)[], boolean]>([
    ['an offer accepted: a trip begins', [offer(), trip('confirmed')], true],
    ['at the pickup: the same trip', [trip('confirmed'), trip('arrived')], false],
    ['the same trip polled again', [trip('arrived'), trip('arrived')], false],
    ['finished: the booking is gone', [trip('arrived'), null], true],
    ['ended by the backend while on the way', [trip('confirmed'), null], true],
    ['finished, and the next offer already waiting', [trip('arrived'), offer('b2')], true],
    ['another trip in place of the last', [trip('confirmed'), trip('confirmed', 'b2')], true],
    ['an offer declined or gone', [offer(), null], false],
    ['a word the app does not know', [null, bookingRecord({ status: 'completed' })], false],
  ])('%s', (_name, stored, moved) => {
    const current = new Observable<PendingBookingDto | null>(null);
    const facts = new WorkFacts();
    const stop = facts.followTrips(current);
    for (const booking of stored.slice(0, -1)) current.set(booking);
    // The earlier bookings may move the counter themselves, so only the last step is measured. For
    // trip b1 then trip b2, the first takes it from 0 to 1, `before` is 1, and the last makes it
    // 2: a difference of 1.
    const before = facts.trips.value;
    current.set(stored[stored.length - 1] ?? null);
    expect(facts.trips.value - before).toBe(moved ? 1 : 0);
    stop();
    // An id no row uses: were the subscription still live, this would count as a new trip.
    current.set(trip('confirmed', 'b9'));
    expect(facts.trips.value - before).toBe(moved ? 1 : 0);
  });

  it('a trip under way when it starts following is no change', () => {
    const current = new Observable<PendingBookingDto | null>(trip('arrived'));
    const facts = new WorkFacts();
    facts.followTrips(current);
    // The id was read from the current value on subscribing, so the same b1 is no change; starting
    // from null would count it as a trip begun.
    current.set(trip('arrived'));
    expect(facts.trips.value).toBe(0);
    current.set(null);
    expect(facts.trips.value).toBe(1);
  });
});

/**
 * This status is no active trip, so an offer counts as null: accepting b1 goes from null to 'b1'
 * and moves the counter once.
 */
function offer(id = 'b1'): PendingBookingDto {
  return bookingRecord({ id, status: 'driver-available' });
}

/**
 * Both statuses count as active, so going from one to the other under the same id leaves the
 * counter alone.
 */
function trip(status: 'confirmed' | 'arrived', id = 'b1'): PendingBookingDto {
  return bookingRecord({ id, status });
}
