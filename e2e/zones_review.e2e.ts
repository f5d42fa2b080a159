/*
 * Puts the zones tab through failures and tight layouts: a map chunk that cannot load, a render
 * that throws, tiles answered with 503, clicks against double-clicks, slider keys and drags, and
 * row spacing at phone widths. Tests enter through `openZones`, except the blocked-chunk one,
 * which has to watch the load before the tab is opened. Layout checks compare boxes from `box`,
 * which measures once, so scrolling and movement have to be over before it is called. Waits for
 * requests are set up before the action that causes them.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, frames, mapReady, PHONES, settled, settledPage, signIn, snap, tab, test, type Backend } from './fixtures';

// The map's code is a chunk of its own in the web build.
const MAP_CHUNK = '**/_expo/static/js/web/map_view-*.js';
/**
 * The first group is the zoom level: a path ending in `/tiles/12/2440/1660.png` gives 12. Without
 * the `g` flag the pattern keeps no position between calls, so it can be shared by `test`, `exec`
 * and `route`.
 */
const TILE = /\/tiles\/(\d+)\/\d+\/\d+\.png$/;
/**
 * Each width adds its own tests and snapshots wherever this list is looped over.
 */
const WIDTHS = [360, 390] as const;
const HEIGHT = 780;
// DOUBLE_CLICK_MS of the web map: how long a click waits for a second one before it is a tap.
const DOUBLE_CLICK_MS = 300;

interface SavedCircle {
  lat: number;
  lng: number;
  radiusM: number;
}

/**
 * Gives null for a driver without a circle, so a caller that needs a starting point has to check
 * for it.
 */
async function savedCircle(backend: Backend, phone: string): Promise<SavedCircle | null> {
  const state = await backend.json<{ driver: { radiusZone: SavedCircle | null } }>('GET', `/dev/drivers/${phone}`);
  return state.driver.radiusZone;
}

/**
 * Returns the tab's own element, so later lookups cannot match another tab. The heading is
 * awaited, but the map is not: a test that needs it waits for it separately.
 */
async function openZones(page: Page, backend: Backend, phone: string): Promise<Locator> {
  await signIn(page, backend, phone);
  await tab(page, 'المناطق').click();
  const zones = page.getByTestId('tab-page-3');
  await expect(zones.getByText('مناطق عملك')).toBeVisible();
  return zones;
}

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  // `boundingBox` gives null for an element that is not visible. Throwing here spares callers the
  // null check. The coordinates are relative to the viewport, so a scroll makes an earlier result
  // stale.
  if (!found) throw new Error('not laid out');
  return found;
}

/**
 * Scrolls the scroll view holding `locator` to its very end, and returns once the scroll
 * position has stopped changing (content that grows as it scrolls is followed) and `locator`
 * holds still.
 */
async function scrollToEnd(locator: Locator): Promise<void> {
  const reached = await locator.evaluate(
    (el) =>
      new Promise<boolean>((resolve) => {
        // Climbs from the element to the nearest ancestor that both allows scrolling and has more
        // content than fits. A scroll view whose content fits is passed over.
        let scroller: Element | null = el;
        while (scroller !== null) {
          const overflow = getComputedStyle(scroller).overflowY;
          if ((overflow === 'auto' || overflow === 'scroll') && scroller.scrollHeight > scroller.clientHeight) break;
          scroller = scroller.parentElement;
        }
        // Nothing to scroll counts as a failure, so the caller needs a viewport short enough for
        // the content to overflow.
        if (scroller === null) return resolve(false);
        const view = scroller;
        // Content that keeps growing would otherwise keep the loop going until the test itself
        // times out.
        const deadline = performance.now() + 10_000;
        let last = -1;
        let same = 0;
        const step = (): void => {
          // Set again on every frame, because rows added since the last one move the end further
          // down.
          view.scrollTop = view.scrollHeight;
          // `scrollTop` can be fractional while the two heights are rounded, hence the 1 px of
          // slack: 799.5 + 700 against a height of 1500 still counts as the end.
          const atEnd = view.scrollTop + view.clientHeight >= view.scrollHeight - 1;
          // Counts consecutive frames at the end with an unchanged position. `last` starts at -1,
          // so the first frame cannot match, and reaching 3 takes at least four frames. Any
          // movement starts the count again.
          same = atEnd && view.scrollTop === last ? same + 1 : 0;
          last = view.scrollTop;
          if (same >= 3) resolve(true);
          else if (performance.now() > deadline) resolve(false);
          else requestAnimationFrame(step);
        };
        step();
      }),
  );
  expect(reached, 'scrolled to the end and still').toBe(true);
  // The scroll position can be still while the element itself is moving, so that is waited for
  // separately.
  await settled(locator);
}

/** Resolves once the tap timer of a click already made has run (it was set first, so it fires first) and what it changed is drawn. */
async function pastTapTimer(page: Page): Promise<void> {
  // The delay is passed in because this function runs in the page and cannot see the constant. The
  // constant has to stay equal to the map's own delay, or this timer would fire first. The second
  // animation frame comes after the first has been drawn.
  await page.evaluate(
    (ms) => new Promise<void>((resolve) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve())), ms)),
    DOUBLE_CLICK_MS,
  );
}

/** The centre of the map's pin, in the page. */
async function pinCentre(map: Locator): Promise<{ x: number; y: number }> {
  const pin = await box(map.getByTestId('map-pin'));
  return { x: pin.x + pin.width / 2, y: pin.y + pin.height / 2 };
}

/** Whether a single-line text shows in full (an ellipsis means it is wider than its box). */
async function readsInFull(locator: Locator): Promise<boolean> {
  // The extra pixel absorbs rounding: in a box 96 px wide, content of 97 passes and 98 counts as
  // cut off.
  return locator.evaluate((el) => el.scrollWidth <= el.clientWidth + 1);
}

test.describe('the map cannot load', () => {
  test('a blocked map chunk leaves the app and the tab working; a retry fetches it and draws', async ({ page, backend }) => {
    let chunkRequests = 0;
    // The route handler reads this flag on every request, so setting it to false later lets the
    // chunk through without registering a new route.
    let blocked = true;
    await page.route(MAP_CHUNK, async (route) => {
      // Aborted and allowed requests are both counted; the last check relies on that to see the
      // retry as a new request.
      chunkRequests += 1;
      if (blocked) await route.abort('internetdisconnected');
      else await route.continue();
    });
    // Registered before signing in, because the chunk may already fail while the home page is
    // coming up.
    const chunkFailed = page.waitForEvent('requestfailed', { predicate: (r) => /\/map_view-[^/]*\.js$/.test(r.url()) });
    // The circle driver's zones tab opens on the map at once, while the home shell is shown.
    await signIn(page, backend, PHONES.circle);
    await expect.poll(() => chunkRequests).toBeGreaterThan(0);
    // The failed load has reached the app: what it breaks would show within a frame or two.
    await chunkFailed;
    await frames(page);
    await expect(page.getByTestId('home-shell')).toBeVisible();

    await tab(page, 'المناطق').click();
    const zones = page.getByTestId('tab-page-3');
    const failed = zones.getByTestId('map-failed');
    await expect(failed.getByText('تعذّر تحميل الخريطة.')).toBeVisible();
    await expect(failed.getByRole('button', { name: 'إعادة المحاولة' })).toBeVisible();
    await expect(zones.getByTestId('active-circle')).toBeVisible();
    // The viewport stays at the last width, 390, for the rest of the test.
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: HEIGHT });
      await settledPage(page);
      await snap(page, `zones-map-failed-${width}`);
    }

    // The rest of the tab still answers.
    await zones.getByTestId('method-list').click();
    await expect(zones.getByTestId('town-search')).toBeVisible();
    // Leaving the map and returning while the chunk is still blocked must show the failure view
    // again, not an empty space.
    await zones.getByTestId('method-circle').click();
    await expect(zones.getByTestId('map-failed')).toBeVisible();

    blocked = false;
    // The count and the tile wait are both taken before the click, so they can only be satisfied
    // by what the retry does.
    const before = chunkRequests;
    const tile = page.waitForResponse((r) => TILE.test(r.url()) && r.status() === 200);
    await zones.getByTestId('map-failed').getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(zones.getByTestId('zones-map')).toBeVisible();
    await tile;
    await expect(zones.getByTestId('map-pin')).toBeVisible();
    await expect(zones.getByTestId('map-failed')).toHaveCount(0);
    // A higher count shows that the button really asked for the chunk again instead of reusing the
    // failed load.
    expect(chunkRequests).toBeGreaterThan(before);
  });
});

test.describe('root error boundary', () => {
  test('a render error anywhere shows the restart view, and restarting brings the app back', async ({ page, backend }) => {
    // A fault in a built-in the radius text uses while it draws, switched on at will: the
    // render of the zones tab throws outside the map's own boundary.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so the app finds the replacement in
      // place. The real function is kept first, since the wrapper would otherwise call itself.
      const real = globalThis.BigInt;
      // The flag sits on the global object, where the later `evaluate` calls can reach it.
      const flags = globalThis as unknown as { __failRender?: boolean };
      globalThis.BigInt = function (value: string | number | bigint | boolean): bigint {
        if (flags.__failRender) throw new Error('render fault');
        return real(value);
      } as BigIntConstructor;
    });
    const zones = await openZones(page, backend, PHONES.circle);
    await expect(zones.getByTestId('zones-map')).toBeVisible();
    await page.evaluate(() => {
      (globalThis as unknown as { __failRender?: boolean }).__failRender = true;
    });
    await zones.getByTestId('radius-slider').focus();
    // The key changes the radius, which makes its text draw again and reach the faulty built-in.
    // Setting the flag alone would render nothing.
    await page.keyboard.press('ArrowLeft');

    const restart = page.getByTestId('app-restart');
    await expect(restart).toBeVisible();
    await expect(restart.getByText('حدث خطأ غير متوقع.')).toBeVisible();
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: HEIGHT });
      await settledPage(page);
      await snap(page, `app-restart-${width}`);
    }

    // The fault has to be off before the restart, or the restarted app would throw again as soon
    // as the radius text is drawn.
    await page.evaluate(() => {
      (globalThis as unknown as { __failRender?: boolean }).__failRender = false;
    });
    await restart.getByRole('button', { name: 'إعادة تشغيل التطبيق' }).click();
    await expect(page.getByTestId('home-shell')).toBeVisible();
    await expect(page.getByTestId('app-restart')).toHaveCount(0);
    await tab(page, 'المناطق').click();
    // The arrow key's change was never saved, so the text must show the stored 8.0 km and not the
    // stepped value.
    await expect(page.getByTestId('tab-page-3').getByTestId('radius-value')).toHaveText('8.0 كم');
  });
});

test.describe('the web map', () => {
  test('a double-click zooms and leaves the saved centre alone; a single click moves it', async ({ page, backend }) => {
    // The baseline for both halves of the test, read before the page can touch it.
    const saved = await savedCircle(backend, PHONES.circle);
    if (!saved) throw new Error('the circle driver has no circle');
    // Set up before the tab opens, because the first tiles can arrive while `openZones` is still
    // running.
    const firstTile = page.waitForResponse((r) => TILE.test(r.url()) && r.status() === 200);
    const zones = await openZones(page, backend, PHONES.circle);
    const map = zones.getByTestId('zones-map');
    await expect(map).toBeVisible();
    const startZoom = Number(TILE.exec((await firstTile).url())?.[1]);
    await mapReady(map);

    const area = await box(map);
    // Any tile from a deeper level proves the zoom. Responses that are not tiles count as -1 and
    // can never pass.
    const zoomedTile = page.waitForResponse((r) => Number(TILE.exec(r.url())?.[1] ?? -1) > startZoom);
    // The spot is well away from the middle, so a double-click wrongly taken as a tap would move
    // the centre noticeably.
    await page.mouse.dblclick(area.x + area.width * 0.3, area.y + area.height * 0.3);
    await zoomedTile;
    // Past the double-click time, nothing has moved the centre.
    await pastTapTimer(page);
    await zones.getByTestId('zones-save').click();
    await expect(page.getByTestId('toast')).toHaveText('تم حفظ منطقة الخريطة');
    // All fields have to be equal, so even a small drift of the centre or the radius fails.
    expect(await savedCircle(backend, PHONES.circle)).toEqual(saved);

    // Uses the box measured before the zoom: zooming changes what the map shows, not where it sits
    // on the page.
    const target = { x: area.x + area.width * 0.3, y: area.y + area.height * 0.7 };
    await page.mouse.click(target.x, target.y);
    // Once the double-click time is over, the click is a tap: the pin goes where it landed.
    await expect
      .poll(async () => {
        // Polled because the pin moves only after the double-click delay. The distance is a
        // straight line: offsets of 1 and 1 px give 1.41 and pass, 2 and 1 give 2.24 and fail.
        const at = await pinCentre(map);
        return Math.hypot(at.x - target.x, at.y - target.y);
      })
      .toBeLessThanOrEqual(2);
    await zones.getByTestId('zones-save').click();
    // Asks the backend instead of waiting for the toast, since the toast of the first save has the
    // same text and could still be showing.
    await expect.poll(async () => (await savedCircle(backend, PHONES.circle))?.lat).not.toBe(saved.lat);
  });

  test('failed tiles are handled quietly: nothing reaches the console', async ({ page, backend }) => {
    // Collected from before the page opens, and compared with an empty list so that a failure
    // prints the messages.
    const errors: string[] = [];
    page.on('console', (message) => {
      // The browser's own line for a failed request is not the app's.
      if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) errors.push(message.text());
    });
    let failedTiles = 0;
    let answeredTiles = 0;
    await page.route(TILE, async (route) => {
      failedTiles += 1;
      await route.fulfill({ status: 503, body: 'unavailable' });
    });
    // A request answered with 503 still counts as finished; `requestfailed` is for requests that
    // got no response at all.
    page.on('requestfinished', (request) => {
      if (TILE.test(request.url())) answeredTiles += 1;
    });
    const zones = await openZones(page, backend, PHONES.circle);
    await expect(zones.getByTestId('zones-map')).toBeVisible();
    // At least three tiles have to be asked for, so the test cannot pass on a map that loads none.
    await expect.poll(() => failedTiles).toBeGreaterThan(2);
    // Every tile asked for has had its 503; what the map makes of them is done a frame or two later.
    await expect.poll(() => answeredTiles === failedTiles && answeredTiles > 2).toBe(true);
    await frames(page);
    expect(errors).toEqual([]);
  });

  test('the attribution of the tiles is shown over the map', async ({ page, backend }) => {
    const zones = await openZones(page, backend, PHONES.circle);
    await expect(zones.getByTestId('zones-map').getByText('© OpenStreetMap contributors')).toBeVisible();
  });
});

test.describe('sliders', () => {
  test('arrow keys move the buffer and the radius: shown at once and saved', async ({ page, backend }) => {
    const zones = await openZones(page, backend, PHONES.approved);
    const buffer = zones.getByTestId('buffer-slider');
    await buffer.focus();
    // Right to left: the left arrow moves toward the maximum, at the left end.
    for (let i = 0; i < 3; i += 1) await page.keyboard.press('ArrowLeft');
    await expect(zones.getByTestId('buffer-value')).toHaveText('\u2066+3\u2069 كم');
    // Three steps left from no buffer give 3 km, and one step right brings it back to 2.
    await page.keyboard.press('ArrowRight');
    await expect(zones.getByTestId('buffer-value')).toHaveText('\u2066+2\u2069 كم');
    // The attribute holds the bare number, without the sign, unit or direction marks of the
    // visible text.
    await expect(buffer).toHaveAttribute('aria-valuenow', '2');
    await zones.getByTestId('zones-save').click();
    await expect(page.getByTestId('toast')).toHaveText('تم حفظ مناطق عملك');
    const state = await backend.json<{ driver: { bufferM: number } }>('GET', `/dev/drivers/${PHONES.approved}`);
    // The 2 km on the screen are stored as 2000 m.
    expect(state.driver.bufferM).toBe(2000);

    await zones.getByTestId('method-circle').click();
    const radius = zones.getByTestId('radius-slider');
    await radius.focus();
    // This driver has no circle, so the radius starts at 5.0 km; one step is 0.5. `End` then jumps
    // to the maximum, 50, which is shown without a decimal.
    await page.keyboard.press('ArrowUp');
    await expect(zones.getByTestId('radius-value')).toHaveText('5.5 كم');
    await page.keyboard.press('End');
    await expect(zones.getByTestId('radius-value')).toHaveText('50 كم');
  });

  for (const width of WIDTHS) {
    test(`at ${width} px nothing moves when a drag starts, and the radius thumb stays clear of the save bar`, async ({ page, backend }) => {
      // Set before signing in, so the page is laid out at this width from the start.
      await page.setViewportSize({ width, height: HEIGHT });
      const zones = await openZones(page, backend, PHONES.approved);

      const buffer = zones.getByTestId('buffer-slider');
      // Scrolling has to come before the measuring, since the boxes below are relative to the
      // viewport and the mouse uses the same coordinates.
      await scrollToEnd(buffer);
      const before = await box(buffer);
      const cardBefore = await box(zones.getByTestId('buffer-card'));
      await page.mouse.move(before.x + before.width * 0.5, before.y + before.height / 2);
      await page.mouse.down();
      // Four intermediate moves make this a drag and not a single jump of the pointer.
      await page.mouse.move(before.x + before.width * 0.3, before.y + before.height / 2, { steps: 4 });
      // The label is there only during a drag, so seeing it proves the drag is under way when the
      // boxes are compared.
      await expect(zones.getByTestId('buffer-slider-label')).toBeVisible();
      expect(await box(buffer)).toEqual(before);
      expect(await box(zones.getByTestId('buffer-card'))).toEqual(cardBefore);
      await snap(page, `zones-towns-dragging-${width}`);
      await page.mouse.up();
      await expect(zones.getByTestId('buffer-slider-label')).toHaveCount(0);
      await snap(page, `zones-towns-${width}`);

      await zones.getByTestId('method-circle').click();
      await expect(zones.getByTestId('zones-map')).toBeVisible();
      const radius = zones.getByTestId('radius-slider');
      // Scrolled to the very end, where the card meets the save bar.
      await scrollToEnd(radius);
      const radiusBefore = await box(radius);
      const bar = await box(zones.getByTestId('zones-save-bar'));
      await page.mouse.move(radiusBefore.x + radiusBefore.width * 0.5, radiusBefore.y + radiusBefore.height / 2);
      await page.mouse.down();
      await page.mouse.move(radiusBefore.x + radiusBefore.width * 0.4, radiusBefore.y + radiusBefore.height / 2, { steps: 4 });
      await expect(zones.getByTestId('radius-slider-label')).toBeVisible();
      const during = await box(radius);
      expect(during).toEqual(radiusBefore);
      // y grows downward, so the slider's bottom edge has to be at or above the top of the bar;
      // touching it is allowed.
      expect(during.y + during.height).toBeLessThanOrEqual(bar.y);
      await snap(page, `zones-circle-dragging-${width}`);
      await page.mouse.up();
    });
  }
});

/**
 * The keys double as the endings of the `method-` test ids, and the values have to match the
 * button texts exactly.
 */
const METHOD_NAMES = { list: 'اختيار البلدات', circle: 'دائرة على الخريطة' } as const;

test.describe('labels and layout at phone widths', () => {
  for (const width of WIDTHS) {
    test(`at ${width} px both method names read in full with "المعتمدة" on either`, async ({ page, backend }) => {
      await page.setViewportSize({ width, height: HEIGHT });
      const zones = await openZones(page, backend, PHONES.circle);
      // A function and not a stored result, because the names are measured again after the mark
      // has moved to the other method.
      const names = () =>
        Promise.all(
          (['list', 'circle'] as const).map((m) =>
            readsInFull(zones.getByTestId(`method-${m}`).getByText(METHOD_NAMES[m], { exact: true })),
          ),
        );
      await expect(zones.getByTestId('active-circle')).toBeVisible();
      await expect(zones.getByTestId('zones-map')).toBeVisible();
      expect(await names()).toEqual([true, true]);
      // The mark sits inside its own tab, not over the other one.
      const circleTab = await box(zones.getByTestId('method-circle'));
      const mark = await box(zones.getByTestId('active-circle'));
      // Only the horizontal edges matter here, as the two methods are side by side.
      expect(mark.x).toBeGreaterThanOrEqual(circleTab.x);
      expect(mark.x + mark.width).toBeLessThanOrEqual(circleTab.x + circleTab.width);
      await mapReady(zones.getByTestId('zones-map'));
      await settledPage(page);
      await snap(page, `zones-circle-active-${width}`);

      await zones.getByTestId('method-list').click();
      await zones.getByTestId('town-search').fill('نابل');
      await zones.getByRole('checkbox', { name: 'نابلس' }).click();
      await zones.getByTestId('zones-save').click();
      // `names()` measures once without retrying, so the mark has to be on the list method before
      // it is called.
      await expect(zones.getByTestId('active-list')).toBeVisible();
      expect(await names()).toEqual([true, true]);
      await snap(page, `zones-list-active-${width}`);
    });
  }

  // The rows are stacked as blocks in a browser, set apart by margins: the rows drawn with a
  // search and those that follow a frame later sit alike.
  test('the town rows are 8 px apart and of one width, past the first dozen too', async ({ page, backend }) => {
    await page.setViewportSize({ width: 360, height: HEIGHT });
    const zones = await openZones(page, backend, PHONES.approved);
    const rows = zones.getByTestId('town-rows').getByRole('checkbox');
    // More than 14 rows means that the later ones, past the first dozen, are drawn and get
    // measured too.
    await expect.poll(() => rows.count()).toBeGreaterThan(14);
    await settled(zones.getByTestId('town-rows'));
    // One call measures all rows, so the boxes belong to the same layout. `toJSON` turns each
    // rectangle into plain data that can be passed out of the page.
    const boxes = await rows.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
    const list = await box(zones.getByTestId('town-rows'));
    // After `slice(1)`, index i points at the row before the current one. A row ending at 148 and
    // the next starting at 156 give 8; rounding to tenths hides subpixel noise.
    const gaps = boxes.slice(1).map((b, i) => Math.round((b.top - boxes[i]!.bottom) * 10) / 10);
    // The set holds a single 8 only if every gap is equal, and an empty set fails as well.
    expect(new Set(gaps)).toEqual(new Set([8]));
    for (const b of boxes) expect([Math.round(b.left), Math.round(b.width)]).toEqual([Math.round(list.x), Math.round(list.width)]);
    // With 0 digits the two values must be less than 0.5 px apart, so the last row may not leave a
    // margin below it.
    expect(boxes.at(-1)!.bottom).toBeCloseTo(list.y + list.height, 0);
  });

  // A search draws the rows in sight in the frame that shows it, and the rest a frame later: that
  // first frame must leave no gap in sight, down to the save bar, and build no row out of sight.
  test('a search fills the list in sight in its first frame, and lists the rest after it', async ({ page, backend }) => {
    await page.setViewportSize({ width: 360, height: HEIGHT });
    const zones = await openZones(page, backend, PHONES.approved);
    const rows = zones.getByTestId('town-rows').getByRole('checkbox');
    await expect.poll(() => rows.count()).toBeGreaterThan(14);
    const all = await rows.count();
    const field = zones.getByTestId('town-search');
    // Searching for a full name from the list shortens it to a few rows, which gives the next
    // change a lot to fill in.
    const name = await rows.first().getAttribute('aria-label');
    await field.fill(name ?? '');
    await expect.poll(() => rows.count()).toBeLessThan(5);
    // Late changes from this first search would otherwise trigger the observer set up below.
    await settled(zones.getByTestId('town-rows'));
    await page.evaluate(() => {
      const list = document.querySelector('[data-testid="town-rows"]');
      const bar = document.querySelector('[data-testid="zones-save-bar"]');
      if (list === null || bar === null) throw new Error('no list or save bar');
      // Disconnects at the first change, so only one frame is recorded. The measuring waits for
      // the next animation frame, which runs before the browser paints and so sees what is about
      // to be shown.
      const observer = new MutationObserver(() => {
        observer.disconnect();
        requestAnimationFrame(() => {
          // Rows that are in the document but not rendered are left out.
          const shown = Array.from(list.querySelectorAll('[role="checkbox"]')).filter((row) => row.checkVisibility());
          const last = shown.at(-1);
          // Kept on `window` so that the later `evaluate` calls can pick it up.
          Reflect.set(window, '__firstFrame', {
            shown: shown.length,
            lastBottom: last === undefined ? 0 : last.getBoundingClientRect().bottom,
            lastTop: last === undefined ? 0 : last.getBoundingClientRect().top,
            barTop: bar.getBoundingClientRect().top,
          });
        });
      });
      // Text and attributes are watched along with added nodes, because a list may reuse its rows
      // instead of replacing them.
      observer.observe(list, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    await field.fill('');
    await expect.poll(() => page.evaluate(() => Reflect.get(window, '__firstFrame') !== undefined)).toBe(true);
    const first = await page.evaluate(
      () => Reflect.get(window, '__firstFrame') as { shown: number; lastBottom: number; lastTop: number; barTop: number },
    );
    // Down to the bar, with the last row the one that reaches under it.
    expect(first.lastBottom).toBeGreaterThanOrEqual(first.barTop);
    // The last row has to begin above the bar. With the bar at 700, a row from 680 to 744 passes,
    // while one more starting at 752 would have been built out of sight and fails.
    expect(first.lastTop).toBeLessThan(first.barTop);
    await expect.poll(() => rows.count()).toBe(all);
  });

  test('the town-search icon is at the start of the field, the right side', async ({ page, backend }) => {
    await page.setViewportSize({ width: 360, height: HEIGHT });
    const zones = await openZones(page, backend, PHONES.approved);
    const search = await box(zones.getByTestId('town-search'));
    // Matched by the ending of the id only, whatever comes before it.
    const icon = await box(zones.locator('[data-testid$="-icon-adornment"]'));
    // Compares midpoints: in a right-to-left layout the start of the field is its right half.
    expect(icon.x + icon.width / 2).toBeGreaterThan(search.x + search.width / 2);
  });
});
