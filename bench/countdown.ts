// A whole offer card, left to run out: every task the page runs while the 60-second countdown
// ticks, seen by a 'longtask' PerformanceObserver in the page and by a Chromium trace (which
// also gives the longest task when none reaches the 50 ms of a long task).
import type { Browser, Page } from '@playwright/test';
import {
  AFTER_PAINT_SOURCE,
  CARD_MUTATIONS,
  CARD_SHOWN_SELECTOR,
  readLongTasks,
  type LongFrame,
  type LongTask,
  WAIT_POLLING_MS,
} from './low_end';
import { postOffer, type DriverSession } from './session';

/** Notes when the offer card appears, is drawn and goes, and the countdown values it showed. */
export const CARD_INSTRUMENT = `(() => {
  const afterPaint = ${AFTER_PAINT_SOURCE};
  const bench = { cards: [], showing: false };
  window.__cardBench = bench;
  const check = () => {
    const on = document.querySelector(${JSON.stringify(CARD_SHOWN_SELECTOR)}) !== null;
    let card = bench.cards[bench.cards.length - 1];
    if (on && !bench.showing) {
      bench.showing = true;
      card = { seen: performance.now(), presented: null, gone: null, seconds: [] };
      bench.cards.push(card);
      afterPaint((at) => { card.presented = at; });
    } else if (!on && bench.showing) {
      bench.showing = false;
      card.gone = performance.now();
    }
    if (on && card) {
      const s = document.querySelector('[data-testid="countdown-seconds"]');
      const v = s ? s.textContent : null;
      if (v !== null && card.seconds[card.seconds.length - 1] !== v) card.seconds.push(v);
    }
  };
  new MutationObserver(check).observe(document, { ...${CARD_MUTATIONS}, characterData: true });
})();`;

export interface CardNote {
  seen: number;
  presented: number | null;
  gone: number | null;
  seconds: string[];
}

export async function cardNotes(page: Page): Promise<CardNote[]> {
  return page.evaluate<CardNote[]>('window.__cardBench.cards');
}

/** Posts an offer and waits for its card to be drawn; gives the card's index in the notes. */
export async function showOffer(s: DriverSession, timeoutMs = 15_000): Promise<{ id: string; index: number }> {
  const index = (await cardNotes(s.page)).length;
  const id = await postOffer(s);
  // Functions with an argument: a distinct script for each call would stay in the page's heap.
  await s.page.waitForFunction(
    (i) => {
      const card = (Reflect.get(window, '__cardBench') as { cards: CardNote[] }).cards[i];
      return card !== undefined && card.presented !== null;
    },
    index,
    { timeout: timeoutMs, polling: WAIT_POLLING_MS },
  );
  return { id, index };
}

export async function waitCardGone(page: Page, index: number, timeoutMs = 15_000): Promise<void> {
  await page.waitForFunction((i) => (Reflect.get(window, '__cardBench') as { cards: CardNote[] }).cards[i]?.gone !== null, index, {
    timeout: timeoutMs,
    polling: WAIT_POLLING_MS,
  });
}

export interface CountdownFigures {
  /** From the card drawn to the card gone, on the page's clock. */
  from: number;
  to: number;
  windowMs: number;
  seconds: string[];
  longTasks: LongTask[];
  longFrames: LongFrame[];
  /** The longest task of the renderer's main thread in the trace, and how many tasks ran. */
  traceLongestMs: number;
  traceTasks: number;
  traceOver50: number;
  traceLongestIsGc: boolean;
  traceLongestOtherMs: number;
}

interface TraceEvent {
  name?: string;
  ph?: string;
  pid?: number;
  tid?: number;
  ts?: number;
  dur?: number;
  args?: { name?: string };
}

/** V8's garbage collection, as the trace names its pauses on the main thread. */
const GC_EVENTS = new Set(['MajorGC', 'MinorGC']);

export interface TraceTasks {
  longestMs: number;
  tasks: number;
  over50: number;
  /** The longest task was mostly a pause of V8's garbage collector (a task V8 posts itself). */
  longestIsGc: boolean;
  /** The longest task that was not mostly garbage collection. */
  longestOtherMs: number;
}

/** The longest top-level task of the busiest renderer main thread of a Chromium trace. */
export function longestTraceTask(trace: Buffer): TraceTasks {
  const parsed: unknown = JSON.parse(trace.toString('utf8'));
  const events: TraceEvent[] = Array.isArray(parsed)
    ? (parsed as TraceEvent[])
    : ((typeof parsed === 'object' && parsed !== null ? Reflect.get(parsed, 'traceEvents') : []) as TraceEvent[]);
  const mains = new Set<string>();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain') mains.add(`${e.pid}:${e.tid}`);
  }
  const perThread = new Map<string, { tasks: TraceEvent[]; gc: TraceEvent[] }>();
  for (const e of events) {
    if (e.ph !== 'X') continue;
    const key = `${e.pid}:${e.tid}`;
    if (!mains.has(key)) continue;
    const isTask = e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask';
    if (!isTask && !GC_EVENTS.has(e.name ?? '')) continue;
    const entry = perThread.get(key) ?? { tasks: [], gc: [] };
    (isTask ? entry.tasks : entry.gc).push(e);
    perThread.set(key, entry);
  }
  let busiest: { tasks: TraceEvent[]; gc: TraceEvent[] } = { tasks: [], gc: [] };
  let busiestTotal = -1;
  for (const entry of perThread.values()) {
    const total = entry.tasks.reduce((a, t) => a + (t.dur ?? 0), 0);
    if (total > busiestTotal) {
      busiestTotal = total;
      busiest = entry;
    }
  }
  const ms = (e: TraceEvent): number => (e.dur ?? 0) / 1000;
  // A task is the collector's when GC pauses fill more than half of it.
  const isGc = (task: TraceEvent): boolean => {
    const from = task.ts ?? 0;
    const to = from + (task.dur ?? 0);
    const gc = busiest.gc.filter((g) => (g.ts ?? 0) >= from && (g.ts ?? 0) + (g.dur ?? 0) <= to).reduce((a, g) => a + (g.dur ?? 0), 0);
    return gc > (task.dur ?? 0) / 2;
  };
  const sorted = [...busiest.tasks].sort((a, b) => ms(b) - ms(a));
  const longest = sorted[0];
  const other = sorted.find((t) => !isGc(t));
  return {
    longestMs: longest !== undefined ? ms(longest) : Number.NaN,
    tasks: busiest.tasks.length,
    over50: busiest.tasks.filter((t) => ms(t) >= 50).length,
    longestIsGc: longest !== undefined && isGc(longest),
    longestOtherMs: other !== undefined ? ms(other) : Number.NaN,
  };
}

/** One offer left to run its 60 s out, the driver doing nothing; the session must use CARD_INSTRUMENT. */
export async function measureCountdown(browser: Browser, s: DriverSession): Promise<CountdownFigures> {
  const { index } = await showOffer(s);
  await browser.startTracing(s.page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'] });
  let trace: Buffer;
  try {
    await waitCardGone(s.page, index, 80_000);
  } finally {
    trace = await browser.stopTracing();
  }
  const card = (await cardNotes(s.page))[index];
  if (card === undefined || card.presented === null || card.gone === null) throw new Error('the card was not noted');
  const from = card.presented;
  const to = card.gone;
  const log = await readLongTasks(s.page);
  if (log.tasksUnsupported !== undefined) throw new Error(`no longtask observer in this browser: ${log.tasksUnsupported}`);
  const overlaps = (x: { start: number; duration: number }): boolean => x.start + x.duration > from && x.start < to;
  const t = longestTraceTask(trace);
  return {
    from,
    to,
    windowMs: to - from,
    seconds: card.seconds,
    longTasks: log.tasks.filter(overlaps),
    longFrames: log.frames.filter(overlaps),
    traceLongestMs: t.longestMs,
    traceTasks: t.tasks,
    traceOver50: t.over50,
    traceLongestIsGc: t.longestIsGc,
    traceLongestOtherMs: t.longestOtherMs,
  };
}
