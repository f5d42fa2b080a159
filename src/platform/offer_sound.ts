import type { OfferSound } from './types';

// Does nothing: on Android the offer's notification channel already sounds.
export const offerSound: OfferSound = {
  play: () => undefined,
};
