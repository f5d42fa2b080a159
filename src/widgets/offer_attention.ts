import { useEffect, useRef } from 'react';
import type { PendingBookingDto } from '../api/models';
import { isActiveTrip, isOffer } from '../booking_status';
import type { AttentionService } from '../platform/types';
import { TEXTS } from '../texts';
import { afterPaint } from '../platform/after_paint';
import { useLatestCallback } from './hooks';

const KEEP_AWAKE_TAG = 'trip';
const MISSING = '—';

/** What a screen reader says when an offer's card appears. */
export function offerAnnouncement(booking: PendingBookingDto, secondsLeft: number): string {
  const side = (name: string | null): string => (name !== null && name !== '' ? name : MISSING);
  return TEXTS.offer.announcement(side(booking.pickupName), side(booking.dropoffName), secondsLeft);
}

/**
 * An offer has 60 seconds and must be noticed in the first few: a new offer's card vibrates once
 * and is read out to a screen reader (once per booking id, as its notification is posted once),
 * and the screen stays on while an offer or an accepted trip is shown.
 */
export function useOfferAttention(
  attention: AttentionService,
  booking: PendingBookingDto | null,
  secondsLeft: (booking: PendingBookingDto) => number,
): void {
  const noticed = useRef<string | null>(null);
  const left = useLatestCallback(secondsLeft);

  const offerId = booking !== null && isOffer(booking) ? booking.id : null;
  useEffect(() => {
    if (booking === null) {
      noticed.current = null;
      return;
    }
    if (offerId === null || offerId === noticed.current) return;
    noticed.current = offerId;
    // After the card is painted: an offer gone before that is neither felt nor read out.
    return afterPaint(() => {
      attention.vibrate();
      attention.announce(offerAnnouncement(booking, left(booking)));
    });
    // Only a new offer id matters here, not each fresh record of the same one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [attention, offerId, booking === null]);

  const awake = booking !== null && (isOffer(booking) || isActiveTrip(booking));
  useEffect(() => {
    if (!awake) return undefined;
    attention.keepAwake(KEEP_AWAKE_TAG);
    return () => attention.release(KEEP_AWAKE_TAG);
  }, [attention, awake]);
}
