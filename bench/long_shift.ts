// A long shift in one page: many offers shown and ended (declined, run out, taken by another
// driver, in turn) and many tab switches between them; the JavaScript heap after a forced
// garbage collection, before and after, tells whether anything of them is kept.
import type { CDPSession, Page } from '@playwright/test';
import { CARD_SHOWN_SELECTOR } from './low_end';
import type { DriverSession } from './session';

/**
 * The shift's poll period: the app's own worker script is swapped for one that ticks this
 * often, so that 200 offers take minutes, not hours. The app's code is as shipped; it polls
 * more often per offer than it would, which leaves more garbage to collect, not less.
 */
export const SHIFT_TICK_MS = 300;
export const FAST_TICK_WORKER = `let timer = null;
self.onmessage = (event) => {
  const message = event.data;
  if (timer !== null) clearInterval(timer);
  timer = null;
  if (message && message.type === 'start') timer = setInterval(() => self.postMessage('tick'), ${SHIFT_TICK_MS});
};`;

export interface HeapReading {
  usedBytes: number;
  /** performance.memory.usedJSHeapSize (coarse unless Chromium runs with precise memory info). */
  pageReported: number;
  nodes: number;
  listeners: number;
}

/** The benchmark's own notes in the page, dropped before a reading so that they do not count. */
const DROP_BENCH_NOTES = `(() => {
  if (window.__cardBench) window.__cardBench.cards = [];
  if (window.__longTasks) { window.__longTasks.tasks = []; window.__longTasks.frames = []; }
})()`;

/** Collects garbage until the heap stops shrinking, then reads it. */
export async function settledHeap(cdp: CDPSession, page: Page): Promise<HeapReading> {
  await page.evaluate(DROP_BENCH_NOTES);
  let last = Number.POSITIVE_INFINITY;
  let used = 0;
  for (let i = 0; i < 6; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    used = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    if (used >= last - 1024) break;
    last = used;
    await page.waitForTimeout(200);
  }
  const pageReported = await page.evaluate<number>("typeof performance.memory === 'object' ? performance.memory.usedJSHeapSize : NaN");
  const counters = await cdp.send('Memory.getDOMCounters');
  return { usedBytes: used, pageReported, nodes: counters.nodes, listeners: counters.jsEventListeners };
}

export type Ending = 'decline' | 'expire' | 'take';

/**
 * The shift, run inside the page as one script: offers posted to the backend's dev controls,
 * each waited for, then ended in turn (the decline button, or the backend ending it), and the
 * tab switches as clicks on the tab bar, each waited for until the tab shows. From Node, each
 * of these steps would be a call of Playwright's into the page, and its calls leave compiled
 * code behind (about 140 bytes each here), which would count as the app's growth.
 */
const SHIFT_SCRIPT = `async ({ offers, switches, seed }) => {
  const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  const until = async (test, what) => {
    const started = performance.now();
    while (!test()) {
      if (performance.now() - started > 15000) throw new Error('the shift waited 15 s for ' + what);
      await sleep(20);
    }
  };
  const byId = (id) => document.querySelector('[data-testid="' + id + '"]');
  const tabs = [0, 1, 2, 3, 4];
  const selected = () => tabs.find((i) => byId('tab-' + i)?.getAttribute('aria-selected') === 'true') ?? 0;
  let state = seed >>> 0;
  const random = () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 4294967296;
  };
  const endings = ['decline', 'expire', 'take'];
  const ended = { decline: 0, expire: 0, take: 0 };
  let switched = 0;
  for (let i = 0; i < offers; i++) {
    const reply = await fetch('/dev/offers', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    const { id } = await reply.json();
    await until(() => document.querySelector(${JSON.stringify(CARD_SHOWN_SELECTOR)}) !== null, 'offer ' + id);
    const how = endings[i % endings.length];
    if (how === 'decline') byId('decline-button').click();
    // The reply is read to its end: a fetch left unread keeps its loader alive in the page.
    else await (await fetch('/dev/offers/' + encodeURIComponent(id) + '/' + how, { method: 'POST' })).text();
    await until(() => document.querySelector(${JSON.stringify(CARD_SHOWN_SELECTOR)}) === null, 'offer ' + id + ' to go (' + how + ')');
    ended[how]++;
    // The switches go between offers, as many after each so that all are done by the last.
    const due = Math.round(((i + 1) * switches) / offers) - switched;
    for (let k = 0; k < due; k++) {
      const others = tabs.filter((t) => t !== selected());
      const to = others[Math.floor(random() * others.length)];
      byId('tab-' + to).click();
      await until(() => byId('tab-page-' + to)?.checkVisibility({ visibilityProperty: true }) === true, 'tab ' + to);
      switched++;
    }
  }
  return ended;
}`;

/** Shows `offers` offers, ending them in turn, with `switches` tab switches spread among them. */
export async function shift(s: DriverSession, offers: number, switches: number, seed = 0x5f1f7): Promise<Record<Ending, number>> {
  // Playwright calls a function it is given, not one given as text: the text is called here,
  // with its arguments left in the page beforehand.
  await s.page.evaluate(
    (args) => {
      Reflect.set(window, '__shiftArgs', args);
    },
    { offers, switches, seed },
  );
  return s.page.evaluate<Record<Ending, number>>(`(${SHIFT_SCRIPT})(window.__shiftArgs)`);
}

/** Live objects by constructor (or by kind, for strings, arrays, code…): count and bytes. */
export type HeapCensus = Map<string, { count: number; bytes: number }>;

/** A heap snapshot (which collects garbage first), counted by constructor. */
export async function heapCensus(cdp: CDPSession): Promise<HeapCensus> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }): void => {
    chunks.push(e.chunk);
  };
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: unknown[] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const typeNames = Array.isArray(types) ? types.map(String) : [];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const census: HeapCensus = new Map();
  for (let i = 0; i < snap.nodes.length; i += width) {
    const type = typeNames[snap.nodes[i + typeAt] ?? -1] ?? '?';
    // Blink's native names carry their whole template arguments: the class is enough.
    const name = (snap.strings[snap.nodes[i + nameAt] ?? -1] ?? '?').replace(/<.*$/s, '<…>');
    const key = type === 'object' ? name : type === 'closure' || type === 'native' ? `${name} (${type})` : `(${type})`;
    const entry = census.get(key) ?? { count: 0, bytes: 0 };
    entry.count++;
    entry.bytes += snap.nodes[i + sizeAt] ?? 0;
    census.set(key, entry);
  }
  return census;
}

/** What grew most between two censuses, by bytes. */
export function censusGrowth(before: HeapCensus, after: HeapCensus, n = 10): { name: string; count: number; bytes: number }[] {
  return [...after.entries()]
    .map(([name, a]) => {
      const b = before.get(name) ?? { count: 0, bytes: 0 };
      return { name, count: a.count - b.count, bytes: a.bytes - b.bytes };
    })
    .sort((x, y) => y.bytes - x.bytes)
    .slice(0, n);
}
