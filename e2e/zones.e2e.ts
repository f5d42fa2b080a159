/*
 * Drives a driver's availability and zones tabs in a real browser, then asks the backend what was
 * stored, so a check can cover both the screen and the saved state. Signing in comes first, then a
 * tab is opened by its Arabic label and searched inside its own `tab-page-N` element, while toasts
 * are looked up on the whole page. Backend reads are not retried, so a visible sign of success has
 * to be awaited before them. The last test starts a server of its own because it needs a running
 * dispatcher.
 */
import { buildServer } from '../devserver/server';
import { webRoot } from '../devserver/web_build';
import { Backend, expect, mapReady, PHONES, settledPage, signIn, snap, tab, takesTouches, test } from './fixtures';

/**
 * The stored distances are in metres while the screen shows kilometres: 5.0 on the radius text
 * corresponds to a `radiusM` of 5000.
 */
interface DriverState {
  online: boolean;
  zoneIds: string[];
  bufferM: number;
  radiusZone: { lat: number; lng: number; radiusM: number } | null;
}

/**
 * Reads the driver from the server rather than the page. It asks once and does not wait, so call
 * it after the page has confirmed the change.
 */
async function driverState(backend: Backend, phone: string): Promise<DriverState> {
  return (await backend.json<{ driver: DriverState }>('GET', `/dev/drivers/${phone}`)).driver;
}

test.describe('availability', () => {
  test('an approved driver goes online and back offline', async ({ page, backend }) => {
    await signIn(page, backend, PHONES.approved);
    await tab(page, 'الإتاحة').click();
    const screen = page.getByTestId('tab-page-1');
    await expect(screen.getByText('أنت غير متصل. لن تصلك طلبات.')).toBeVisible();
    // Relies on the approved driver starting with three zones already chosen.
    await expect(screen.getByTestId('work-mode')).toHaveText('3 منطقة محددة');
    await screen.getByTestId('availability-toggle').click();
    await expect(page.getByTestId('toast')).toHaveText('أنت الآن متصل ومتاح لاستقبال الطلبات.');
    // `exact` keeps the offline wording, which contains the same word, from matching. `first()` is
    // there because a visibility check on several matches would throw.
    await expect(screen.getByText('متصل', { exact: true }).first()).toBeVisible();
    await snap(page, 'availability-online');
    // The switch that took the place of the one just tapped waits out its guard first.
    await takesTouches(screen.getByTestId('availability-toggle'));
    await screen.getByTestId('availability-toggle').click();
    await expect(page.getByTestId('toast')).toHaveText('أنت غير متصل. لن تصلك طلبات.');
    // The offline toast above is the wait for this single read; without it the old state could
    // come back.
    expect((await driverState(backend, PHONES.approved)).online).toBe(false);
  });

  test('a suspended driver sees only the blocked card', async ({ page, backend }) => {
    await signIn(page, backend, PHONES.suspended);
    await tab(page, 'الإتاحة').click();
    const screen = page.getByTestId('tab-page-1');
    await expect(screen.getByText('محظور')).toBeVisible();
    await expect(screen.getByText('تم إيقاف حسابك من قبل الإدارة ولا يمكنك استقبال الطلبات حالياً.')).toBeVisible();
    // The card's texts are awaited first, so a count of zero means the switch is absent from the
    // drawn screen and not merely late. A hidden switch would fail too, since the count covers the
    // DOM.
    await expect(screen.getByTestId('availability-toggle')).toHaveCount(0);
    await snap(page, 'availability-suspended');
  });

  test('a pending driver without zones gets the hint and nothing is sent', async ({ page, backend }) => {
    await signIn(page, backend, PHONES.pending);
    await tab(page, 'الإتاحة').click();
    const screen = page.getByTestId('tab-page-1');
    await expect(screen.getByText('لم تختر نمط عملك بعد')).toBeVisible();
    await screen.getByTestId('availability-toggle').click();
    await expect(page.getByTestId('toast')).toHaveText('اختر العمل بالمناطق لتبدأ استقبال الطلبات من التطبيق أو من الموقع.');
    // The tap on the switch must have left the stored state offline, not just shown the hint.
    expect((await driverState(backend, PHONES.pending)).online).toBe(false);
  });
});

test.describe('work zones', () => {
  test('towns: search, pick, widen, save; then the circle on the map; a reload keeps the method', async ({ page, backend }) => {
    await signIn(page, backend, PHONES.pending);
    await tab(page, 'المناطق').click();
    const zones = page.getByTestId('tab-page-3');
    await expect(zones.getByText('مناطق عملك')).toBeVisible();

    await zones.getByTestId('town-search').fill('نابل');
    // The typed text is the beginning of this town's name, so its row stays in the filtered list.
    await zones.getByRole('checkbox', { name: 'نابلس' }).click();
    await expect(zones.getByTestId('selected-chip')).toHaveCount(1);
    await expect(zones.getByTestId('selected-chip').getByText('نابلس')).toBeVisible();
    await expect(zones.getByText('المحددة: 1')).toBeVisible();

    // Right to left: the slider's minimum is at the right edge, its maximum at the left.
    await expect(zones.getByTestId('buffer-value')).toHaveText('بدون توسيع');
    const slider = zones.getByTestId('buffer-slider');
    const box = await slider.boundingBox();
    if (!box) throw new Error('no buffer slider');
    await page.mouse.click(box.x + box.width * 0.05, box.y + box.height / 2);
    await expect(zones.getByTestId('buffer-value')).toHaveText(/^\u2066\+(2[6-9]|30)\u2069 كم$/);
    // 80% from the left is 20% of the range, about 6 km, and 3 to 8 is accepted. This second value
    // is the one that gets saved.
    await page.mouse.click(box.x + box.width * 0.8, box.y + box.height / 2);
    await expect(zones.getByTestId('buffer-value')).toHaveText(/^\u2066\+[3-8]\u2069 كم$/);
    await snap(page, 'zones-towns');

    await zones.getByTestId('zones-save').click();
    await expect(page.getByTestId('toast')).toHaveText('تم حفظ مناطق عملك');
    await expect(zones.getByTestId('active-list')).toBeVisible();
    const afterTowns = await driverState(backend, PHONES.pending);
    expect(afterTowns.zoneIds).toEqual(['nablus']);
    // Only the sign is checked, because the exact distance depends on the pixel that was clicked.
    expect(afterTowns.bufferM).toBeGreaterThan(0);

    // The circle: tiles come from the backend, a click sets the centre and the pin.
    const tile = page.waitForResponse((r) => /\/tiles\/\d+\/\d+\/\d+\.png$/.test(r.url()) && r.status() === 200);
    // The wait for a tile is set up before this click, since a response that arrives before anyone
    // listens is missed.
    await zones.getByTestId('method-circle').click();
    const map = zones.getByTestId('zones-map');
    await expect(map).toBeVisible();
    await tile;
    await mapReady(map);
    // This driver has no circle yet, so a pin must not appear until a centre is picked.
    await expect(zones.getByTestId('map-pin')).toHaveCount(0);
    const mapBox = await map.boundingBox();
    if (!mapBox) throw new Error('no map');
    await page.mouse.click(mapBox.x + mapBox.width * 0.4, mapBox.y + mapBox.height * 0.5);
    await expect(zones.getByTestId('map-pin')).toBeVisible();
    await expect(zones.getByTestId('radius-value')).toHaveText('5.0 كم');
    const radius = await zones.getByTestId('radius-slider').boundingBox();
    if (!radius) throw new Error('no radius slider');
    await page.mouse.click(radius.x + radius.width * 0.7, radius.y + radius.height / 2);
    await expect(zones.getByTestId('radius-value')).not.toHaveText('5.0 كم');
    await settledPage(page);
    await snap(page, 'zones-circle');

    await zones.getByTestId('zones-save').click();
    await expect(page.getByTestId('toast')).toHaveText('تم حفظ منطقة الخريطة');
    await expect(zones.getByTestId('active-circle')).toBeVisible();
    // One method is active at a time: saving the circle takes the mark off the list and, as
    // checked below, empties the stored zone ids.
    await expect(zones.getByTestId('active-list')).toHaveCount(0);
    const afterCircle = await driverState(backend, PHONES.pending);
    expect(afterCircle.zoneIds).toEqual([]);
    expect(afterCircle.radiusZone?.radiusM).not.toBe(5000);
    // With no stored circle the latitude falls back to 0, which is 31.9 away and fails, so this
    // line also proves that a circle was saved.
    expect(Math.abs((afterCircle.radiusZone?.lat ?? 0) - 31.9)).toBeLessThan(0.5);

    // Nobody signs in again after this, so the session has to survive the reload, and the circle
    // has to come back from what was saved.
    await page.reload();
    await tab(page, 'المناطق').click();
    await expect(page.getByTestId('tab-page-3').getByTestId('active-circle')).toBeVisible();
    await expect(page.getByTestId('tab-page-3').getByTestId('zones-map')).toBeVisible();
  });

  // A search draws its first rows at once and the rest after; on a slow phone (4× CPU) that
  // takes frames. In none of them may a row of the search before show: every frame shows the
  // old list, or the new one's first rows (down to the save bar: all that is in sight), or all of it.
  test('a search never shows a row of the search before, in any frame', async ({ page, backend }) => {
    await signIn(page, backend, PHONES.pending);
    await tab(page, 'المناطق').click();
    const zones = page.getByTestId('tab-page-3');
    // The whole catalogue by name, its rows past the first drawn a moment after them.
    await expect(zones.getByRole('checkbox')).toHaveCount(60);
    // Throttling goes through the DevTools protocol, which Playwright offers on Chromium only.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The length of the longest final list, checked at the end so that the test cannot pass on
    // short lists alone.
    let longest = 0;
    for (const query of ['ال', '', 'بيت', 'ا', '']) {
      // Each frame's visible rows, until the list has held still for 60 frames (a second).
      const watching = page.evaluate<{ names: string[]; filled: boolean }[]>(`new Promise((done) => {
        const frames = [];
        let still = 0;
        const bar = document.querySelector('[data-testid="tab-page-3"] [data-testid="zones-save-bar"]');
        const rows = () => [...document.querySelectorAll('[data-testid="tab-page-3"] [role="checkbox"]')]
          .filter((r) => r.getClientRects().length > 0);
        const frame = () => {
          const shown = rows();
          const now = shown.map((r) => r.getAttribute('aria-label'));
          const lastRow = shown[shown.length - 1];
          const filled = lastRow !== undefined && lastRow.getBoundingClientRect().bottom >= bar.getBoundingClientRect().top;
          const last = frames[frames.length - 1];
          still = last !== undefined && last.names.join('|') === now.join('|') ? still + 1 : 0;
          frames.push({ names: now, filled });
          if (still >= 60) done(frames); else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      })`);
      // The recorder above was started but not awaited, so it is meant to catch the old list
      // before this text changes it. Awaiting it first would record a list that never moves.
      await zones.getByTestId('town-search').fill(query);
      const frames = await watching;
      const before = frames[0]?.names ?? [];
      const after = frames[frames.length - 1]?.names ?? [];
      longest = Math.max(longest, after.length);
      for (const { names: shown, filled } of frames) {
        const same = shown.join('|') === before.join('|');
        // A partial list passes only if it reaches the save bar and matches the new list row by
        // row. With 60 new rows, a frame of 12 passes when the twelfth touches the bar and all 12
        // equal the first 12 names. An empty frame is never `filled`, so here it passes only when
        // the new list is empty too.
        const firstOfNew = (filled || shown.length === after.length) && shown.every((name, i) => name === after[i]);
        expect(same || firstOfNew, `"${query}": a frame showed ${shown.length} rows, ${shown.slice(0, 3).join('، ')}…`).toBe(true);
      }
    }
    expect(longest).toBe(60);
  });
});

test('with the dispatcher on, an online driver with a saved zone receives an offer', async ({ page }) => {
  // A backend of its own whose dispatcher runs every second.
  const app = await buildServer({ dev: true, dispatchEverySec: 1, webRoot, logOtp: () => undefined });
  // Port 0 lets the system choose a free port, so this server cannot clash with another one.
  await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const address = app.server.address();
    // `address()` gives null when the server is not listening and a string for a pipe or socket
    // path; only the object form has a port.
    if (address === null || typeof address === 'string') throw new Error('no port');
    const url = `http://127.0.0.1:${address.port}`;
    const backend = new Backend(url);
    await page.goto(url);
    // The page is already on this server, so signing in must not navigate elsewhere.
    await signIn(page, backend, PHONES.approved, { navigate: false });
    await tab(page, 'الإتاحة').click();
    await page.getByTestId('tab-page-1').getByTestId('availability-toggle').click();
    await expect(page.getByTestId('toast')).toHaveText('أنت الآن متصل ومتاح لاستقبال الطلبات.');
    // At one dispatch a second, ten seconds leaves room for about ten rounds.
    await expect(page.getByText('طلب رحلة جديد', { exact: true })).toBeVisible({ timeout: 10_000 });
  } finally {
    // Runs after a failed check too, so the port and the dispatcher's timer do not outlive the
    // test.
    await app.close();
  }
});
