/*
 * Walks the app through sign-in, the tabs, an offer and an accepted trip, and checks screens in
 * three ways: axe findings, the size of pressable elements, and text cut or overlapping at font
 * scale 1.3. The size and text checks gather plain data inside the browser and compare it in Node,
 * with the screen's name in the message. A serious axe finding ends its test at once, while size
 * and text faults are soft, so one run reports them for several screens. Screens share one page
 * within a test, so the order of steps matters: an offer must be showing before it can be
 * accepted.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { type Backend, expect, PHONES, settledPage, signIn, snap, tab, test } from './fixtures';

// Serious and critical findings fail the scan; lesser ones (e.g. `region`: react-native-web
// draws no landmarks, so all content sits outside one) are shown in the test's output only.
async function expectNoSeriousViolations(page: Page, name: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // A finding with no impact set lands here too, so the two filters split the list and drop
  // nothing.
  const minor = violations.filter((v) => v.impact !== 'serious' && v.impact !== 'critical');
  if (minor.length > 0) console.log(`${name}: minor: ${minor.map((v) => `${v.id}×${v.nodes.length}`).join(', ')}`);
  // Three nodes of 200 characters are enough to find the element; a rule broken by 40 nodes would
  // otherwise bury the message.
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, impact: v.impact, nodes: v.nodes.slice(0, 3).map((n) => n.html.slice(0, 200)) }));
  expect(serious, `${name}: ${JSON.stringify(serious, null, 1)}`).toEqual([]);
}

const OFFER_TITLE = 'طلب رحلة جديد';
const ON_THE_WAY = 'أنت في الطريق إلى نقطة الالتقاء';
const UPDATE_TITLE = 'يتوفّر تحديث جديد';

/**
 * The approved driver must already be signed in on this page. The app learns of the offer by
 * polling, so 6 s leaves room for a full 4 s period and the drawing of the card.
 */
async function showOffer(page: Page, backend: Backend): Promise<void> {
  await backend.offer({ phone: PHONES.approved });
  await expect(page.getByText(OFFER_TITLE, { exact: true })).toBeVisible({ timeout: 6000 });
}

/**
 * Waiting for the on-the-way text keeps the caller from checking the card that is on its way out
 * instead of the banner.
 */
async function acceptOffer(page: Page): Promise<void> {
  await page.getByText('قبول الرحلة', { exact: true }).click();
  await expect(page.getByText(ON_THE_WAY, { exact: true })).toBeVisible();
}

test.describe('axe scan', () => {
  test('the sign-in screen: first step and phone step', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('الدخول برقم الهاتف')).toBeVisible();
    await expectNoSeriousViolations(page, 'sign-in');
    await page.getByText('الدخول برقم الهاتف').click();
    await expect(page.getByPlaceholder('05XXXXXXXX')).toBeVisible();
    await expectNoSeriousViolations(page, 'phone step');
  });

  test('the five tabs, both zone methods', async ({ page, backend }) => {
    await signIn(page, backend, PHONES.approved);
    await expect(page.getByTestId('dashboard')).toBeVisible();
    await expectNoSeriousViolations(page, 'dashboard');
    // Label to press, number in the page's test id, and a test id inside that page which shows
    // that its content has loaded.
    const tabs: readonly [string, number, string][] = [
      ['الإتاحة', 1, 'availability-toggle'],
      ['الرحلات', 2, 'trips'],
      ['المناطق', 3, 'zones-save'],
      ['حسابي', 4, 'driver-card'],
    ];
    for (const [label, index, ready] of tabs) {
      await tab(page, label).click();
      await expect(page.getByTestId(`tab-page-${index}`).getByTestId(ready)).toBeVisible();
      await expectNoSeriousViolations(page, label);
    }
    // The loop ends on the account tab, so the zones tab has to be opened again before its two
    // methods are tried.
    await tab(page, 'المناطق').click();
    const zones = page.getByTestId('tab-page-3');
    await zones.getByTestId('method-circle').click();
    await expect(zones.getByTestId('zones-map')).toBeVisible();
    await expectNoSeriousViolations(page, 'zones: circle');
    await zones.getByTestId('method-list').click();
    // The first four letters of the town narrow the list to entries that include it, which brings
    // its checkbox within reach.
    await zones.getByTestId('town-search').fill('نابل');
    await zones.getByRole('checkbox', { name: 'نابلس' }).click();
    // The scan must see the ticked state, since its colours and ARIA attributes can differ from
    // the unticked one.
    await expect(zones.getByRole('checkbox', { name: 'نابلس' })).toBeChecked();
    await expectNoSeriousViolations(page, 'zones: towns, one picked');
  });

  test('the offer card and the active-trip banner', async ({ page, backend }) => {
    await signIn(page, backend, PHONES.approved);
    await showOffer(page, backend);
    await expectNoSeriousViolations(page, 'offer card');
    await acceptOffer(page);
    await expectNoSeriousViolations(page, 'active-trip banner');
  });

  test('the update prompt', async ({ page, backend }) => {
    // Set before the page opens, because the app checks for updates at start-up; a manifest set
    // later would not be seen by that check.
    await backend.setManifest({ versionCode: 99, versionName: '9.9.0', apkUrl: `${backend.url}/app.apk`, mandatory: false });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: UPDATE_TITLE })).toBeVisible();
    await expectNoSeriousViolations(page, 'update prompt');
  });
});

interface Target {
  label: string;
  width: number;
  height: number;
}

// Everything a driver can press on screen now, with its box in CSS px (dp on the web build).
async function targets(page: Page): Promise<Target[]> {
  // The callback is serialised and run in the browser: it can't use this module's constants or
  // imports, and only plain data comes back, not elements.
  return page.evaluate(() => {
    const found: Target[] = [];
    const nodes = document.querySelectorAll<HTMLElement>(
      'button, [role="button"], [role="tab"], [role="checkbox"], [role="switch"], a[href]',
    );
    for (const node of Array.from(nodes)) {
      const box = node.getBoundingClientRect();
      // Elements without a box, such as those under display: none, and whole aria-hidden subtrees
      // are left out. Position is not looked at, so a button scrolled out of view still counts.
      if (box.width === 0 || box.height === 0 || node.closest('[aria-hidden="true"]')) continue;
      // The || lets an empty text fall through to the test id, which ?? would not: an icon button
      // without a label is then still named in the failure.
      const label = node.getAttribute('aria-label') ?? (node.textContent || node.getAttribute('data-testid')) ?? '';
      // Rounding absorbs fractions from layout: 47.6 becomes 48 and passes, 47.4 becomes 47 and is
      // reported.
      found.push({ label: label.trim().slice(0, 40), width: Math.round(box.width), height: Math.round(box.height) });
    }
    return found;
  });
}

async function expectTouchTargets(page: Page, name: string): Promise<void> {
  const all = await targets(page);
  // Without this, a blank or unfinished screen would pass, as an empty list has no small targets.
  expect(all.length, `${name}: nothing pressable found`).toBeGreaterThan(0);
  // One short side is enough: a button 120 wide and 40 high is reported.
  const small = all.filter((t) => t.width < 48 || t.height < 48);
  expect.soft(small, `${name}: under 48 dp`).toEqual([]);
}

for (const width of [390, 360]) {
  test(`touch targets are at least 48 dp at ${width} px`, async ({ page, backend }) => {
    await page.setViewportSize({ width, height: 844 });
    await page.goto('/');
    await expect(page.getByText('الدخول برقم الهاتف')).toBeVisible();
    await expectTouchTargets(page, 'sign-in');
    await page.getByText('الدخول برقم الهاتف').click();
    await expectTouchTargets(page, 'phone step');
    await snap(page, `a11y-phone-${width}`);
    await signIn(page, backend, PHONES.approved);
    await expectTouchTargets(page, 'dashboard');
    await snap(page, `a11y-dashboard-${width}`);
    // The zones tab is left to its own steps below, because it is measured with the town chips
    // showing.
    for (const [label, index, ready] of [
      ['الإتاحة', 1, 'availability-toggle'],
      ['الرحلات', 2, 'trips'],
      ['حسابي', 4, 'driver-card'],
    ] as const) {
      await tab(page, label).click();
      await expect(page.getByTestId(`tab-page-${index}`).getByTestId(ready)).toBeVisible();
      await settledPage(page);
      await expectTouchTargets(page, label);
    }
    await tab(page, 'المناطق').click();
    const zones = page.getByTestId('tab-page-3');
    await expect(zones.getByTestId('selected-chip').first()).toBeVisible();
    await expectTouchTargets(page, 'zones: towns with chips');
    await snap(page, `a11y-zones-${width}`);
    // Exactly two chips must remain after the button in the first one is pressed, so this step
    // depends on the towns the signed-in driver starts with.
    await zones.getByTestId('selected-chip').first().getByRole('button').click();
    await expect(zones.getByTestId('selected-chip')).toHaveCount(2);
    await showOffer(page, backend);
    await expectTouchTargets(page, 'offer card');
    await snap(page, `a11y-offer-${width}`);
    await acceptOffer(page);
    await expectTouchTargets(page, 'banner');
    await snap(page, `a11y-banner-${width}`);
  });
}

// Android's font scale multiplies the size and line height of every text, not of the views
// around it. react-native-web writes font sizes in px, so a larger root font size changes
// nothing; CSS zoom on each outermost text grows its glyphs, line height and box the same way
// and the layout around it reflows, as it does on a device.
const FONT_SCALE_CSS = `
  div[dir="auto"]:not(div[dir="auto"] div[dir="auto"]), span[dir="auto"]:not([dir="auto"] span), input, textarea {
    zoom: 1.3;
  }
`;

interface TextFault {
  text: string;
  fault: string;
}

// Texts cut by their own box or an ancestor's clip, and texts drawn over one another.
async function textFaults(page: Page): Promise<TextFault[]> {
  return page.evaluate(() => {
    const faults: TextFault[] = [];
    // Keeps only texts that are drawn: not empty, not hidden from assistive technology, not marked
    // as an image, and with a visible box.
    const texts = Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]')).filter((el) => {
      if (el.closest('[aria-hidden="true"]') || el.getAttribute('role') === 'img') return false;
      if ((el.textContent ?? '').trim() === '') return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    });
    // Only the outermost texts are compared. A bold run nested in a sentence lies inside its
    // parent's box and would be reported as overlapping it.
    const outer = texts.filter((el) => !texts.some((other) => other !== el && other.contains(el)));
    const name = (el: HTMLElement): string => (el.textContent ?? '').trim().slice(0, 30);
    for (const el of outer) {
      // scrollWidth and scrollHeight give the room the content needs, rounded to whole pixels,
      // hence the 1 px of slack: content of 21 in a box of 20 passes, 22 is a fault.
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
        faults.push({
          text: name(el),
          fault: `cut in its box ${el.clientWidth}×${el.clientHeight} < ${el.scrollWidth}×${el.scrollHeight}`,
        });
        // One fault per text is enough here, so a text cut by its own box is not checked against
        // its ancestors as well.
        continue;
      }
      const box = el.getBoundingClientRect();
      // Goes from the nearest ancestor outwards, so the first clip that cuts the text is the one
      // named.
      for (let up = el.parentElement; up !== null; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = up.getBoundingClientRect();
        // In a vertical scroller with more content than height, a text crossing the top or bottom
        // edge can be scrolled into full view, so it is no fault. A cut at the sides still counts.
        const scrolls = (style.overflowY === 'auto' || style.overflowY === 'scroll') && up.scrollHeight > up.clientHeight;
        const cutX = box.left < clip.left - 1 || box.right > clip.right + 1;
        // Wholly past a clip's edge is a text scrolled away, not a cut one.
        const across = (edge: number): boolean => box.top < edge - 1 && box.bottom > edge + 1;
        // With a clip edge at 100, a text from 90 to 110 lies across it (90 < 99 and 110 > 101);
        // one from 99.5 to 120 does not, which allows for fractional positions.
        const cutY = !scrolls && (across(clip.top) || across(clip.bottom));
        if (cutX || cutY) {
          faults.push({ text: name(el), fault: `clipped by ${up.getAttribute('data-testid') ?? up.outerHTML.slice(0, 120)}` });
          break;
        }
        // Wholly outside this clip, it is not drawn at all: the clips further out say nothing of it.
        if (box.bottom <= clip.top + 1 || box.top >= clip.bottom - 1) break;
      }
    }
    // What is seen of a text: its box within every clip around it (a scroll view's content
    // passes under the tab bar, unseen).
    const seen = (el: HTMLElement): DOMRect => {
      const r = el.getBoundingClientRect();
      let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
      for (let up = el.parentElement; up !== null; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const c = up.getBoundingClientRect();
        // Each clip can only shrink the rectangle. A text from 700 to 740 in a scroller ending at
        // 720 keeps 700 to 720, so it doesn't collide with a tab label drawn below 720.
        [left, top, right, bottom] = [Math.max(left, c.left), Math.max(top, c.top), Math.min(right, c.right), Math.min(bottom, c.bottom)];
      }
      // A text wholly outside a clip gives a negative width or height here; clamped to 0, it is
      // dropped by the filter below.
      return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
    };
    const shown = outer.map((el) => ({ el, rect: seen(el) })).filter(({ rect }) => rect.width > 0 && rect.height > 0);
    for (let i = 0; i < shown.length; i++) {
      // Starting at i + 1 compares each pair once and never a text with itself.
      for (let j = i + 1; j < shown.length; j++) {
        const a = shown[i]!.rect;
        const b = shown[j]!.rect;
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        // Both sides of the shared area must exceed 2 px, and a negative value means the boxes are
        // apart. Lines at 100 to 120 and 119 to 139 share 1 px of height and pass.
        if (w > 2 && h > 2) faults.push({ text: `${name(shown[i]!.el)} / ${name(shown[j]!.el)}`, fault: 'overlap' });
      }
    }
    return faults;
  });
}

async function expectTextWhole(page: Page, name: string): Promise<void> {
  await settledPage(page);
  // The picture is taken before the check, so there is one to look at when the check reports a
  // fault.
  await snap(page, `font-1.3-${name}`);
  expect.soft(await textFaults(page), `${name} at font scale 1.3`).toEqual([]);
}

test('at font scale 1.3 no text is cut or overlaps', async ({ page, backend }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  // The style belongs to the loaded document. A reload or a new navigation would drop it, and the
  // remaining screens would be checked at normal size; hence navigate: false at the sign-in below.
  await page.addStyleTag({ content: FONT_SCALE_CSS });
  await expect(page.getByText('الدخول برقم الهاتف')).toBeVisible();
  await expectTextWhole(page, 'sign-in');
  await page.getByText('الدخول برقم الهاتف').click();
  await expectTextWhole(page, 'phone-step');
  // Leaves the phone step, so that the sign-in helper, which doesn't load the page here, begins
  // from the first screen.
  await page.getByTestId('back').click();
  await signIn(page, backend, PHONES.approved, { navigate: false });
  // The sign-in toast stands over the content for a few seconds by design.
  await expect(page.getByTestId('toast')).toBeHidden({ timeout: 10_000 });
  await tab(page, 'المناطق').click();
  const zones = page.getByTestId('tab-page-3');
  await expect(zones.getByTestId('selected-chip').first()).toBeVisible();
  await expectTextWhole(page, 'zones-towns');
  await zones.getByTestId('method-circle').click();
  await expect(zones.getByTestId('zones-map')).toBeVisible();
  await expectTextWhole(page, 'zones-circle');
  await showOffer(page, backend);
  await expectTextWhole(page, 'offer');
  await acceptOffer(page);
  // Accepting the trip brings up a toast of its own, which would be reported as overlapping the
  // texts beneath it.
  await expect(page.getByTestId('toast')).toBeHidden({ timeout: 10_000 });
  await expectTextWhole(page, 'banner');
});
