// The offer overlay: the offer's card over the tab area, the trip's banner below it, and the
// rules of the booking actions they run.
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ApiException } from '../../api/errors';
import type { PendingBookingDto } from '../../api/models';
import { isActiveTrip, isOffer } from '../../booking_status';
import { computeRemaining } from '../../dates';
import { holdFocus } from '../../platform/modal_focus';
import { useServices } from '../../services';
import { TEXTS } from '../../texts';
import { useAlive } from '../hooks';
import { useOfferAttention } from '../offer_attention';
import type { BookingAction } from './booking';
import { OfferCard } from './offer_card';
import { ActiveTripBanner } from './trip_banner';

const BOOKING_GONE = TEXTS.offer.gone;
const ACTION_FAILED = TEXTS.offer.actionFailed;

/** The booking drawn, and what the card keeps of the offers it has shown. */
interface Seen {
  readonly booking: PendingBookingDto | null;
  /** The last offer shown, whose words the card keeps for a moment after it goes. */
  readonly lastOffer: PendingBookingDto | null;
  /** How many times an offer has gone from the card. */
  readonly hides: number;
}

const offerOf = (booking: PendingBookingDto | null): PendingBookingDto | null => (booking !== null && isOffer(booking) ? booking : null);

const firstSeen = (booking: PendingBookingDto | null): Seen => ({ booking, lastOffer: offerOf(booking), hides: 0 });

/** What is drawn once the notifier holds `booking`. */
function seen(before: Seen, booking: PendingBookingDto | null): Seen {
  if (booking === before.booking) return before;
  const offer = offerOf(booking);
  if (offer !== null) return { booking, lastOffer: offer, hides: before.hides };
  return { booking, lastOffer: before.lastOffer, hides: offerOf(before.booking) !== null ? before.hides + 1 : before.hides };
}

/** Lays the current offer over the tab area, or the trip under way below it, and runs the booking actions. */
export function OfferOverlay(props: { children: React.ReactNode }): React.ReactElement {
  const { api, notifier, attention, sound, now, toasts } = useServices();
  const alive = useAlive();
  const [view, setView] = useState(() => firstSeen(notifier.current.value));
  const [busy, setBusy] = useState<BookingAction | null>(null);
  // Set at the press itself: a second action before the spinner is drawn does not start.
  const running = useRef(false);
  const booking = view.booking;
  useOfferAttention(attention, sound, booking, (shown) => computeRemaining(shown.createdAt, now()));

  useEffect(() => {
    // Each value as it is stored: an offer that comes and goes before the next draw still counts.
    const onChange = (stored: PendingBookingDto | null): void => {
      if (!alive()) return;
      // What was said of another booking does not apply to a new offer and must not cover its
      // lines: it goes in the same draw as the card comes.
      const offer = offerOf(stored);
      if (offer !== null) toasts.clearOthersThan(offer.id);
      setView((before) => seen(before, stored));
    };
    const unsubscribe = notifier.current.subscribe(onChange);
    // A value stored between the first draw and this subscription would be missed otherwise.
    onChange(notifier.current.value);
    return unsubscribe;
  }, [alive, notifier, toasts]);

  /**
   * A toast that tells of `owner`'s booking. Over the card of another offer it would hide that
   * offer's lines and read as its own: none is shown while another offer is up, as a new offer
   * clears one shown before it (above).
   */
  const toastOf = (owner: string, message: string, error = false): void => {
    const stored = offerOf(notifier.current.value);
    if (stored !== null && stored.id !== owner) return;
    toasts.show(message, error, owner);
  };

  const run = async (action: BookingAction, owner: string, operation: () => Promise<void>, successText: string): Promise<void> => {
    const repoll = async (): Promise<void> => {
      try {
        await notifier.poll();
      } catch {
        // poll reports nothing by design; the next tick tries again.
      }
    };
    if (running.current) return;
    running.current = true;
    setBusy(action);
    let failure: unknown = null;
    let failed = false;
    try {
      await operation();
    } catch (error) {
      failed = true;
      failure = error;
    }
    if (!failed) {
      // The new state is drawn before the toast confirms it.
      await repoll();
      if (alive()) toastOf(owner, successText);
    } else if (failure instanceof ApiException) {
      if (alive()) toastOf(owner, failure.status === 409 ? BOOKING_GONE : ACTION_FAILED, true);
      await repoll();
    } else if (alive()) {
      // No reply came: the backend's state is unknown, so the drawn one stays until the next poll.
      toastOf(owner, ACTION_FAILED, true);
    }
    running.current = false;
    if (alive()) setBusy(null);
  };

  const offer = offerOf(booking);
  const offerId = offer?.id ?? null;
  // While the card is shown, what lies under it cannot be reached by keyboard or screen reader,
  // and focus moves into the card.
  const contentRef = useRef<View>(null);
  const cardRef = useRef<View>(null);
  useEffect(() => (offerId === null ? undefined : holdFocus(contentRef.current, cardRef.current)), [offerId]);
  const trip = booking !== null && isActiveTrip(booking) ? booking : null;
  const tripId = trip?.id ?? null;
  const onAccept = (): void => {
    if (offerId !== null) void run('accept', offerId, () => api.acceptBooking(offerId), TEXTS.offer.accepted);
  };
  const onDecline = (): void => {
    if (offerId !== null) void run('decline', offerId, () => api.declineBooking(offerId), TEXTS.offer.declined);
  };
  const onArrived = (): void => {
    if (tripId !== null) void run('arrived', tripId, () => api.arrivedBooking(tripId), TEXTS.offer.started);
  };
  const onComplete = (): void => {
    if (tripId !== null) void run('complete', tripId, () => api.completeBooking(tripId), TEXTS.offer.completed);
  };

  return (
    <View style={styles.overlay}>
      <View
        ref={contentRef}
        style={styles.content}
        accessibilityElementsHidden={offer !== null}
        importantForAccessibility={offer !== null ? 'no-hide-descendants' : 'auto'}
      >
        {props.children}
      </View>
      <OfferCard
        cardRef={cardRef}
        booking={offer}
        lastOffer={view.lastOffer}
        hides={view.hides}
        busy={busy}
        onAccept={onAccept}
        onDecline={onDecline}
      />
      {trip !== null ? <ActiveTripBanner booking={trip} busy={busy !== null} onArrived={onArrived} onComplete={onComplete} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1 },
  content: { flex: 1 },
});
