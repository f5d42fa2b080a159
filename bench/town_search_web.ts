// Town search in the browser over the 10,000-town catalogue of town_search.ts, served to the
// app through a fault with a body on GET /api/areas: from the search delay's timer firing to
// the towns list drawn (the first task after the frame that shows the new rows), with the
// browser's real layout and paint.
import type { Page } from '@playwright/test';
import { AFTER_PAINT_SOURCE, WAIT_POLLING_MS } from './low_end';
import { catalogueAndQueries, WARM_UP } from './town_search';

/** The delay of the app's search field (zones_list.tsx, SEARCH_DELAY_MS). */
export const SEARCH_DELAY_MS = 200;
/** At most this many rows are built (src/screens/zones/list.tsx, MAX_ROWS)… */
const MAX_ROWS = 60;
/** …at most this many in the frame of the search itself (FIRST_ROWS there): those in sight. */
export const FIRST_ROWS = 12;
/** Catalogue positions given the seeded driver's zone ids, so that three towns start selected. */
const DRIVER_ZONES = new Map([
  [1, 'ramallah'],
  [42, 'al-bireh'],
  [999, 'beitunia'],
]);

export interface Catalogue {
  /** The GET /api/areas reply, as a fault's body. */
  body: string;
  names: string[];
  queries: string[];
}

export function catalogue(): Catalogue {
  const { names, queries } = catalogueAndQueries();
  const areas = names.map((name, i) => ({ id: DRIVER_ZONES.get(i) ?? `t${i}`, name }));
  const body = JSON.stringify({ areas });
  // The fault takes a body of up to 1,000,000 characters.
  if (body.length > 1_000_000) throw new Error(`the catalogue is ${body.length} characters, more than a fault can hold`);
  return { body, names, queries };
}

/**
 * The timer that the field's change handler starts with the search delay is marked: an input
 * event's handlers run between a capturing listener on the document and a bubbling one on the
 * window. When a marked timer fires with the bench armed, the time is noted; the first change
 * of the rows after it (the rows container, or its "no results" stand-in) is the list
 * committed, and the first task after the next frame is the list drawn: its first rows, the rest
 * following in a render of their own. The first task after the frame that follows the last change
 * is the whole list drawn.
 */
export const TOWN_INSTRUMENT = `(() => {
  const afterPaint = ${AFTER_PAINT_SOURCE};
  const bench = { armed: null, typing: false, marked: 0 };
  window.__townBench = bench;
  document.addEventListener('input', () => { bench.typing = true; }, true);
  window.addEventListener('input', () => { bench.typing = false; }, false);
  const realSetTimeout = window.setTimeout;
  window.setTimeout = function (callback, ms, ...rest) {
    if (bench.typing && ms === ${SEARCH_DELAY_MS} && typeof callback === 'function') {
      bench.marked++;
      const marked = function (...args) {
        const a = bench.armed;
        if (a && a.fired === null) a.fired = performance.now();
        return callback.apply(this, args);
      };
      return realSetTimeout.call(this, marked, ms, ...rest);
    }
    return realSetTimeout.call(this, callback, ms, ...rest);
  };
  const ROWS = '[data-testid="town-rows"], [data-testid="no-results"]';
  // A text changed in place reports its text node; the element holding it is what is looked at.
  const touchesRows = (node) => {
    const el = node instanceof Element ? node : node && node.parentElement;
    return el instanceof Element && (el.matches(ROWS) || el.closest('[data-testid="town-rows"]') !== null || el.querySelector(ROWS) !== null);
  };
  new MutationObserver((records) => {
    const a = bench.armed;
    if (!a || a.fired === null) return;
    const hit = records.some((r) => touchesRows(r.target) || [...r.addedNodes, ...r.removedNodes].some(touchesRows));
    if (!hit) return;
    const change = ++a.changes;
    if (a.seen === null) {
      a.seen = performance.now();
      afterPaint((at) => { a.presented = at; });
    }
    // The rows that follow the first ones: the frame after the last change is the whole list drawn.
    afterPaint((at) => { if (a.changes === change) { a.complete = at; a.completeAfter = change; } });
  // Attributes too: a search that empties the list, or fills it again, may only change which of
  // the rows and the no-result block is displayed.
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['class', 'style'] });
})();`;

export interface TownSample {
  query: string;
  fired: number;
  seen: number;
  /** The first rows drawn. */
  presented: number;
  /** Every row drawn. */
  complete: number;
  rows: number;
  expectedRows: number;
  firstRowOk: boolean;
}

/** What the list should show for a query, by the app's rule: substring match, or all by name. */
function expected(names: readonly string[], sorted: readonly string[], query: string): { rows: number; first: string | null } {
  const q = query.trim();
  const list = q === '' ? sorted : names.filter((n) => n.includes(q));
  return { rows: Math.min(MAX_ROWS, list.length), first: list[0] ?? null };
}

/**
 * Page source: the rows the list shows. Rows the search before left, hidden until the rest of a
 * search's rows come, are not among them.
 */
const VISIBLE_ROWS = `[...document.querySelectorAll('[data-testid="town-rows"] [role="checkbox"]')].filter((r) => r.getClientRects().length > 0)`;

async function shownRows(page: Page): Promise<{ rows: number; first: string | null }> {
  return page.evaluate<{ rows: number; first: string | null }>(`(() => {
    const rows = ${VISIBLE_ROWS};
    return { rows: rows.length, first: rows.length > 0 ? rows[0].getAttribute('aria-label') : null };
  })()`);
}

async function heldRows(page: Page): Promise<{ rows: number; first: string | null }> {
  let before = await shownRows(page);
  let still = 0;
  while (still < 3) {
    await page.waitForTimeout(250);
    const now = await shownRows(page);
    still = now.rows === before.rows && now.first === before.first ? still + 1 : 0;
    before = now;
  }
  return before;
}

/** Opens the towns method of the zones tab and waits for the catalogue's first rows. */
export async function openTownList(page: Page): Promise<void> {
  await page.getByTestId('tab-3').tap();
  const zones = page.getByTestId('tab-page-3');
  const listTab = zones.getByTestId('method-list');
  await listTab.waitFor({ timeout: 30_000 });
  await listTab.tap();
  await zones.getByTestId('town-rows').waitFor({ timeout: 30_000 });
}

/**
 * Runs the queries (each different in result from the one before, so that every one changes
 * the list) and gives a sample for each after the first `warmUp`, at most `limit` of them.
 */
export async function townSearches(page: Page, cat: Catalogue, limit = Number.POSITIVE_INFINITY, warmUp = WARM_UP): Promise<TownSample[]> {
  const sorted = [...cat.names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const field = page.getByTestId('tab-page-3').getByTestId('town-search');
  const samples: TownSample[] = [];
  // The rows past the first come a moment after them: the list is read once it holds still.
  let last = await heldRows(page);
  let lastText = await field.inputValue();
  let index = 0;
  for (const query of cat.queries) {
    if (samples.length >= limit) break;
    const want = expected(cat.names, sorted, query);
    // Filling the field with the text it holds makes no input, so no search.
    if (query === lastText || (want.rows === last.rows && want.first === last.first)) continue;
    await page.evaluate(
      'window.__townBench.armed = { fired: null, seen: null, presented: null, changes: 0, complete: null, completeAfter: 0 }',
    );
    await field.fill(query);
    const stuck = async (what: string, error: unknown): Promise<never> => {
      const state = await page.evaluate<string>(`JSON.stringify({ armed: window.__townBench.armed, shown: {
        all: document.querySelectorAll('[data-testid="town-rows"] [role="checkbox"]').length,
        visible: ${VISIBLE_ROWS}.length,
        noResults: document.querySelector('[data-testid="no-results"]') !== null,
      } })`);
      throw new Error(
        `search "${query}" (expected ${want.rows} rows, "${want.first ?? ''}" first): no ${what}; ${state}; ${String(error)}`,
      );
    };
    await page
      .waitForFunction('window.__townBench.armed.presented !== null', undefined, { timeout: 15_000, polling: WAIT_POLLING_MS })
      .catch((error: unknown) => stuck('first rows drawn', error));
    // Every row expected is there and drawn, with no change since.
    await page
      .waitForFunction(
        `(() => {
        const a = window.__townBench.armed;
        return ${VISIBLE_ROWS}.length === ${want.rows} && a.complete !== null && a.completeAfter === a.changes;
      })()`,
        undefined,
        { timeout: 15_000, polling: WAIT_POLLING_MS },
      )
      .catch((error: unknown) => stuck('whole list drawn', error));
    const a = await page.evaluate<{ fired: number; seen: number; presented: number; complete: number }>('window.__townBench.armed');
    const got = await shownRows(page);
    last = want;
    lastText = query;
    if (index++ < warmUp) continue;
    samples.push({
      query,
      fired: a.fired,
      seen: a.seen,
      presented: a.presented,
      complete: a.complete,
      rows: got.rows,
      expectedRows: want.rows,
      firstRowOk: got.first === want.first,
    });
  }
  return samples;
}
