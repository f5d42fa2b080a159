import { isActiveTrip, isOffer, isOnTheWay } from './booking_status';

describe('booking status words', () => {
  // Compared exactly: a word in another letter case, padded, or unknown is none of them.
  test.each([
    ['driver-available', true, false, false],
    ['confirmed', false, true, true],
    ['arrived', false, true, false],
    ['Driver-Available', false, false, false],
    ['CONFIRMED', false, false, false],
    [' arrived', false, false, false],
    ['completed', false, false, false],
    ['', false, false, false],
  ])('%j: offer %s, active trip %s, on the way %s', (status, offer, active, onTheWay) => {
    expect(isOffer({ status })).toBe(offer);
    expect(isActiveTrip({ status })).toBe(active);
    expect(isOnTheWay({ status })).toBe(onTheWay);
  });
});
