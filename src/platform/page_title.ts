import type { PageTitleService } from './types';

// Does nothing: an app on a phone has no page title; the offer notification does this work.
export const pageTitle: PageTitleService = {
  showWhileHidden: () => undefined,
};
