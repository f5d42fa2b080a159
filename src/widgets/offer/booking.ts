// What the overlay, the offer card and the trip banner share of a booking.
import { capText, MAX_SHORT_TEXT, outside, rtlLine } from '../../i18n';

/** The action under way, if any: its button shows the spinner, the others look disabled. */
export type BookingAction = 'accept' | 'decline' | 'arrived' | 'complete';

const MISSING_PLACE = '—';

/** A place drawn on a line of its own: capped, "—" when absent or empty. */
export function placeText(name: string | null): string {
  return name !== null && name !== '' ? capText(name, MAX_SHORT_TEXT) : MISSING_PLACE;
}

/** A place inside a line of ours: an isolate, so it cannot reorder the arrow or the other place. */
function inlinePlace(name: string | null): string {
  const shown = outside(name ?? '');
  return shown === '' ? MISSING_PLACE : shown;
}

/** "pickup  ←  drop-off" as the banner draws it, "—" for a missing side. */
export function routeLine(pickup: string | null, dropoff: string | null): string {
  return rtlLine(`${inlinePlace(pickup)}  ←  ${inlinePlace(dropoff)}`);
}
