// The icons still draw on every screen now that they come from the subset font: each glyph is
// laid out in the app-icons family, has a size, and the font really holds it (drawn with the
// font it is not the shape of a missing glyph). The whole MaterialCommunityIcons font is never
// requested.
import type { Locator, Page } from '@playwright/test';
import { expect, mapReady, PHONES, settledPage, signIn, snap, tab, test } from './fixtures';

const FAMILY = 'app-icons';
const WIDTH = 390;

interface DrawnIcon {
  codePoint: number;
  width: number;
  height: number;
  family: string;
}

/**
 * The glyphs under `scope` laid out in the app-icons family. A glyph not displayed (inside a part
 * kept mounted but hidden, such as the town list's no-result block) has no box to measure.
 */
async function iconsIn(scope: Locator): Promise<DrawnIcon[]> {
  return scope.evaluate((root, family) => {
    const found: DrawnIcon[] = [];
    for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
      if (el.getClientRects().length === 0) continue;
      const style = getComputedStyle(el);
      if (
        !style.fontFamily
          .replace(/"/g, '')
          .split(',')
          .map((f) => f.trim())
          .includes(family)
      )
        continue;
      const text = el.textContent ?? '';
      const codePoint = text.codePointAt(0);
      if (codePoint === undefined || el.children.length > 0) continue;
      const box = el.getBoundingClientRect();
      found.push({ codePoint, width: box.width, height: box.height, family: style.fontFamily });
    }
    return found;
  }, FAMILY);
}

/**
 * Whether the app-icons face has loaded, and the glyph drawn with it is ink and not what the
 * font draws for a code point it lacks (U+10FFFD, which no icon font holds).
 */
async function drawnByFont(page: Page, codePoint: number): Promise<{ loaded: boolean; inked: boolean; ownShape: boolean }> {
  return page.evaluate(
    ({ codePoint, family }) => {
      let loaded = false;
      document.fonts.forEach((face) => {
        if (face.family.replace(/"/g, '') === family && face.status === 'loaded') loaded = true;
      });
      const draw = (cp: number): Uint8ClampedArray => {
        const canvas = document.createElement('canvas');
        canvas.width = 48;
        canvas.height = 48;
        const ctx = canvas.getContext('2d');
        if (ctx === null) throw new Error('no 2d canvas');
        ctx.font = `32px "${family}"`;
        ctx.fillText(String.fromCodePoint(cp), 4, 40);
        return ctx.getImageData(0, 0, 48, 48).data;
      };
      const own = draw(codePoint);
      const missing = draw(0x10fffd);
      return {
        loaded,
        inked: own.some((v, i) => i % 4 === 3 && v > 0),
        ownShape: own.some((v, i) => v !== missing[i]),
      };
    },
    { codePoint, family: FAMILY },
  );
}

/** At least `min` icons under `scope`, each with a size and drawn by the subset font. */
async function expectIconsDrawn(page: Page, scope: Locator, min = 1): Promise<DrawnIcon[]> {
  await expect.poll(async () => (await iconsIn(scope)).length).toBeGreaterThanOrEqual(min);
  const icons = await iconsIn(scope);
  for (const icon of icons) {
    const hex = icon.codePoint.toString(16);
    expect(icon.width, `width of U+${hex}`).toBeGreaterThan(0);
    expect(icon.height, `height of U+${hex}`).toBeGreaterThan(0);
    await expect
      .poll(() => drawnByFont(page, icon.codePoint), { message: `U+${hex}` })
      .toEqual({
        loaded: true,
        inked: true,
        ownShape: true,
      });
  }
  return icons;
}

test.describe(`icons at ${WIDTH} px`, () => {
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize({ width: WIDTH, height: 844 });
  });

  test('sign-in, home shell, dashboard, availability and the driver card', async ({ page, backend }) => {
    const fontRequests: string[] = [];
    page.on('request', (request) => {
      if (/\.(ttf|otf|woff2?)(\?|$)/.test(request.url())) fontRequests.push(new URL(request.url()).pathname);
    });
    const iconFont = page.waitForResponse((r) => /\/app-icons\.[0-9a-f]+\.ttf$/.test(new URL(r.url()).pathname));

    await page.goto('/');
    await expect(page.getByText('مرحبًا بك في فانتيرو')).toBeVisible();
    expect((await iconFont).status()).toBe(200);
    await expectIconsDrawn(page, page.locator('body'), 2);
    // The probe tells a glyph the subset lacks (MaterialCommunityIcons "ab-testing") from one it holds.
    expect(await drawnByFont(page, 0xf01c9)).toMatchObject({ loaded: true, ownShape: false });
    await snap(page, 'icons-sign-in');

    await page.getByText('الدخول برقم الهاتف').click();
    await expect(page.getByPlaceholder('05XXXXXXXX')).toBeVisible();
    await expectIconsDrawn(page, page.locator('body'), 2);
    await snap(page, 'icons-sign-in-phone');

    await signIn(page, backend, PHONES.approved);
    // The sign-in toast would cover the bottom of the screenshots.
    await expect(page.getByTestId('toast')).toBeHidden({ timeout: 10_000 });
    // The tab bar: one icon in each of the five tabs.
    const tabs = page.getByRole('tab');
    await expect(tabs).toHaveCount(5);
    for (const one of await tabs.all()) {
      const icons = await expectIconsDrawn(page, one);
      expect(icons).toHaveLength(1);
      expect(icons[0]?.family.replace(/"/g, '')).toContain(FAMILY);
    }
    await expectIconsDrawn(page, page.getByTestId('tab-page-0'), 2);
    await snap(page, 'icons-dashboard');

    await tab(page, 'الإتاحة').click();
    await expect(page.getByTestId('tab-page-1').getByTestId('availability-toggle')).toBeVisible();
    await expectIconsDrawn(page, page.getByTestId('tab-page-1'));
    await snap(page, 'icons-availability');

    await tab(page, 'حسابي').click();
    await expect(page.getByTestId('tab-page-4').getByText('بطاقة السائق')).toBeVisible();
    await expectIconsDrawn(page, page.getByTestId('tab-page-4'), 2);
    await snap(page, 'icons-driver-card');

    expect(fontRequests.filter((p) => !/\/app-icons\.[0-9a-f]+\.ttf$/.test(p))).toEqual([]);
  });

  test('zones: the town list with its chips, then the map circle', async ({ page, backend }) => {
    const fontRequests: string[] = [];
    page.on('request', (request) => {
      if (/\.(ttf|otf|woff2?)(\?|$)/.test(request.url())) fontRequests.push(new URL(request.url()).pathname);
    });
    await signIn(page, backend, PHONES.pending);
    await expect(page.getByTestId('toast')).toBeHidden({ timeout: 10_000 });
    await tab(page, 'المناطق').click();
    const zones = page.getByTestId('tab-page-3');
    await expect(zones.getByText('مناطق عملك')).toBeVisible();
    await zones.getByTestId('town-search').fill('نابل');
    await zones.getByRole('checkbox', { name: 'نابلس' }).click();
    const chip = zones.getByTestId('selected-chip');
    await expect(chip).toHaveCount(1);
    // The chip's close button is drawn by paper itself, through its fallback icon module.
    await expectIconsDrawn(page, chip, 1);
    await expectIconsDrawn(page, zones, 3);
    await snap(page, 'icons-zones-towns');

    await zones.getByTestId('method-circle').click();
    const map = zones.getByTestId('zones-map');
    await mapReady(map);
    const box = await map.boundingBox();
    if (!box) throw new Error('no map');
    await page.mouse.click(box.x + box.width * 0.4, box.y + box.height * 0.5);
    await expect(zones.getByTestId('map-pin')).toBeVisible();
    await expectIconsDrawn(page, page.getByTestId('tab-bar'), 5);
    await settledPage(page);
    await snap(page, 'icons-zones-circle');

    expect(fontRequests.filter((p) => !/\/app-icons\.[0-9a-f]+\.ttf$/.test(p))).toEqual([]);
  });
});
