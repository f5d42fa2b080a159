// Offer latency in Chromium, with the approved driver signed in: from POST /dev/offers to the
// offer card on screen, and from the poll's reply reaching the page to the card painted.
import type { Browser, Page } from '@playwright/test';
import { AFTER_PAINT_SOURCE, CARD_MUTATIONS, CARD_SHOWN_SELECTOR, newContext, WAIT_POLLING_MS } from './low_end';
import { SEED_PHONES } from '../devserver/seed';
import { POLL_INTERVAL_MS } from '../src/limits';
import { prng } from './stats';

export const DRIVER_PHONE = SEED_PHONES.approved;
const PENDING_PATH = '/api/drivers/me/bookings/pending';

export interface OfferSample {
  id: string;
  /** Page time (ms from navigation start) of each step. */
  posted: number;
  replied: number;
  cardSeen: number;
  cardPainted: number;
  /** The first task after the frame that drew the card. */
  cardPresented: number;
}

// In-page instrumentation, as source text (tsx's transform would add helpers the page lacks).
// fetch is wrapped so that the moment a pending-booking reply's body resolves with a booking id
// not seen before is noted; a MutationObserver notes when the card is shown and hidden
// (a selector, so that no layout is forced), the animation frame after it appears stands
// for "painted" and the first task after that frame for "presented".
const INSTRUMENT = `(() => {
  const afterPaint = ${AFTER_PAINT_SOURCE};
  const bench = { replies: [], cards: [], seen: new Set(), showing: false };
  window.__offerBench = bench;
  const realFetch = window.fetch.bind(window);
  bench.fetch = realFetch;
  const note = (at, body) => {
    const booking = body && typeof body === 'object' ? body.booking : null;
    const id = booking && typeof booking === 'object' ? booking.id : null;
    if (typeof id === 'string' && !bench.seen.has(id)) {
      bench.seen.add(id);
      bench.replies.push({ id, at });
    }
  };
  window.fetch = async (input, init) => {
    const response = await realFetch(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.includes(${JSON.stringify(PENDING_PATH)})) {
      const text = response.text.bind(response);
      const json = response.json.bind(response);
      response.text = () => text().then((t) => {
        const at = performance.now();
        let body = null;
        try { body = JSON.parse(t); } catch (e) { body = null; }
        note(at, body);
        return t;
      });
      response.json = () => json().then((j) => { note(performance.now(), j); return j; });
    }
    return response;
  };
  const observe = () => {
    const now = performance.now();
    const on = document.querySelector(${JSON.stringify(CARD_SHOWN_SELECTOR)}) !== null;
    if (on && !bench.showing) {
      bench.showing = true;
      const card = { seen: now, painted: null, presented: null, gone: null };
      bench.cards.push(card);
      requestAnimationFrame(() => { card.painted = performance.now(); });
      afterPaint((at) => { card.presented = at; });
    } else if (!on && bench.showing) {
      bench.showing = false;
      const last = bench.cards[bench.cards.length - 1];
      if (last) last.gone = now;
    }
  };
  new MutationObserver(observe).observe(document, ${CARD_MUTATIONS});
})();`;

export async function signIn(page: Page, backendUrl: string): Promise<void> {
  await page.goto(backendUrl);
  await page.getByText('الدخول برقم الهاتف').tap();
  await page.getByPlaceholder('05XXXXXXXX').fill(DRIVER_PHONE);
  await page.getByText('أرسل رمز التحقق', { exact: true }).tap();
  await page.getByPlaceholder('••••••').waitFor();
  const reply = await fetch(`${backendUrl}/dev/otp?phone=${encodeURIComponent(DRIVER_PHONE)}`);
  if (!reply.ok) throw new Error(`/dev/otp answered ${reply.status}`);
  const body: unknown = await reply.json();
  const code = typeof body === 'object' && body !== null && 'code' in body ? body.code : null;
  if (typeof code !== 'string') throw new Error('/dev/otp gave no code');
  await page.getByPlaceholder('••••••').fill(code);
  await page.getByTestId('home-shell').waitFor();
}

interface CardNote {
  seen: number;
  painted: number | null;
  presented: number | null;
  gone: number | null;
}

async function cards(page: Page): Promise<CardNote[]> {
  return page.evaluate<CardNote[]>('window.__offerBench.cards');
}

export interface OfferRunOptions {
  /** Called once the driver is signed in, before the first offer: throttling, for one. */
  afterSignIn?: (page: Page) => Promise<void>;
  /** Called with the page after the offers, before its context closes. */
  beforeClose?: (page: Page) => Promise<void>;
}

export async function measureOffers(
  browser: Browser,
  backendUrl: string,
  offers: number,
  options: OfferRunOptions = {},
): Promise<OfferSample[]> {
  const random = prng(0x0ffe5);
  const context = await newContext(browser);
  try {
    await context.addInitScript({ content: INSTRUMENT });
    const page = await context.newPage();
    await signIn(page, backendUrl);
    if (options.afterSignIn !== undefined) await options.afterSignIn(page);
    const samples: OfferSample[] = [];
    for (let i = 0; i < offers; i++) {
      const before = (await cards(page)).length;
      // Without this the post would always follow the decline's poll closely, and (a) would
      // sample one phase of the poll period instead of all of them.
      await page.waitForTimeout(Math.floor(random() * POLL_INTERVAL_MS));
      // Posted from the page, so that every time is on the page's clock.
      const posted = await page.evaluate<{ at: number; id: unknown }>(`(async () => {
        const at = performance.now();
        const reply = await window.__offerBench.fetch('/dev/offers', {
          method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
        return { at, id: (await reply.json()).id };
      })()`);
      if (typeof posted.id !== 'string') throw new Error('POST /dev/offers gave no id');
      const id = posted.id;
      // Functions with an argument: a distinct script for each call would stay in the page's heap.
      await page.waitForFunction(
        (i) => {
          const card = (Reflect.get(window, '__offerBench') as { cards: CardNote[] }).cards[i];
          return card !== undefined && card.presented !== null;
        },
        before,
        { timeout: 15_000, polling: WAIT_POLLING_MS },
      );
      const card = (await cards(page))[before];
      const replies = await page.evaluate<{ id: string; at: number }[]>('window.__offerBench.replies');
      const reply = replies.find((r) => r.id === id);
      if (card === undefined || card.painted === null || card.presented === null || reply === undefined) {
        throw new Error(`offer ${id}: the card showed without a noted reply for it`);
      }
      samples.push({
        id,
        posted: posted.at,
        replied: reply.at,
        cardSeen: card.seen,
        cardPainted: card.painted,
        cardPresented: card.presented,
      });
      // Declined as a driver would; the overlay polls again and the card goes.
      await page.getByText('رفض', { exact: true }).tap();
      await page.waitForFunction((i) => (Reflect.get(window, '__offerBench') as { cards: CardNote[] }).cards[i]?.gone !== null, before, {
        timeout: 15_000,
        polling: WAIT_POLLING_MS,
      });
    }
    if (options.beforeClose !== undefined) await options.beforeClose(page);
    return samples;
  } finally {
    await context.close();
  }
}
