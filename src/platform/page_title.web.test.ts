/*
 * Checks the title swap against a page held in plain state. The page helper returns that state,
 * the TitledPage view handed to createPageTitle, and setHidden, which plays the browser's part
 * when a tab is hidden or shown.
 */
import { createPageTitle, type TitledPage } from './page_title.web';

function page(hidden: boolean) {
  const listeners: (() => void)[] = [];
  const state = {
    title: 'بوابة السائق',
    isHidden: hidden,
  };
  const titled: TitledPage = {
    get title() {
      return state.title;
    },
    set title(value: string) {
      state.title = value;
    },
    hidden: () => state.isHidden,
    onVisibilityChange: (cb) => listeners.push(cb),
  };
  // The state changes before the listeners run, because they ask hidden() again to decide which
  // title to show.
  const setHidden = (next: boolean): void => {
    state.isHidden = next;
    for (const cb of listeners) cb();
  };
  return { state, titled, setHidden };
}

describe('page title', () => {
  it('shows the text while hidden and gives the title back when shown', () => {
    const p = page(true);
    const title = createPageTitle(p.titled);
    title.showWhileHidden('طلب رحلة جديد 🚕 الناصرة ← حيفا');
    expect(p.state.title).toBe('طلب رحلة جديد 🚕 الناصرة ← حيفا');
    p.setHidden(false);
    expect(p.state.title).toBe('بوابة السائق');
  });

  it('leaves a visible page alone until it is hidden with the text still set', () => {
    const p = page(false);
    const title = createPageTitle(p.titled);
    title.showWhileHidden('عرض');
    expect(p.state.title).toBe('بوابة السائق');
    p.setHidden(true);
    expect(p.state.title).toBe('عرض');
  });

  it('gives the title back when the text goes while hidden, and repeats do not lose it', () => {
    const p = page(true);
    const title = createPageTitle(p.titled);
    title.showWhileHidden('عرض');
    // The page already carries the text here. Saving the title again would keep 'عرض' as the app's
    // own, and the null below would bring back the wrong one.
    title.showWhileHidden('عرض');
    title.showWhileHidden(null);
    expect(p.state.title).toBe('بوابة السائق');
    p.setHidden(false);
    // The text was cleared, so hiding the page again must not bring it back.
    p.setHidden(true);
    expect(p.state.title).toBe('بوابة السائق');
  });
});
