// The web app's install icons are the logo as the script draws it, the maskable one keeps the
// logo where no launcher's mask cuts it, and the manifest and the page name them and the palette.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import appConfig from '../app.config';
import { ICONS, ICONS_DIR, LOGO, SAFE_ZONE, readPng, renderIcon, type IconLayout } from '../scripts/build_app_icons';
import { palette } from '../src/palette';

const root = path.resolve(__dirname, '..');
const manifest = JSON.parse(readFileSync(path.join(root, 'public', 'manifest.webmanifest'), 'utf8')) as Record<string, unknown>;
/**
 * Dropping HTML comments first means a tag that is only commented out cannot satisfy the page
 * checks below.
 */
const page = readFileSync(path.join(root, 'public', 'index.html'), 'utf8').replace(/<!--[\s\S]*?-->/g, '');

/**
 * Expects the six-digit form with its leading #: '#0a1420' gives [10, 20, 32]. A three-digit
 * '#fff' would end in NaN, because its last slice is empty.
 */
const rgb = (hex: string): number[] => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

describe('the install icons', () => {
  const logo = readPng(LOGO);

  for (const layout of ICONS) {
    test(`${layout.file} is the logo as the script draws it`, () => {
      const committed = readPng(path.join(ICONS_DIR, layout.file));
      const drawn = renderIcon(logo, layout);
      assert.deepEqual([committed.width, committed.height], [layout.size, layout.size]);
      // Compares the pixel data of the two images, not the PNG files, so a different compression
      // of the same picture still passes.
      assert.ok(committed.data.equals(drawn.data), `${layout.file} differs: run npx tsx scripts/build_app_icons.ts`);
    });
  }

  test('the maskable icon is opaque brand background outside the safe circle, the logo inside it', () => {
    const layout = ICONS.find((s) => s.purpose === 'maskable');
    assert.ok(layout !== undefined && layout.background !== null);
    const icon = readPng(path.join(ICONS_DIR, layout.file));
    const background = [...rgb(layout.background), 255];
    assert.equal(layout.background, palette.brandBlack);
    const half = layout.size / 2;
    // SAFE_ZONE is the safe circle's diameter as a share of the icon's side, so this is its radius
    // in pixels: a share of 0.8 on a 512 px icon would give 204.8.
    const safe = (SAFE_ZONE * layout.size) / 2;
    let outside = 0;
    let logoInside = 0;
    for (let y = 0; y < layout.size; y++) {
      for (let x = 0; x < layout.size; x++) {
        // Four bytes a pixel, row by row: at size 512, x = 3 and y = 2 start at byte (2 * 512 + 3)
        // * 4 = 4108.
        const i = (y * layout.size + x) * 4;
        const pixel: number[] = Array.from(icon.data.subarray(i, i + 4));
        assert.equal(pixel[3], 255, `transparent at ${x},${y}`);
        // The added 0.5 measures from the pixel's centre, which keeps the circle symmetric about
        // the middle of the icon.
        if (Math.hypot(x + 0.5 - half, y + 0.5 - half) > safe) {
          outside++;
          assert.deepEqual(pixel, background, `the logo reaches ${x},${y}, outside the safe zone`);
        } else if (pixel.some((v, c) => v !== background[c])) {
          logoInside++;
        }
      }
    }
    // An icon of plain background would pass the loop, so the logo must also cover more than a
    // circle of half the safe radius, a quarter of the safe area.
    assert.ok(outside > 0 && logoInside > Math.PI * (safe / 2) ** 2, `the logo covers only ${logoInside} px`);
  });
});

describe('the manifest and the page', () => {
  test('the manifest names the app, the splash colours and the icons the script writes', () => {
    // Icons are compared on their own below; every other field must match exactly, so one added to
    // the manifest fails here until it is listed.
    const { icons, ...fields } = manifest;
    assert.deepEqual(fields, {
      name: appConfig.name,
      short_name: 'بوابة السائق',
      lang: 'ar',
      dir: 'rtl',
      id: '/',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: palette.splashBackground,
      background_color: palette.splashBackground,
    });
    // Order counts: the manifest must list its icons in the order of ICONS.
    const expected = ICONS.map((s: IconLayout) => ({
      src: `/icons/${s.file}`,
      sizes: `${s.size}x${s.size}`,
      type: 'image/png',
      purpose: s.purpose,
    }));
    assert.deepEqual(icons, expected);
  });

  test('the page links the manifest, paints its theme colour and registers the worker from a file', () => {
    assert.match(page, /<link rel="manifest" href="\/manifest\.webmanifest" \/>/);
    assert.match(page, new RegExp(`<meta name="theme-color" content="${palette.splashBackground}" />`));
    assert.match(page, new RegExp(`background-color: ${palette.splashBackground};`));
    assert.match(page, /<script src="\/register-sw\.js" async><\/script>/);
  });
});
