// A signed-in driver's page under a profile, on a backend of its own (so that one benchmark's
// offers and faults never reach another's).
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { applyProfile, calibrate, LONG_TASK_RECORDER, newContext, type Profile } from './low_end';
import { signIn } from './offer_latency';
import { serve, type RunningServer } from './servers';

export interface DriverSession {
  server: RunningServer;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** The calibration workload's time in this page under its profile (see calibrate). */
  calibrationMs: number;
  /** Calls the backend's dev controls (or the API) from Node. */
  backend(method: string, urlPath: string, body?: unknown): Promise<unknown>;
  close(): Promise<void>;
}

export interface SessionOptions {
  /** In-page scripts added before the app loads (the long-task recorder always is). */
  initScripts?: string[];
  /** Runs once the backend is up, before the app loads: faults, for one. */
  beforeLoad?: (s: Pick<DriverSession, 'backend' | 'context'>) => Promise<void>;
}

/** Signs the approved driver in at full speed, then throttles the page's CPU as the profile says. */
export async function driverSession(
  browser: Browser,
  webRoot: string,
  profile: Profile,
  opts: SessionOptions = {},
): Promise<DriverSession> {
  const server = await serve(webRoot);
  let context: BrowserContext | null = null;
  try {
    const backend = async (method: string, urlPath: string, body?: unknown): Promise<unknown> => {
      const reply = await fetch(`${server.url}${urlPath}`, {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!reply.ok) throw new Error(`${method} ${urlPath} answered ${reply.status}: ${(await reply.text()).slice(0, 200)}`);
      const text = await reply.text();
      return text === '' ? null : (JSON.parse(text) as unknown);
    };
    const ctx = await newContext(browser);
    context = ctx;
    for (const content of [LONG_TASK_RECORDER, ...(opts.initScripts ?? [])]) await ctx.addInitScript({ content });
    if (opts.beforeLoad !== undefined) await opts.beforeLoad({ backend, context: ctx });
    const page = await ctx.newPage();
    await signIn(page, server.url);
    const cdp = await applyProfile(page, profile, { network: false });
    const calibrationMs = await calibrate(page);
    return {
      server,
      context: ctx,
      page,
      cdp,
      calibrationMs,
      backend,
      close: async () => {
        await ctx.close();
        await server.close();
      },
    };
  } catch (error) {
    if (context !== null) await context.close();
    await server.close();
    throw error;
  }
}

/** Posts an offer for the approved driver and gives its id. */
export async function postOffer(s: Pick<DriverSession, 'backend'>): Promise<string> {
  const reply = await s.backend('POST', '/dev/offers', {});
  const id = typeof reply === 'object' && reply !== null ? Reflect.get(reply, 'id') : null;
  if (typeof id !== 'string') throw new Error('POST /dev/offers gave no id');
  return id;
}
