/*
 * Swaps the page's title for a text while the page is hidden and puts the old title back
 * afterwards. A new text and a visibility change both run the same apply, which decides from the
 * current text and visibility, so their order does not matter.
 */
import type { PageTitleService } from './types';

export interface TitledPage {
  title: string;
  hidden(): boolean;
  onVisibilityChange(cb: () => void): void;
}

/** While the page is hidden, its title (the tab's label) carries the text; shown, the app's own. */
export function createPageTitle(page: TitledPage): PageTitleService {
  let text: string | null = null;
  // Non-null only while the text stands in the title.
  let ownTitle: string | null = null;

  const apply = (): void => {
    if (text !== null && page.hidden()) {
      // Saved once per swap: a second text while still hidden must not be taken for the app's own
      // title.
      ownTitle ??= page.title;
      page.title = text;
    } else if (ownTitle !== null) {
      page.title = ownTitle;
      // Forgotten after the return, so the next swap saves whatever title the page has by then.
      ownTitle = null;
    }
  };
  page.onVisibilityChange(apply);

  return {
    showWhileHidden(next: string | null): void {
      text = next;
      apply();
    },
  };
}

const documentPage: TitledPage = {
  get title() {
    return document.title;
  },
  set title(value: string) {
    document.title = value;
  },
  hidden: () => document.visibilityState === 'hidden',
  onVisibilityChange: (cb) => document.addEventListener('visibilitychange', cb),
};

export const pageTitle: PageTitleService =
  typeof document === 'undefined' ? { showWhileHidden: () => undefined } : createPageTitle(documentPage);
