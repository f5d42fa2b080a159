// What a driver sees when the backend misbehaves: every call the app makes is broken in five
// ways, one at a time. The app must show exactly its own text, keep what was entered, stay
// usable, and succeed once the fault is gone.
import type { Page } from '@playwright/test';
import { expect, frames, mapReady, PHONES, signIn, tab, takesTouches, test, type Backend } from './fixtures';

const SERVER_MESSAGE = 'رسالة تجريبية من الخادم';
const CONNECTION = 'تعذّر الاتصال بالخادم. تحقّق من الإنترنت وحاول مجددًا.';
const LOAD_FAILED = 'تعذّر تحميل بيانات اللوحة.';
const ACTION_FAILED = 'تعذّر تنفيذ العملية، حاول مجدداً';
const SIGN_IN_TITLE = 'مرحبًا بك في فانتيرو';
const envelope = JSON.stringify({ error: { code: 'TEST_FAULT', message: SERVER_MESSAGE } });

type Kind = 'envelope' | 'html' | 'malformed' | 'drop' | 'slow';

const FAULTS: Record<Kind, Record<string, unknown>> = {
  envelope: { status: 500, body: envelope },
  html: { status: 500, body: '<!doctype html><html><body><h1>Internal error</h1></body></html>' },
  malformed: { status: 200, body: '{"driver": {"phone": "05' },
  drop: { drop: true },
  // Held past the app's 15-second limit; the server never carries the call out.
  slow: { delayMs: 16_000, status: 500, body: envelope },
};
const KINDS = Object.keys(FAULTS) as Kind[];

/**
 * What the driver must see: a toast, a text on the screen, or the screen a success leads to;
 * `ok` when the app rightly took the reply as a success (a 200 whose unread body is broken).
 */
type Seen = ({ toast: string } | { text: string } | { testId: string }) & { ok?: true };

interface Target {
  name: string;
  /** Where the fault goes; `ctx` comes from `prepare`. */
  fault: (ctx: Ctx, kind: Kind) => { path: string; method?: string; exact?: boolean; status?: number; body?: string };
  /** Brings the app to the moment just before the call. */
  prepare: (page: Page, backend: Backend) => Promise<Ctx>;
  /** Makes the call, as the driver would. */
  act: (page: Page, ctx: Ctx) => Promise<void>;
  seen: (kind: Kind) => Seen;
  /** What was entered and must survive the failure. */
  kept?: (page: Page, ctx: Ctx, kind: Kind) => Promise<void>;
  /** After the fault is cleared: the same action again, and its success. */
  retry: (page: Page, ctx: Ctx) => Promise<void>;
}

type Ctx = Record<string, string>;

/** A failing status shows the backend's message, or the reason phrase when the body is not an envelope. */
function statusText(kind: Kind, transport: string, success: Seen): Seen {
  switch (kind) {
    case 'envelope':
      return { toast: SERVER_MESSAGE };
    case 'html':
      return { toast: 'Internal Server Error' };
    case 'malformed':
      return { ...success, ok: true };
    default:
      return { toast: transport };
  }
}

/** Fixed texts: any failure gives the same toast; a 200 whose body is unreadable still counts as done. */
function fixed(failure: string, success: Seen): (kind: Kind) => Seen {
  return (kind) => (kind === 'malformed' ? { ...success, ok: true } : { toast: failure });
}

async function toPhoneStep(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByText('الدخول برقم الهاتف').click();
  await page.getByPlaceholder('05XXXXXXXX').fill(PHONES.approved);
}

async function toCodeStep(page: Page, backend: Backend): Promise<Ctx> {
  await toPhoneStep(page);
  await page.getByText('أرسل رمز التحقق', { exact: true }).click();
  await expect(page.getByText('أدخل الرمز المكوّن من 6 أرقام.')).toBeVisible();
  return { code: await backend.otp(PHONES.approved) };
}

/** A tab whose first load fails: the fault is set before the code is entered. */
function tabLoad(index: number, label: string, path: string, text: string, loaded: string): Target {
  return {
    name: `the ${label} tab's first load`,
    fault: () => ({ path, method: 'GET', exact: true }),
    prepare: toCodeStep,
    act: async (page, ctx) => {
      await page.getByPlaceholder('••••••').fill(ctx['code'] ?? '');
      await expect(page.getByTestId('home-shell')).toBeVisible();
      await tab(page, label).click();
    },
    seen: () => ({ text }),
    retry: async (page) => {
      await page.getByTestId(`tab-page-${index}`).getByText('إعادة المحاولة').click();
      await expect(page.getByTestId(`tab-page-${index}`).getByText(loaded)).toBeVisible();
    },
  };
}

async function withOffer(page: Page, backend: Backend, steps: string[]): Promise<Ctx> {
  await signIn(page, backend);
  const id = await backend.offer({ pickupName: 'رام الله', dropoffName: 'القدس', customerPhone: '0529876543' });
  await expect(page.getByText('طلب رحلة جديد', { exact: true })).toBeVisible({ timeout: 6000 });
  for (const [button, next] of steps.map((s) => s.split('→') as [string, string])) {
    await page.getByText(button, { exact: true }).click();
    await expect(page.getByText(next, { exact: true })).toBeVisible();
    // A driver reads the button that replaced the one just tapped; a tap on it just after its
    // appearing is taken for the first tap landing twice and is ignored.
    await takesTouches(page.getByRole('button', { name: next, exact: true }));
  }
  return { id };
}

function bookingAction(action: string, button: string, success: string, steps: string[], after: (page: Page) => Promise<void>): Target {
  return {
    name: `the ${action} action`,
    fault: (ctx) => ({ path: `/api/drivers/me/bookings/${ctx['id']}/${action}`, method: 'POST', exact: true }),
    prepare: (page, backend) => withOffer(page, backend, steps),
    act: (page) => page.getByText(button, { exact: true }).click(),
    seen: fixed(ACTION_FAILED, { toast: success }),
    retry: async (page) => {
      await page.getByText(button, { exact: true }).click();
      await expect(page.getByTestId('toast')).toHaveText(success);
      await after(page);
    },
  };
}

const zonesTab = (page: Page) => page.getByTestId('tab-page-3');
const shows = (text: string) => (page: Page) => expect(page.getByText(text, { exact: true })).toBeVisible();
// Not on screen: the offer card stays in the page between offers, hidden.
const gone = (text: string) => (page: Page) => expect(page.getByText(text, { exact: true })).toBeHidden();

const TARGETS: Target[] = [
  {
    name: 'the session check at start-up',
    fault: () => ({ path: '/api/drivers/me', method: 'GET', exact: true }),
    prepare: async (page, backend) => {
      await signIn(page, backend);
      return {};
    },
    act: async (page) => {
      await page.reload();
    },
    seen: () => ({ text: SIGN_IN_TITLE }),
    retry: async (page) => {
      await page.reload();
      await expect(page.getByTestId('home-shell')).toBeVisible();
    },
  },
  {
    name: 'the code request',
    fault: () => ({ path: '/api/auth/request-otp' }),
    prepare: async (page) => {
      await toPhoneStep(page);
      return {};
    },
    act: (page) => page.getByText('أرسل رمز التحقق', { exact: true }).click(),
    seen: (kind) => statusText(kind, CONNECTION, { toast: 'تم إرسال رمز التحقق.' }),
    kept: async (page) => {
      await expect(page.getByPlaceholder('05XXXXXXXX')).toHaveValue(PHONES.approved);
    },
    retry: async (page) => {
      await page.getByText('أرسل رمز التحقق', { exact: true }).click();
      await expect(page.getByText('أدخل الرمز المكوّن من 6 أرقام.')).toBeVisible();
    },
  },
  {
    name: 'the code verification',
    fault: () => ({ path: '/api/auth/verify-otp' }),
    prepare: toCodeStep,
    act: (page, ctx) => page.getByPlaceholder('••••••').fill(ctx['code'] ?? ''),
    seen: (kind) => statusText(kind, CONNECTION, { testId: 'home-shell' }),
    kept: async (page, ctx) => {
      await expect(page.getByPlaceholder('••••••')).toHaveValue(ctx['code'] ?? '');
    },
    retry: async (page) => {
      await page.getByText('تحقق', { exact: true }).click();
      await expect(page.getByTestId('home-shell')).toBeVisible();
    },
  },
  {
    name: 'the Telegram start',
    fault: () => ({ path: '/api/auth/telegram/start' }),
    prepare: async (page) => {
      await page.goto('/');
      await expect(page.getByText(SIGN_IN_TITLE)).toBeVisible();
      return {};
    },
    act: (page) => page.getByText('الدخول عبر تلغرام').click(),
    seen: () => ({ toast: CONNECTION }),
    retry: async (page) => {
      const popup = page.waitForEvent('popup');
      await page.getByText('الدخول عبر تلغرام').click();
      await (await popup).close();
      await expect(page.getByText('بانتظار تأكيدك على تلغرام')).toBeVisible();
    },
  },
  tabLoad(0, 'اللوحة', '/api/drivers/me/stats', LOAD_FAILED, 'لوحة التحكم'),
  tabLoad(1, 'الإتاحة', '/api/drivers/me/availability', LOAD_FAILED, 'نمط العمل الحالي'),
  tabLoad(2, 'الرحلات', '/api/drivers/me/trips', 'تعذّر تحميل سجل الرحلات.', 'سجل الرحلات'),
  tabLoad(3, 'المناطق', '/api/areas', LOAD_FAILED, 'مناطق عملك'),
  tabLoad(4, 'حسابي', '/api/drivers/me', LOAD_FAILED, 'بطاقة السائق'),
  {
    name: 'going online',
    fault: () => ({ path: '/api/drivers/me/availability', method: 'POST' }),
    prepare: async (page, backend) => {
      await signIn(page, backend);
      await tab(page, 'الإتاحة').click();
      await expect(page.getByText('أنت غير متصل. لن تصلك طلبات.')).toBeVisible();
      return {};
    },
    act: (page) => page.getByTestId('tab-page-1').getByText('متصل', { exact: true }).click(),
    seen: (kind) => statusText(kind, 'تعذّر تحديث حالتك. حاول مرة أخرى.', { toast: 'أنت الآن متصل ومتاح لاستقبال الطلبات.' }),
    retry: async (page) => {
      const button = page
        .getByTestId('tab-page-1')
        .getByText(/^(متصل|غير متصل)$/)
        .last();
      await button.click();
      await expect(page.getByTestId('toast')).toHaveText(/^أنت (الآن متصل ومتاح لاستقبال الطلبات|غير متصل\. لن تصلك طلبات)\.$/);
    },
  },
  {
    name: 'saving towns',
    fault: () => ({ path: '/api/drivers/me/zones', method: 'POST' }),
    prepare: async (page, backend) => {
      await signIn(page, backend, PHONES.pending);
      await tab(page, 'المناطق').click();
      await zonesTab(page).getByTestId('town-search').fill('نابل');
      await zonesTab(page).getByRole('checkbox', { name: 'نابلس' }).click();
      return {};
    },
    act: (page) => zonesTab(page).getByTestId('zones-save').click(),
    seen: fixed('تعذّر حفظ المناطق، حاول مجدداً', { toast: 'تم حفظ مناطق عملك' }),
    kept: async (page) => {
      await expect(zonesTab(page).getByTestId('selected-chip').getByText('نابلس')).toBeVisible();
    },
    retry: async (page) => {
      await zonesTab(page).getByTestId('zones-save').click();
      await expect(page.getByTestId('toast')).toHaveText('تم حفظ مناطق عملك');
      await expect(zonesTab(page).getByTestId('active-list')).toBeVisible();
    },
  },
  {
    name: 'saving the circle',
    fault: () => ({ path: '/api/drivers/me/radius-zone', method: 'POST' }),
    prepare: async (page, backend) => {
      await signIn(page, backend, PHONES.pending);
      await tab(page, 'المناطق').click();
      await zonesTab(page).getByTestId('method-circle').click();
      const map = zonesTab(page).getByTestId('zones-map');
      await mapReady(map);
      const box = await map.boundingBox();
      if (!box) throw new Error('no map');
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await expect(zonesTab(page).getByTestId('map-pin')).toBeVisible();
      return {};
    },
    act: (page) => zonesTab(page).getByTestId('zones-save').click(),
    seen: fixed('تعذّر حفظ الدائرة', { toast: 'تم حفظ منطقة الخريطة' }),
    kept: async (page) => {
      await expect(zonesTab(page).getByTestId('map-pin')).toBeVisible();
    },
    retry: async (page) => {
      await zonesTab(page).getByTestId('zones-save').click();
      await expect(page.getByTestId('toast')).toHaveText('تم حفظ منطقة الخريطة');
      await expect(zonesTab(page).getByTestId('active-circle')).toBeVisible();
    },
  },
  {
    name: 'asking for a missing area',
    fault: () => ({ path: '/api/drivers/me/area-requests', method: 'POST' }),
    prepare: async (page, backend) => {
      await signIn(page, backend, PHONES.pending);
      await tab(page, 'المناطق').click();
      await zonesTab(page).getByTestId('town-search').fill('قرية غير موجودة');
      await expect(zonesTab(page).getByText('لا توجد نتائج مطابقة')).toBeVisible();
      return {};
    },
    act: (page) => zonesTab(page).getByText('اطلب إضافة هذه المنطقة').click(),
    seen: fixed('تعذّر إرسال الطلب', { toast: 'تم إرسال طلبك للإدارة' }),
    kept: async (page) => {
      await expect(zonesTab(page).getByTestId('town-search')).toHaveValue('قرية غير موجودة');
    },
    retry: async (page) => {
      await zonesTab(page).getByText('اطلب إضافة هذه المنطقة').click();
      await expect(zonesTab(page).getByTestId('area-requested')).toHaveText('تم إرسال طلبك للإدارة');
    },
  },
  bookingAction('accept', 'قبول الرحلة', 'تم قبول الرحلة 🎉', [], shows('أنت في الطريق إلى نقطة الالتقاء')),
  bookingAction('decline', 'رفض', 'تم رفض الطلب', [], gone('طلب رحلة جديد')),
  bookingAction('arrived', 'وصلت لنقطة الالتقاء', 'بدأت الرحلة', ['قبول الرحلة→وصلت لنقطة الالتقاء'], shows('الرحلة جارية الآن')),
  bookingAction(
    'complete',
    'إنهاء الرحلة',
    'تم إنهاء الرحلة ✅',
    ['قبول الرحلة→وصلت لنقطة الالتقاء', 'وصلت لنقطة الالتقاء→إنهاء الرحلة'],
    gone('رحلة جارية'),
  ),
  {
    name: 'the update check',
    // Held past the limit, the reply is a real update: only a check that gave up at 15 s shows no prompt.
    fault: (ctx, kind) => ({
      path: MANIFEST,
      ...(kind === 'slow' ? { status: 200, body: String(ctx['manifest']) } : {}),
    }),
    prepare: async (page, backend) => {
      const manifest = { versionCode: 99, versionName: '9.9.0', apkUrl: `${backend.url}/app.apk`, mandatory: false };
      await backend.setManifest(manifest);
      return { manifest: JSON.stringify(manifest) };
    },
    act: async (page) => {
      watchManifest(page);
      await page.goto('/');
      await expect(page.getByText(SIGN_IN_TITLE)).toBeVisible();
    },
    seen: () => ({ text: SIGN_IN_TITLE }),
    kept: async (page, _ctx, kind) => {
      // The check runs after the first frame; once its request has ended, a prompt it would
      // show is drawn within a frame or two.
      const ends = manifestEnds.get(page) ?? [];
      await expect.poll(() => ends.length, { timeout: 20_000 }).toBeGreaterThan(0);
      // A dropped connection fails the request; a slow reply is aborted by the app at its limit,
      // a second before the server would answer; every other fault is a reply read in full.
      expect(ends).toEqual([kind === 'drop' || kind === 'slow' ? 'failed' : 'answered']);
      await frames(page);
      await expect(page.getByText('يتوفّر تحديث جديد')).toHaveCount(0);
    },
    retry: async (page) => {
      await page.reload();
      await expect(page.getByRole('heading', { name: 'يتوفّر تحديث جديد' })).toBeVisible();
    },
  },
];

const MANIFEST = '/downloads/driver-app-version.json';
/** How each page's update check ended: its reply read in full, or the request given up. */
const manifestEnds = new WeakMap<Page, Array<'answered' | 'failed'>>();

function watchManifest(page: Page): void {
  const ends: Array<'answered' | 'failed'> = [];
  manifestEnds.set(page, ends);
  page.on('requestfinished', (request) => {
    if (request.url().endsWith(MANIFEST)) ends.push('answered');
  });
  page.on('requestfailed', (request) => {
    if (request.url().endsWith(MANIFEST)) ends.push('failed');
  });
}

async function expectSeen(page: Page, seen: Seen): Promise<void> {
  const timeout = 25_000;
  if ('toast' in seen) await expect(page.getByTestId('toast')).toHaveText(seen.toast, { timeout });
  else if ('text' in seen)
    await expect(page.getByText(seen.text, { exact: true }).filter({ visible: true }).first()).toBeVisible({ timeout });
  else await expect(page.getByTestId(seen.testId)).toBeVisible({ timeout });
}

test.describe.configure({ mode: 'parallel' });

for (const target of TARGETS) {
  for (const kind of KINDS) {
    test(`${target.name}: ${kind}`, async ({ page, backend }) => {
      const ctx = await target.prepare(page, backend);
      await backend.fault({ ...FAULTS[kind], ...target.fault(ctx, kind) });
      await target.act(page, ctx);
      const seen = target.seen(kind);
      await expectSeen(page, seen);
      if (seen.ok) return;
      await target.kept?.(page, ctx, kind);
      await backend.clearFaults();
      await target.retry(page, ctx);
    });
  }
}
