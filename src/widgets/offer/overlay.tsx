// The offer overlay: the offer's card over the tab area, the trip's banner below it, and the
// rules of the booking actions they run.
import React, { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { ApiException } from '../../api/errors';
import type { PendingBookingDto } from '../../api/models';
import { isActiveTrip, isOffer } from '../../booking_status';
import { computeRemaining } from '../../dates';
import { holdFocus } from '../../platform/modal_focus';
import { useServices } from '../../services';
import { TEXTS } from '../../texts';
import { useAlive, useScreenState } from '../hooks';
import { useOfferAttention } from '../offer_attention';
import type { BookingAction } from './booking';
import { OfferCard } from './offer_card';
import { ActiveTripBanner } from './trip_banner';

const BOOKING_GONE = TEXTS.offer.gone;
const ACTION_FAILED = TEXTS.offer.actionFailed;

interface OverlayState {
  booking: PendingBookingDto | null;
  busy: BookingAction | null;
  /** The last offer shown, whose words the card keeps for a moment after it goes. */
  lastOffer: PendingBookingDto | null;
  /** How many times an offer has gone from the card. */
  hides: number;
}

const offerOf = (booking: PendingBookingDto | null): PendingBookingDto | null => (booking !== null && isOffer(booking) ? booking : null);

/** Lays the current offer over the tab area, or the trip under way below it, and runs the booking actions. */
export function OfferOverlay(props: { children: React.ReactNode }): React.ReactElement {
  const { api, notifier, attention, now, toasts } = useServices();
  const alive = useAlive();
  const [s, redraw] = useScreenState<OverlayState>(() => {
    const booking = notifier.current.value;
    return { booking, busy: null, lastOffer: offerOf(booking), hides: 0 };
  });
  useOfferAttention(attention, s.booking, (booking) => computeRemaining(booking.createdAt, now()));

  useEffect(() => {
    const onChange = (): void => {
      if (!alive()) return;
      const before = offerOf(s.booking);
      s.booking = notifier.current.value;
      const offer = offerOf(s.booking);
      if (offer !== null) s.lastOffer = offer;
      else if (before !== null) s.hides += 1;
      redraw();
    };
    const unsubscribe = notifier.current.subscribe(onChange);
    // A value stored between the first draw and this subscription would be missed otherwise.
    if (s.booking !== notifier.current.value) onChange();
    return unsubscribe;
  }, [alive, notifier, redraw, s]);

  // The same functions for every draw: the card's memoised parts are not redrawn by a poll.
  const run = useCallback(
    async (action: BookingAction, operation: () => Promise<void>, successText: string): Promise<void> => {
      const repoll = async (): Promise<void> => {
        try {
          await notifier.poll();
        } catch {
          // poll reports nothing by design; the next tick tries again.
        }
      };
      if (s.busy !== null) return;
      s.busy = action;
      redraw();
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
        if (alive()) toasts.show(successText);
      } else if (failure instanceof ApiException) {
        if (alive()) toasts.show(failure.status === 409 ? BOOKING_GONE : ACTION_FAILED, true);
        await repoll();
      } else if (alive()) {
        // No reply came: the backend's state is unknown, so the drawn one stays until the next poll.
        toasts.show(ACTION_FAILED, true);
      }
      if (alive()) {
        s.busy = null;
        redraw();
      }
    },
    [alive, notifier, redraw, s, toasts],
  );

  const booking = s.booking;
  const offer = offerOf(booking);
  const offerId = offer?.id ?? null;
  // While the card is shown, what lies under it cannot be reached by keyboard or screen reader,
  // and focus moves into the card.
  const contentRef = useRef<View>(null);
  const cardRef = useRef<View>(null);
  useEffect(() => (offerId === null ? undefined : holdFocus(contentRef.current, cardRef.current)), [offerId]);
  const trip = booking !== null && isActiveTrip(booking) ? booking : null;
  const tripId = trip?.id ?? null;
  const onAccept = useCallback(() => {
    if (offerId !== null) void run('accept', () => api.acceptBooking(offerId), TEXTS.offer.accepted);
  }, [api, offerId, run]);
  const onDecline = useCallback(() => {
    if (offerId !== null) void run('decline', () => api.declineBooking(offerId), TEXTS.offer.declined);
  }, [api, offerId, run]);
  const onArrived = useCallback(() => {
    if (tripId !== null) void run('arrived', () => api.arrivedBooking(tripId), TEXTS.offer.started);
  }, [api, run, tripId]);
  const onComplete = useCallback(() => {
    if (tripId !== null) void run('complete', () => api.completeBooking(tripId), TEXTS.offer.completed);
  }, [api, run, tripId]);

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
        lastOffer={s.lastOffer}
        hides={s.hides}
        busy={s.busy}
        onAccept={onAccept}
        onDecline={onDecline}
      />
      {trip !== null ? <ActiveTripBanner booking={trip} busy={s.busy !== null} onArrived={onArrived} onComplete={onComplete} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1 },
  content: { flex: 1 },
});
