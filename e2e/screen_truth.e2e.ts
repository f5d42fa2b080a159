// What the driver sees is what holds: an update found while an offer is up waits behind its
// card and leaves its buttons to the finger, a finger's double-tap on the map zooms without
// moving the work circle, and what was said of one offer does not cover the next.
import type { Locator, Page } from '@playwright/test';
import { expect, mapReady, offerUpdate, PHONES, settled, signIn, snap, tab, test, type Backend } from './fixtures';
import { setHidden, watchHiddenPage } from './hidden_page';

const ROUTE = { pickupName: 'رام الله', dropoffName: 'القدس', customerPhone: '0529876543', rating: { avg: 4.666, count: 12 } };
const UPDATE_TITLE = 'يتوفّر تحديث جديد';
const MANIFEST = '/downloads/driver-app-version.json';
const WIDTHS = [360, 390] as const;
const HEIGHT = 780;
// A toast stays this long once faded in (TOAST_MS of the app).
const TOAST_MS = 4000;
// DOUBLE_TAP_MS of the web map: how long a finger's tap waits for a second one (maplibre's
// own double-tap time).
const DOUBLE_TAP_MS = 500;
const TILE = /\/tiles\/(\d+)\/\d+\/\d+\.png$/;

/** Back from another tab: the app checks for an update and polls at once. */
async function returnToApp(page: Page): Promise<void> {
  await setHidden(page, true);
  await setHidden(page, false);
}

/** Whether what a tap at the centre of `target` lands on is `target` or inside it. */
async function takesItsCentre(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && el.contains(hit);
  });
}

test.describe('an update found while an offer is up', () => {
  for (const mandatory of [true, false]) {
    for (const order of ['prompt first', 'offer first'] as const) {
      const kind = mandatory ? 'a mandatory' : 'an optional';
      test(`${kind} update, ${order}: accept takes its own centre, and the prompt waits until the card has gone`, async ({
        page,
        backend,
      }) => {
        await watchHiddenPage(page);
        await page.setViewportSize({ width: WIDTHS[0], height: HEIGHT });
        await signIn(page, backend);
        const heading = page.getByRole('heading', { name: UPDATE_TITLE });
        const card = page.getByTestId('offer-card');

        await offerUpdate(backend, mandatory);
        if (order === 'prompt first') {
          await returnToApp(page);
          await expect(heading).toBeVisible();
          await backend.offer({ ...ROUTE, phone: PHONES.approved });
          await expect(card).toBeVisible({ timeout: 6000 });
        } else {
          await backend.offer({ ...ROUTE, phone: PHONES.approved });
          await expect(card).toBeVisible({ timeout: 6000 });
          const checked = page.waitForResponse((r) => r.url().endsWith(MANIFEST));
          await returnToApp(page);
          const answer = await checked;
          expect(answer.status()).toBe(200);
          await answer.finished();
        }

        const accept = page.getByRole('button', { name: 'قبول الرحلة' });
        for (const width of WIDTHS) {
          await page.setViewportSize({ width, height: HEIGHT });
          await settled(card);
          await expect(heading).toHaveCount(0);
          await expect(page.getByText('تحميل التحديث')).toHaveCount(0);
          await expect(accept).toBeInViewport({ ratio: 1 });
          expect(await takesItsCentre(accept), `accept at its centre at ${width} px`).toBe(true);
          expect(await takesItsCentre(page.getByRole('button', { name: 'رفض' })), `decline at its centre at ${width} px`).toBe(true);
          await snap(page, `offer-update-${mandatory ? 'mandatory' : 'optional'}-${order.replace(' ', '-')}-${width}`);
        }

        // The offer goes: the prompt that waited behind it comes back.
        await page.getByRole('button', { name: 'رفض' }).click();
        await expect(card).toBeHidden();
        await expect(heading).toBeVisible();
        await expect(page.getByText('لاحقاً')).toHaveCount(mandatory ? 0 : 1);
      });
    }
  }
});

test.describe('a finger on the web map', () => {
  test.use({ hasTouch: true });

  async function savedCircle(backend: Backend): Promise<{ lat: number; lng: number; radiusM: number } | null> {
    const state = await backend.json<{ driver: { radiusZone: { lat: number; lng: number; radiusM: number } | null } }>(
      'GET',
      `/dev/drivers/${PHONES.circle}`,
    );
    return state.driver.radiusZone;
  }

  /** Resolves once a tap timer set by now has run, and what it changed is drawn. */
  async function pastTapTimer(page: Page): Promise<void> {
    await page.evaluate(
      (ms) => new Promise<void>((resolve) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve())), ms)),
      DOUBLE_TAP_MS,
    );
  }

  async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
    const box = await locator.boundingBox();
    if (box === null) throw new Error('not laid out');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  // 350 ms apart is still a double-tap to maplibre (up to 500 ms), and past a mouse's double-click time.
  for (const gapMs of [0, 350]) {
    test(`a double-tap ${gapMs} ms apart zooms and leaves the centre where it was; a single tap moves it`, async ({ page, backend }) => {
      const saved = await savedCircle(backend);
      if (!saved) throw new Error('the circle driver has no circle');
      const firstTile = page.waitForResponse((r) => TILE.test(r.url()) && r.status() === 200);
      await signIn(page, backend, PHONES.circle);
      await tab(page, 'المناطق').click();
      const zones = page.getByTestId('tab-page-3');
      const map = zones.getByTestId('zones-map');
      await expect(map).toBeVisible();
      const startZoom = Number(TILE.exec((await firstTile).url())?.[1]);
      await mapReady(map);
      const area = await map.boundingBox();
      if (area === null) throw new Error('the map is not laid out');

      const pin = zones.getByTestId('map-pin');
      const before = await centreOf(pin);

      const zoomedTile = page.waitForResponse((r) => Number(TILE.exec(r.url())?.[1] ?? -1) > startZoom);
      const at = { x: area.x + area.width * 0.3, y: area.y + area.height * 0.3 };
      await page.touchscreen.tap(at.x, at.y);
      if (gapMs > 0) await page.waitForTimeout(gapMs);
      await page.touchscreen.tap(at.x, at.y);
      await zoomedTile;
      // Past the tap time, nothing has moved the centre: the pin is where a zoom by one level
      // around the tapped point takes the ground it stood on, not under the finger.
      await pastTapTimer(page);
      await settled(map);
      await expect
        .poll(async () => {
          const after = await centreOf(pin);
          return Math.hypot(after.x - (2 * before.x - at.x), after.y - (2 * before.y - at.y));
        })
        .toBeLessThanOrEqual(3);
      await zones.getByTestId('zones-save').click();
      await expect(page.getByTestId('toast')).toHaveText('تم حفظ منطقة الخريطة');
      expect(await savedCircle(backend)).toEqual(saved);

      // Away from where the zoom has taken the pin.
      const target = { x: area.x + area.width * 0.3, y: area.y + area.height * 0.7 };
      await page.touchscreen.tap(target.x, target.y);
      await expect
        .poll(async () => {
          const at = await centreOf(pin);
          return Math.hypot(at.x - target.x, at.y - target.y);
        })
        .toBeLessThanOrEqual(2);
      await zones.getByTestId('zones-save').click();
      await expect.poll(async () => (await savedCircle(backend))?.lat).not.toBe(saved.lat);
    });
  }
});

test('the error toast of one offer is gone in the frame the next offer is drawn', async ({ page, backend }) => {
  const failed = 'تعذّر تنفيذ العملية، حاول مجدداً';
  await watchHiddenPage(page);
  await page.setViewportSize({ width: WIDTHS[0], height: HEIGHT });
  await signIn(page, backend);
  const first = await backend.offer({ ...ROUTE, phone: PHONES.approved });
  await expect(page.getByTestId('route-from')).toContainText('رام الله', { timeout: 6000 });
  await backend.fault({ path: `/api/drivers/me/bookings/${first}/decline`, status: 500, times: 1 });
  await page.getByRole('button', { name: 'رفض' }).click();
  await expect(page.getByTestId('toast')).toHaveText(failed);
  const toastedAt = Date.now();

  // Frame by frame from now: in no frame is that toast drawn while the next offer's card is.
  const watched = page.evaluate(
    ({ text, pickup }) =>
      new Promise<{ framesWithNext: number; framesTogether: number }>((resolve) => {
        let framesWithNext = 0;
        let framesTogether = 0;
        const deadline = performance.now() + 10_000;
        const step = (): void => {
          const from = document.querySelector('[data-testid="route-from"]');
          const next = from !== null && (from.textContent ?? '').includes(pickup) && from.checkVisibility({ visibilityProperty: true });
          const toast = document.querySelector('[data-testid="toast"]')?.textContent ?? '';
          if (next) framesWithNext += 1;
          if (next && toast === text) framesTogether += 1;
          if (framesWithNext >= 10 || performance.now() > deadline) resolve({ framesWithNext, framesTogether });
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    { text: failed, pickup: 'نابلس' },
  );
  // The backend puts the next offer in the place of the first; coming back to the app polls at once.
  await backend.offer({ ...ROUTE, pickupName: 'نابلس', phone: PHONES.approved });
  await returnToApp(page);
  const seen = await watched;
  expect(seen.framesWithNext).toBeGreaterThanOrEqual(10);
  // Well within the toast's own time: it was cleared, it did not run out.
  expect(Date.now() - toastedAt).toBeLessThan(TOAST_MS);
  expect(seen.framesTogether).toBe(0);
  await expect(page.getByText(failed)).toHaveCount(0);
  await expect(page.getByText('⭐ 4.7 (12)')).toBeVisible();
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: HEIGHT });
    await settled(page.getByTestId('offer-card'));
    await snap(page, `next-offer-without-toast-${width}`);
  }
});
