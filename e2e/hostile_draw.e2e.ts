// Texts the backend sends, drawn: a name of 300,000 characters leaves the tabs quick, and a
// U+202E (or a U+2069 that would end our isolate early) in a name, a model or a place leaves the
// phone number, the plate and the route drawn beside it in their order.
import type { Locator, Page } from '@playwright/test';
import { expect, PHONES, settled, signIn, snap, tab, test, type Backend } from './fixtures';

const LONG = 'م'.repeat(300_000);
const WIDTHS = [360, 390];
const SWITCH_BUDGET_MS = 1000;

/**
 * Lays `members` over the record in `key` of every reply to the GET `path`, as a backend holding
 * such a record would send it (the reference backend refuses texts that long itself). Each
 * request waits for `held()` first.
 */
async function replyWith(
  page: Page,
  path: string,
  key: string,
  members: Record<string, unknown>,
  held: () => Promise<void> = async () => undefined,
): Promise<void> {
  await page.route(`**${path}`, async (route) => {
    await held();
    const reply = await route.fetch();
    const body: unknown = await reply.json().catch(() => null);
    const record: unknown = typeof body === 'object' && body !== null ? Reflect.get(body, key) : null;
    if (!reply.ok() || typeof record !== 'object' || record === null) {
      await route.fulfill({ response: reply });
      return;
    }
    await route.fulfill({ response: reply, json: { ...(body as object), [key]: { ...record, ...members } } });
  });
}

const driverIs = (page: Page, members: Record<string, unknown>, held?: () => Promise<void>): Promise<void> =>
  replyWith(page, '/api/drivers/me', 'driver', members, held);

/**
 * From the next page on, notes for each tap on a tab of `content` the time in the page from the
 * tap's pointerdown to the first frame drawn once that tab's page shows `content[index]`. Set up
 * in the page before anything runs, and the tap given as raw input: a page frozen by what it
 * lays out still takes the tap when it comes, and counts the freeze.
 */
async function timeTabSwitches(page: Page, content: Record<number, string>): Promise<void> {
  await page.addInitScript((wanted: Record<number, string>) => {
    const runs: { index: number; down: number; shown: number | null }[] = [];
    Reflect.set(window, '__switches', runs);
    document.addEventListener(
      'pointerdown',
      (e) => {
        const target = e.target instanceof Element ? e.target.closest('[data-testid^="tab-"]') : null;
        const match = /^tab-(\d+)$/.exec(target?.getAttribute('data-testid') ?? '');
        if (match === null) return;
        const index = Number(match[1]);
        const part = wanted[index];
        if (part === undefined) return;
        const run = { index, down: e.timeStamp, shown: null as number | null };
        runs.push(run);
        const look = (): void => {
          const inside = document.querySelector(`[data-testid="tab-page-${index}"] [data-testid="${part}"]`);
          if (inside !== null && inside.checkVisibility({ visibilityProperty: true })) {
            requestAnimationFrame(() => {
              run.shown = performance.now();
            });
            return;
          }
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      },
      true,
    );
  }, content);
}

/** Taps the point `at` and gives the time the page noted for that switch (see timeTabSwitches). */
async function timedTap(page: Page, at: { x: number; y: number }): Promise<number> {
  const before = await page.evaluate(() => (Reflect.get(window, '__switches') as unknown[]).length);
  await page.mouse.click(at.x, at.y);
  await page.waitForFunction(
    (n) => {
      const runs = Reflect.get(window, '__switches') as { shown: number | null }[];
      return runs.length > n && runs[n]?.shown !== null;
    },
    before,
    { timeout: 120_000 },
  );
  return page.evaluate((n) => {
    const run = (Reflect.get(window, '__switches') as { down: number; shown: number }[])[n];
    return run === undefined ? Number.NaN : run.shown - run.down;
  }, before);
}

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error(`${locator.toString()} is not drawn`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Where each of `parts` is drawn inside `root`: the left edge and the top of the box of its first
 * occurrence in the text, in window coordinates (NaN when it is not there).
 */
async function drawnAt(root: Locator, parts: string[]): Promise<{ left: number; top: number }[]> {
  return root.evaluate((el, wanted) => {
    return wanted.map((part) => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const at = (node.textContent ?? '').indexOf(part);
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + part.length);
        const boxes = Array.from(range.getClientRects());
        return { left: Math.min(...boxes.map((b) => b.left)), top: Math.min(...boxes.map((b) => b.top)) };
      }
      return { left: Number.NaN, top: Number.NaN };
    });
  }, parts);
}

/** Asserts that `parts` are drawn on one line, from left to right in the order given. */
async function readsLeftToRight(root: Locator, parts: string[]): Promise<void> {
  const boxes = await drawnAt(root, parts);
  const tops = boxes.map((b) => Math.round(b.top));
  expect(new Set(tops).size, `${parts.join(' | ')} on one line`).toBe(1);
  const lefts = boxes.map((b) => b.left);
  expect(lefts, `${parts.join(' | ')} from left to right`).toEqual([...lefts].sort((a, b) => a - b));
}

/** Asserts that what `inner` draws stays within the sides of `outer`: a long word runs out of nothing. */
async function staysInside(inner: Locator, outer: Locator): Promise<void> {
  const [i, o] = await Promise.all([inner.boundingBox(), outer.boundingBox()]);
  expect(i).not.toBeNull();
  expect(o).not.toBeNull();
  if (i === null || o === null) return;
  expect(i.x).toBeGreaterThanOrEqual(o.x);
  expect(i.x + i.width).toBeLessThanOrEqual(o.x + o.width);
  // Nor past its own box: the text wraps instead of overflowing it.
  const overflows = await inner.evaluate((el) => el.scrollWidth > el.clientWidth + 1);
  expect(overflows).toBe(false);
}

async function shotsAtWidths(page: Page, subject: Locator, name: string): Promise<void> {
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 780 });
    await settled(subject);
    // Nothing of it beyond the window's sides.
    const box = await subject.boundingBox();
    expect(box).not.toBeNull();
    if (box !== null) {
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
    }
    await snap(page, `${name}-${width}`);
  }
}

/**
 * Signs in with the driver's record (`members` laid over it) held back until the tab bar has been
 * measured; it goes out as tab `index` is tapped, so the tap meets whatever drawing the record
 * costs. Then the tap there and the tap back to the dashboard must each be drawn within budget.
 */
async function switchesAsRecordArrives(
  page: Page,
  backend: Backend,
  members: Record<string, unknown>,
  index: number,
  drawn: string,
): Promise<void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let holding = false;
  await driverIs(page, members, () => (holding ? released : Promise.resolve()));
  await page.goto('/');
  await expect(page.getByText('الدخول برقم الهاتف')).toBeVisible();
  holding = true;
  await signIn(page, backend, PHONES.approved, { navigate: false });
  const [target, dashboard] = await Promise.all([centreOf(page.getByTestId(`tab-${index}`)), centreOf(page.getByTestId('tab-0'))]);
  release();
  const there = await timedTap(page, target);
  const back = await timedTap(page, dashboard);
  test.info().annotations.push({ type: 'tab switches, ms', description: `to tab ${index} ${there.toFixed(0)}, back ${back.toFixed(0)}` });
  expect(there, `tap to ${drawn}, ms`).toBeLessThan(SWITCH_BUDGET_MS);
  expect(back, 'tap back to the dashboard drawn, ms').toBeLessThan(SWITCH_BUDGET_MS);
}

test.describe('a driver name of 300,000 characters', () => {
  test('is drawn as its first 300 and a "…", and the account tab opens and closes within a second', async ({ page, backend }) => {
    // Waited for long enough that a page frozen by the name fails on the times, not before.
    test.setTimeout(300_000);
    await timeTabSwitches(page, { 4: 'driver-card', 0: 'dashboard' });
    await switchesAsRecordArrives(page, backend, { name: LONG }, 4, 'the account tab drawn with the card');

    await tab(page, 'حسابي').click();
    const profile = page.getByTestId('tab-page-4');
    await expect(profile.getByText(`${'م'.repeat(300)}…`, { exact: true })).toBeVisible();
    await shotsAtWidths(page, profile.getByTestId('driver-card'), 'profile-long-name');
  });
});

test.describe('a U+202E from the backend', () => {
  test("in the driver's name and vehicle leaves the phone number and the plate reading left to right", async ({ page, backend }) => {
    await driverIs(page, {
      name: '\u202Eسامر خليل\u2069\u202E',
      vehicle: { plate: '12-345-67', model: 'Kia\u2069\u202E', color: 'Silver 2' },
    });
    await signIn(page, backend, PHONES.approved);
    await tab(page, 'حسابي').click();
    const card = page.getByTestId('tab-page-4').getByTestId('driver-card');
    await settled(card);

    // As drawn: the plate's groups and the phone's digits left to right, the colour's letters too,
    // and the line right to left: the model at the right of the plate, the colour at its left.
    const vehicle = card.getByText(/Silver/);
    const phone = card.getByText(PHONES.approved);
    await readsLeftToRight(vehicle, ['12', '345', '67']);
    await readsLeftToRight(vehicle, ['Silver', ' 2', '12', '67', 'Kia']);
    await readsLeftToRight(phone, [PHONES.approved.slice(0, 3), PHONES.approved.slice(-3)]);

    // In the DOM: the model and the colour are isolates with nothing in them to reach out.
    await expect(vehicle).toHaveText('\u200F\u2068Kia\u2069 · \u206612-345-67\u2069 · \u2068Silver 2\u2069');
    await expect(phone).toHaveText(`\u2066${PHONES.approved}\u2069`);

    await shotsAtWidths(page, card, 'profile-rlo-name');
  });

  test("in an offer's places leaves the banner's route in its order", async ({ page, backend }) => {
    await signIn(page, backend);
    await backend.offer({
      phone: PHONES.approved,
      pickupName: 'رام الله\u2069\u202E',
      dropoffName: 'Jerusalem 7',
      customerPhone: '0529876543',
    });
    const offer = page.getByTestId('offer-card');
    await expect(page.getByText('طلب رحلة جديد', { exact: true })).toBeVisible({ timeout: 6000 });
    await expect(offer.getByTestId('route-to').getByText('Jerusalem 7', { exact: true })).toBeVisible();
    await shotsAtWidths(page, offer, 'offer-rlo-places');

    await page.getByText('قبول الرحلة', { exact: true }).click();
    const route = page.getByTestId('banner-route');
    await expect(route).toBeVisible();
    // Right to left: the pickup at the right, then the arrow, then the drop-off, itself read left to right.
    await readsLeftToRight(route, ['Jerusalem', '7', '←', 'رام الله']);
    await expect(route).toHaveText('\u200F\u2068رام الله\u2069  ←  \u2068Jerusalem 7\u2069');
    await shotsAtWidths(page, page.getByTestId('active-trip-banner'), 'banner-rlo-places');
  });
});

test('an offer to a place of 300,000 characters shows 300 of them, and can still be accepted', async ({ page, backend }) => {
  await replyWith(page, '/api/drivers/me/bookings/pending', 'booking', { dropoffName: LONG });
  await signIn(page, backend);
  await backend.offer({ phone: PHONES.approved, pickupName: '\u202Eرام الله', dropoffName: 'القدس' });
  await expect(page.getByText('طلب رحلة جديد', { exact: true })).toBeVisible({ timeout: 6000 });
  const offer = page.getByTestId('offer-card');
  const place = offer.getByTestId('route-to').getByText(`${'م'.repeat(300)}…`, { exact: true });
  await expect(place).toBeVisible();
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 780 });
    await settled(offer);
    await staysInside(place, offer);
  }
  await shotsAtWidths(page, offer, 'offer-long-place');
  await page.getByText('قبول الرحلة', { exact: true }).click();
  await expect(page.getByTestId('toast')).toHaveText('تم قبول الرحلة 🎉');
  await expect(page.getByTestId('banner-route')).toHaveText(`\u200F\u2068رام الله\u2069  ←  \u2068${'م'.repeat(300)}…\u2069`);
  // The banner keeps to the bottom of the tab area: the route takes two lines at most.
  const banner = page.getByTestId('active-trip-banner');
  await settled(banner);
  const route = await page.getByTestId('banner-route').boundingBox();
  expect(route).not.toBeNull();
  if (route !== null) expect(route.height).toBeLessThanOrEqual(2 * 24 + 2);
  await shotsAtWidths(page, banner, 'banner-long-place');
});

test('an error message of 300,000 characters shows 300 of them in its toast', async ({ page, backend }) => {
  await signIn(page, backend);
  await tab(page, 'الإتاحة').click();
  await backend.fault({
    path: '/api/drivers/me/availability',
    method: 'POST',
    exact: true,
    status: 400,
    body: JSON.stringify({ error: { code: 'BAD_REQUEST', message: LONG } }),
    times: 2,
  });
  await page.getByTestId('tab-page-1').getByTestId('availability-toggle').click();
  const toast = page.getByTestId('toast');
  await expect(toast).toHaveText(`${'م'.repeat(300)}…`);
  await shotsAtWidths(page, page.getByTestId('toast-surface'), 'toast-long-message');
});

test('a town of 300,000 characters is listed as its first 300, inside its row', async ({ page, backend }) => {
  // Not one of the driver's towns: its chip is drawn by the list, not the row.
  const areas = [
    { id: 'long-town', name: { ar: LONG, he: 'x' }, region: 'r' },
    { id: 'nablus', name: { ar: 'نابلس', he: 'שכם' }, region: 'r' },
  ];
  await backend.fault({ path: '/api/areas', method: 'GET', status: 200, body: JSON.stringify({ areas }) });
  await signIn(page, backend);
  await tab(page, 'المناطق').click();
  const rows = page.getByTestId('tab-page-3').getByTestId('town-rows');
  const row = rows.getByRole('checkbox', { name: `${'م'.repeat(300)}…`, exact: true });
  await expect(row).toBeVisible();
  const name = row.getByText(`${'م'.repeat(300)}…`, { exact: true });
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 780 });
    await settled(row);
    await staysInside(name, row);
  }
  await shotsAtWidths(page, row, 'town-long-name');
});

test('a selected town of 300,000 characters is a chip of its first 300, and the zones tab opens and closes within a second', async ({
  page,
  backend,
}) => {
  test.setTimeout(300_000);
  const areas = [
    { id: 'long-town', name: { ar: LONG, he: 'x' }, region: 'r' },
    { id: 'nablus', name: { ar: 'نابلس', he: 'שכם' }, region: 'r' },
  ];
  await backend.fault({ path: '/api/areas', method: 'GET', status: 200, body: JSON.stringify({ areas }) });
  await timeTabSwitches(page, { 3: 'selected-chip', 0: 'dashboard' });
  await switchesAsRecordArrives(page, backend, { zoneIds: ['long-town'] }, 3, 'the zones tab drawn with the chip');

  await tab(page, 'المناطق').click();
  const chip = page.getByTestId('tab-page-3').getByTestId('selected-chip');
  const name = chip.getByText(`${'م'.repeat(300)}…`, { exact: true });
  await expect(name).toBeVisible();
  await expect(chip.getByRole('button')).toHaveAttribute('aria-label', `إزالة \u2068${'م'.repeat(300)}…\u2069`);
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 780 });
    await settled(chip);
    await staysInside(name, chip);
  }
  await shotsAtWidths(page, chip, 'zones-long-chip');
});

test("an update's version name with a U+202E, or of 300,000 characters, reads left to right inside its sentence", async ({
  page,
  backend,
}) => {
  const version = (name: string): Promise<void> =>
    backend.setManifest({
      versionCode: 2,
      versionName: name,
      apkUrl: `${backend.url}/downloads/driver-app-2.apk`,
      mandatory: false,
      notes: '',
    });
  const dialog = page.getByTestId('update-dialog');
  const line = dialog.getByText(/^الإصدار/);

  await version('1.2.0-rc\u2069\u202E 3');
  await page.goto('/');
  await expect(line).toHaveText('الإصدار \u20661.2.0-rc 3\u2069 متاح الآن.');
  await readsLeftToRight(line, ['1.2.0', 'rc', ' 3']);
  await shotsAtWidths(page, dialog, 'update-rlo-version');

  await version(`1.${'9'.repeat(300_000)}`);
  await page.reload();
  await expect(line).toHaveText(`الإصدار \u20661.${'9'.repeat(298)}…\u2069 متاح الآن.`);
  await shotsAtWidths(page, dialog, 'update-long-version');
});
