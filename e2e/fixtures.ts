import { test as base, expect, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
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

export const PHONES = {
  approved: '0501234567',
  pending: '0502345678',
  suspended: '0503456789',
  circle: '0504567890',
} as const;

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
