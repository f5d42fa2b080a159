// The status words of the driver's current booking and past trips, compared exactly (letter case
// included). The backend may send others; the app then treats the booking as none of these.

/** The current booking: an offer waiting for this driver, accepted, or the driver at the pickup. */
export type BookingStatus = 'driver-available' | 'confirmed' | 'arrived';

/** A past trip, as the history lists it. */
export type TripStatus = 'completed' | 'cancelled';

interface HasStatus {
  readonly status: string;
}

/** An offer still waiting for the driver's answer. */
export function isOffer(booking: HasStatus): boolean {
  return booking.status === ('driver-available' satisfies BookingStatus);
}

/** An accepted trip not yet finished: on the way to the pickup, or arrived there. */
export function isActiveTrip(booking: HasStatus): boolean {
  return booking.status === ('confirmed' satisfies BookingStatus) || booking.status === ('arrived' satisfies BookingStatus);
}

/** An offer or an accepted trip: what the overlay draws over the tabs, a card or a banner. */
export function isUnderWay(booking: HasStatus | null): boolean {
  return booking !== null && (isOffer(booking) || isActiveTrip(booking));
}

/** Accepted, and the driver has not yet reported the arrival. */
export function isOnTheWay(booking: HasStatus): boolean {
  return booking.status === ('confirmed' satisfies BookingStatus);
}
