import { useEffect, useRef } from 'react';
import type { PendingBookingDto } from '../api/models';
import { isOffer, isUnderWay } from '../booking_status';
import { outside } from '../i18n';
import type { AttentionService, OfferSound } from '../platform/types';
import { TEXTS } from '../texts';
import { scheduling } from '../platform/scheduling';
import { useLatestCallback } from './hooks';

const KEEP_AWAKE_TAG = 'trip';
const MISSING = '—';

/**
 * What a screen reader says when an offer's card appears. The places are capped isolates: the web
 * writes this text into the page, and a place must neither freeze it nor reorder the sentence.
 */
export function offerAnnouncement(booking: PendingBookingDto, secondsLeft: number): string {
  const side = (name: string | null): string => {
    const shown = outside(name ?? '');
    return shown === '' ? MISSING : shown;
  };
  return TEXTS.offer.announcement(side(booking.pickupName), side(booking.dropoffName), secondsLeft);
}

/**
 * An offer has 60 seconds and must be noticed in the first few: a new offer's card vibrates once,
 * sounds where no notification does (a browser's visible page), and is read out to a screen reader (once per booking id, as its notification is posted once),
 * and the screen stays on while an offer or an accepted trip is shown.
 */
export function useOfferAttention(
  attention: AttentionService,
  sound: OfferSound,
  booking: PendingBookingDto | null,
  secondsLeft: (booking: PendingBookingDto) => number,
): void {
  const noticed = useRef<string | null>(null);
  const left = useLatestCallback(secondsLeft);
  const offer = booking !== null && isOffer(booking) ? booking : null;
  // Felt and read out for the offer of the latest draw: a fresh record of the same offer asks for
  // nothing, only a new offer id does.
  const notice = useLatestCallback((): void => {
    if (offer === null) return;
    attention.vibrate();
    sound.play(offer.id);
    attention.announce(offerAnnouncement(offer, left(offer)));
  });

  const offerId = offer?.id ?? null;
  const none = booking === null;
  useEffect(() => {
    if (none) {
      noticed.current = null;
      return;
    }
    if (offerId === null || offerId === noticed.current) return;
    noticed.current = offerId;
    // After the card is painted: an offer gone before that is neither felt nor read out. Even out
    // of sight: an offer that comes while the app is hidden still buzzes.
    return scheduling.afterPaintEvenHidden(notice);
  }, [none, notice, offerId]);

  const awake = isUnderWay(booking);
  useEffect(() => {
    if (!awake) return undefined;
    attention.keepAwake(KEEP_AWAKE_TAG);
    return () => attention.release(KEEP_AWAKE_TAG);
  }, [attention, awake]);
}
