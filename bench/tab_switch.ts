// Tab switches of the signed-in home: from the tap (its pointerdown, the first event of the
// tap) to the new tab drawn (the first task after the frame that shows it).
import type { Page } from '@playwright/test';
import { AFTER_THIS_FRAME_SOURCE, WAIT_POLLING_MS } from './low_end';
import { prng } from './stats';

export const TAB_COUNT = 5;

// The new tab is looked for once a frame, in the frame's animation callback (where the style
// it reads is computed anyway); a mutation observer only notes the time of the last change.
// A hidden page may be out of the display or only invisible: both count as not shown.
export const TAB_INSTRUMENT = `(() => {
  const afterThisFrame = ${AFTER_THIS_FRAME_SOURCE};
  const bench = { armed: null, lastMutation: 0 };
  window.__tabBench = bench;
  new MutationObserver(() => { bench.lastMutation = performance.now(); })
    .observe(document, { subtree: true, childList: true, attributes: true });
  const everyFrame = () => {
    const a = bench.armed;
    if (!a || a.seen !== null) return;
    const el = document.querySelector('[data-testid="tab-page-' + a.index + '"]');
    if (a.down === null || !el || !el.checkVisibility({ visibilityProperty: true })) { requestAnimationFrame(everyFrame); return; }
    a.seen = bench.lastMutation;
    a.frame = performance.now();
    afterThisFrame((at) => { a.presented = at; });
  };
  document.addEventListener('pointerdown', (e) => {
    const a = bench.armed;
    if (a && a.down === null) {
      a.down = e.timeStamp;
      requestAnimationFrame(everyFrame);
    }
  }, true);
})();`;

export interface TabSample {
  from: number;
  to: number;
  /** Page times: the tap's pointerdown, the last DOM change before the frame showing the tab, and drawn. */
  down: number;
  seen: number;
  presented: number;
}

/** The tab shown now, read from the tab bar. */
export async function selectedTab(page: Page): Promise<number> {
  return page.evaluate<number>(`(() => {
    for (let i = 0; i < ${TAB_COUNT}; i++) {
      const t = document.querySelector('[data-testid="tab-' + i + '"]');
      if (t && t.getAttribute('aria-selected') === 'true') return i;
    }
    return -1;
  })()`);
}

/** Taps tab `to` and waits until it is drawn. */
export async function switchTab(page: Page, to: number, timeoutMs = 15_000): Promise<TabSample> {
  const from = await selectedTab(page);
  if (from === to) throw new Error(`tab ${to} is already shown`);
  // A function with an argument, never a text made for each call: every distinct script
  // evaluated stays in the page's heap, and would count in the long shift's growth.
  await page.evaluate((index) => {
    Reflect.set(Reflect.get(window, '__tabBench') as object, 'armed', { index, down: null, seen: null, presented: null });
  }, to);
  await page.getByTestId(`tab-${to}`).tap();
  await page.waitForFunction('window.__tabBench.armed.presented !== null', undefined, { timeout: timeoutMs, polling: WAIT_POLLING_MS });
  const a = await page.evaluate<{ down: number | null; seen: number; presented: number }>('window.__tabBench.armed');
  if (a.down === null) throw new Error(`the tap on tab ${to} gave no pointerdown`);
  return { from, to, down: a.down, seen: a.seen, presented: a.presented };
}

/** `count` switches, each to a tab other than the one shown, drawn at random with a fixed seed. */
export async function tabSwitches(page: Page, count: number, seed = 0x7ab5): Promise<TabSample[]> {
  const random = prng(seed);
  const out: TabSample[] = [];
  let at = await selectedTab(page);
  for (let i = 0; i < count; i++) {
    const others = [...Array(TAB_COUNT).keys()].filter((t) => t !== at);
    const to = others[Math.floor(random() * others.length)] ?? 0;
    out.push(await switchTab(page, to));
    at = to;
  }
  return out;
}

/** Every tab once, so that what a tab builds on its first showing is not in the samples. */
export async function visitEveryTab(page: Page): Promise<void> {
  for (let t = 1; t < TAB_COUNT; t++) await switchTab(page, t);
  await switchTab(page, 0);
}
