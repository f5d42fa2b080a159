import { test as base, expect, type Locator, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { SEED_PHONES } from '../devserver/seed';
import { buildServer } from '../devserver/server';
import { webRoot } from '../devserver/web_build';

/** The development controls of the reference backend, as the tests use them. */
export class Backend {
  constructor(readonly url: string) {}

  async call(method: string, path: string, body?: unknown): Promise<Response> {
    const init: RequestInit = { method };
    if (body !== undefined) {
      init.body = JSON.stringify(body);
      init.headers = { 'content-type': 'application/json' };
    }
    return fetch(`${this.url}${path}`, init);
  }

  async json<T>(method: string, path: string, body?: unknown): Promise<T> {
    const reply = await this.call(method, path, body);
    if (!reply.ok) throw new Error(`${method} ${path} answered ${reply.status}: ${await reply.text()}`);
    return (await reply.json()) as T;
  }

  async reset(): Promise<void> {
    await this.json('POST', '/dev/reset', {});
  }

  async otp(phone: string): Promise<string> {
    const { code } = await this.json<{ code: string }>('GET', `/dev/otp?phone=${encodeURIComponent(phone)}`);
    return code;
  }

  async offer(body: Record<string, unknown> = {}): Promise<string> {
    const { id } = await this.json<{ id: string }>('POST', '/dev/offers', body);
    return id;
  }

  async take(id: string): Promise<void> {
    await this.json('POST', `/dev/offers/${encodeURIComponent(id)}/take`, {});
  }

  async fault(fault: Record<string, unknown>): Promise<void> {
    await this.json('POST', '/dev/faults', fault);
  }

  async clearFaults(): Promise<void> {
    const reply = await this.call('DELETE', '/dev/faults');
    if (!reply.ok) throw new Error(`DELETE /dev/faults answered ${reply.status}`);
  }

  /** Ends every session of that driver, as when it expires or the operator revokes it. */
  async endSessions(phone: string): Promise<void> {
    await this.json('POST', `/dev/drivers/${encodeURIComponent(phone)}/end-sessions`, {});
  }

  async setManifest(manifest: Record<string, unknown>): Promise<void> {
    await this.json('PUT', '/dev/update-manifest', manifest);
  }
}

/** The backend offers version 1.1.0 (build 2), optional or mandatory, with one line of notes. */
export async function offerUpdate(backend: Backend, mandatory: boolean): Promise<void> {
  await backend.setManifest({
    versionCode: 2,
    versionName: '1.1.0',
    apkUrl: `${backend.url}/downloads/driver-app-1.1.0.apk`,
    mandatory,
    notes: 'تحسينات في استقبال الطلبات',
  });
}

/** A trip's route as a row draws it: a right-to-left mark, then each place as a first-strong isolate. */
export function drawnRoute(origin: string, destination: string): string {
  return `\u200F\u2068${origin}\u2069 ← \u2068${destination}\u2069`;
}

export const PHONES = SEED_PHONES;

interface ServerFixture {
  url: string;
  app: FastifyInstance;
}

export const test = base.extend<{ backend: Backend }, { server: ServerFixture }>({
  server: [
    // One reference backend per worker: its own state and its own free port.
    async ({}, use) => {
      const app = await buildServer({ dev: true, dispatchEverySec: 0, webRoot, logOtp: () => undefined });
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      if (address === null || typeof address === 'string') throw new Error('no port');
      await use({ url: `http://127.0.0.1:${address.port}`, app });
      await app.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  backend: async ({ server }, use) => {
    const backend = new Backend(server.url);
    await backend.reset();
    await use(backend);
  },
});

export { expect };

/** Keeps a screenshot of what the driver sees now as an artifact of the test. */
export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: false });
}

/** The whole code sign-in, as a driver does it, ending on the home shell. */
export async function signIn(
  page: Page,
  backend: Backend,
  phone: string = PHONES.approved,
  options: { navigate?: boolean } = {},
): Promise<void> {
  if (options.navigate !== false) await page.goto('/');
  await page.getByText('الدخول برقم الهاتف').click();
  await page.getByPlaceholder('05XXXXXXXX').fill(phone);
  await page.getByText('أرسل رمز التحقق', { exact: true }).click();
  await expect(page.getByText('أدخل الرمز المكوّن من 6 أرقام.')).toBeVisible();
  const code = await backend.otp(phone);
  await page.getByPlaceholder('••••••').fill(code);
  await expect(page.getByTestId('home-shell')).toBeVisible();
}

/** The tab bar item with that label. */
export function tab(page: Page, label: string) {
  return page.getByRole('tab', { name: label });
}

/** A booking as the backend's development view shows it. */
export interface DevBooking {
  id: string;
  status: string;
}

/** The booking the backend holds for a driver now (null when none), from `GET /dev/drivers/<phone>`. */
export async function currentBookingOf(backend: Backend, phone: string): Promise<DevBooking | null> {
  const { booking } = await backend.json<{ booking: DevBooking | null }>('GET', `/dev/drivers/${encodeURIComponent(phone)}`);
  return booking;
}

/** The faults still armed and how many replies a stall holds right now. */
export async function faultState(backend: Backend): Promise<{ faults: unknown[]; stalled: number }> {
  return backend.json('GET', '/dev/faults');
}

/** Waits `count` animation frames: long enough for a reply the page just handled to be drawn. */
export async function frames(page: Page, count: number = 2): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        let left = n;
        const step = (): void => {
          left -= 1;
          if (left <= 0) resolve();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    count,
  );
}

// Frames in a row in which nothing may move for a view to count as still.
const STILL_FRAMES = 4;
const STILL_TIMEOUT_MS = 10_000;

/**
 * In the page: resolves true once the box and the drawn opacity of `root` (or, with `whole`, of
 * every element with a test id) have stayed the same over `frames` animation frames in a row;
 * false at the deadline. Animated of react-native-web moves things from requestAnimationFrame,
 * which document.getAnimations() does not see, so what is drawn is compared frame by frame.
 */
function holdsStill(root: Element, opts: { whole: boolean; frames: number; timeoutMs: number }): Promise<boolean> {
  const opacity = (el: Element, cache: Map<Element, number>): number => {
    const known = cache.get(el);
    if (known !== undefined) return known;
    const style = getComputedStyle(el);
    const own = style.visibility === 'hidden' ? 0 : Number(style.opacity);
    const value = own * (el.parentElement ? opacity(el.parentElement, cache) : 1);
    cache.set(el, value);
    return value;
  };
  const picture = (): string => {
    const cache = new Map<Element, number>();
    const els = opts.whole ? Array.from(document.querySelectorAll('[data-testid]')) : [root];
    return els
      .map((el) => {
        const r = el.getBoundingClientRect();
        return `${el.getAttribute('data-testid') ?? ''}:${r.x},${r.y},${r.width},${r.height},${opacity(el, cache)}`;
      })
      .join('|');
  };
  return new Promise((resolve) => {
    const deadline = performance.now() + opts.timeoutMs;
    let last = picture();
    let same = 0;
    const step = (): void => {
      const now = picture();
      same = now === last ? same + 1 : 0;
      last = now;
      if (same >= opts.frames) resolve(true);
      else if (performance.now() > deadline) resolve(false);
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

/** Waits until `locator` is shown and has stopped moving and fading: before a screenshot or a measure. */
export async function settled(locator: Locator): Promise<void> {
  await expect(locator).toBeVisible();
  const still = await locator.evaluate(holdsStill, { whole: false, frames: STILL_FRAMES, timeoutMs: STILL_TIMEOUT_MS });
  expect(still, `${locator.toString()} still moving after ${STILL_TIMEOUT_MS} ms`).toBe(true);
}

/** Waits until nothing with a test id moves, fades, comes or goes any more: before a screenshot. */
export async function settledPage(page: Page): Promise<void> {
  const still = await page.locator('body').evaluate(holdsStill, { whole: true, frames: STILL_FRAMES, timeoutMs: STILL_TIMEOUT_MS });
  expect(still, `the page still moving after ${STILL_TIMEOUT_MS} ms`).toBe(true);
}

/**
 * Waits until the web map can be clicked where the test means: its canvas is drawn, its style
 * (and so its tile source) is loaded, as the attribution of the tiles shows, and it has stopped
 * moving within the screen.
 */
export async function mapReady(map: Locator): Promise<void> {
  await expect(map.locator('canvas.maplibregl-canvas')).toBeVisible();
  await expect(map.getByText('© OpenStreetMap contributors')).toBeVisible();
  await settled(map);
}

/**
 * Resolves once `button`, which took the place of the one just tapped, takes touches: the app
 * ignores a touch that begins within 700 ms of such a button appearing (the first tap landing
 * twice), and says so meanwhile with data-guarded="true".
 */
export async function takesTouches(button: Locator): Promise<void> {
  await expect(button).toBeVisible();
  await expect(button).toHaveAttribute('data-guarded', 'false');
}
