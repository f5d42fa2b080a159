// What the backend sends cannot lock, freeze or reorder the screen: release notes of any length,
// and the texts drawn beside a plate or a phone number.
import { expect, snap, test, type Backend } from './fixtures';

const TITLE = 'يتوفّر تحديث جديد';

async function offerMandatory(backend: Backend, lines: number): Promise<void> {
  const notes = Array.from({ length: lines }, (_, i) => `سطر ${i + 1}: تحسينات في استقبال الطلبات وعرض الرحلات.`).join('\n');
  await backend.setManifest({
    versionCode: 2,
    versionName: '1.1.0',
    apkUrl: `${backend.url}/downloads/driver-app-1.1.0.apk`,
    mandatory: true,
    notes,
  });
}

test.describe('the update prompt with long notes', () => {
  for (const { width, height } of [
    { width: 360, height: 640 },
    { width: 390, height: 780 },
  ]) {
    test(`a mandatory update with 40 lines of notes at ${width}×${height} can be downloaded`, async ({ page, backend }) => {
      await page.setViewportSize({ width, height });
      await offerMandatory(backend, 40);
      await page.goto('/');
      const title = page.getByRole('heading', { name: TITLE });
      await expect(title).toBeVisible();
      const button = page.getByText('تحميل التحديث');
      // Both wholly inside the window, and the button is what a tap at its centre hits.
      for (const part of [title, button]) {
        const box = await part.boundingBox();
        expect(box).not.toBeNull();
        if (box === null) continue;
        expect(box.y).toBeGreaterThanOrEqual(0);
        expect(box.y + box.height).toBeLessThanOrEqual(height);
      }
      const hit = await button.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return top !== null && (el.contains(top) || top.contains(el));
      });
      expect(hit).toBe(true);
      await snap(page, `update-long-notes-${width}`);
      // The notes scroll inside the dialog: the last line can be brought into view.
      const last = page.getByTestId('update-notes');
      await last.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await expect(page.getByText('سطر 40:', { exact: false })).toBeInViewport();

      const download = page.waitForEvent('popup');
      await button.click();
      const opened = await download;
      expect(opened.url()).toContain('/downloads/driver-app-1.1.0.apk');
      await opened.close();
    });
  }
});
