// What the overlay, the offer card and the trip banner share of a booking.

/** The action under way, if any: its button shows the spinner, the others look disabled. */
export type BookingAction = 'accept' | 'decline' | 'arrived' | 'complete';

export function placeText(name: string | null): string {
  return name !== null && name !== '' ? name : '—';
}
