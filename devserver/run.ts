// Shared start-up of `npm run backend` and `npm start`: read the environment, listen, print, shut down cleanly.
import { buildServer } from './server';
import { PHONE_APPROVED, PHONE_CIRCLE, PHONE_PENDING, PHONE_SUSPENDED } from './seed';

export interface RunOptions {
  /**
   * Left out, the start-up lines report an API without a web build.
   */
  webRoot?: string;
}

/**
 * Blank is tested before Number() because Number('') is 0, which would pass as a real setting. So
 * "" gives the fallback, "0" gives 0, and "-1", "1.5" or "abc" throws.
 */
function envInt(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return n;
}

/**
 * TRUST_PROXY: unset, empty, 0 or false: X-Forwarded-* are ignored. A whole number: that many
 * proxies in front, the nearest first (1: one proxy, the usual). true: any peer, and any address
 * it forwards (only when nothing but the proxy can reach the port). Otherwise the proxies'
 * addresses or subnets, comma-separated (loopback, 10.0.0.0/8, …), checked when the server starts.
 */
export function trustProxyOf(raw: string | undefined): boolean | number | string {
  const v = raw?.trim() ?? '';
  if (v === '' || v.toLowerCase() === 'false') return false;
  if (v.toLowerCase() === 'true') return true;
  if (/^\d+$/.test(v)) return Number(v) === 0 ? false : Number(v);
  return v;
}

export async function run(options: RunOptions = {}): Promise<void> {
  const host = process.env.HOST?.trim() || '127.0.0.1';
  const port = envInt('PORT', 8080);
  const dispatchEverySec = envInt('DISPATCH_EVERY', 30);
  const dev = process.env.NODE_ENV !== 'production';
  const trustProxy = trustProxyOf(process.env.TRUST_PROXY);

  const app = await buildServer({
    dev,
    dispatchEverySec,
    trustProxy,
    ...(options.webRoot !== undefined ? { webRoot: options.webRoot } : {}),
    logOtp: (phone, code) => console.log(`[otp] code for ${phone}: ${code}`),
  });
  await app.listen({ host, port });

  const shown = host.includes(':') ? `[${host}]` : host;
  const lines = [
    `Vantiro reference backend listening on http://${shown}:${port}/  (${dev ? 'development' : 'production'} mode)`,
    options.webRoot !== undefined ? `Driver app (web build) at http://${shown}:${port}/` : 'API only: no web build is served.',
    `Proxies trusted with X-Forwarded-For and -Proto: ${trustProxy === false ? 'none' : trustProxy === true ? 'any peer' : typeof trustProxy === 'number' ? `${trustProxy} in front` : trustProxy}`,
    `Dispatcher: ${dispatchEverySec > 0 ? `an offer every ${dispatchEverySec} s to online drivers with a work zone` : 'off'}`,
    'Demo drivers (sign in with the phone number and a one-time code):',
    `  ${PHONE_APPROVED}  approved, vehicle, documents, three towns`,
    `  ${PHONE_PENDING}  pending review, no vehicle, no zones`,
    `  ${PHONE_SUSPENDED}  suspended`,
    `  ${PHONE_CIRCLE}  approved, map circle, Telegram linked`,
    dev
      ? 'The one-time code is printed here when it is requested (and served by GET /dev/otp?phone=...). Telegram sign-in opens a local approval page.'
      : 'Production mode: development controls are off and codes are not printed.',
  ];
  console.log(lines.join('\n'));

  let closing = false;
  const shutdown = (signal: string): void => {
    if (closing) return;
    closing = true;
    console.log(`\n${signal} received, shutting down.`);
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('Shutdown failed:', err);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => shutdown('SIGINT'));
  process.once('SIGTERM', () => shutdown('SIGTERM'));
}

/**
 * Handles start-up failures only: run() resolves once the server listens, and the open socket then
 * keeps the process alive.
 */
export function runOrExit(options: RunOptions = {}): void {
  run(options).catch((err: unknown) => {
    console.error(`Could not start the backend: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
}
