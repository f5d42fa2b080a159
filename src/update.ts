import { UpdateInfo } from './api/models';
import type { Observable } from './observable';
import type { PackageInfoService } from './platform/types';

export { UpdateInfo };

export const MANIFEST_PATH = '/downloads/driver-app-version.json';

export interface UpdateHttp {
  get(url: string): Promise<{ status: number; body: unknown }>;
}

export interface UpdateCheckDeps {
  packageInfo: PackageInfoService;
  http: UpdateHttp;
  updateOrigin: string;
  /** True while an offer card or a trip banner is on screen: no prompt may cover them. */
  busy?: Observable<boolean>;
}

export type UpdatePresenter = (info: UpdateInfo) => Promise<void>;

/** A build number as a decimal integer; anything else counts as build 0. */
export function parseBuildNumber(text: string): number {
  return /^[+-]?[0-9]+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

interface HttpUrl {
  scheme: 'http' | 'https';
  host: string;
  port: string;
}

// scheme://[userinfo@]host[:port][/?#...]; backslashes and white space are refused outright,
// since parsers disagree on them.
const HTTP_URL = /^(https?):\/\/(?:[^@/?#]*@)?(\[[0-9a-f:.]+\]|[^@/?#:[\]]+)(?::([0-9]*))?(?:[/?#].*)?$/i;

function parseHttpUrl(url: string): HttpUrl | null {
  if (/[\s\\]/.test(url)) return null;
  const match = HTTP_URL.exec(url);
  if (!match) return null;
  const scheme = (match[1] ?? '').toLowerCase() === 'https' ? 'https' : 'http';
  const port = match[3] !== undefined && match[3] !== '' ? match[3].replace(/^0+(?=\d)/, '') : '';
  return {
    scheme,
    host: (match[2] ?? '').toLowerCase(),
    port: port === '' ? (scheme === 'https' ? '443' : '80') : port,
  };
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Whether a package address may be offered: only https, since the phone installs what it
 * downloads. The one exception is a development setup whose update origin is plain http on
 * the loopback host; there packages from that same origin are accepted.
 */
export function isAcceptablePackageUrl(apkUrl: string, updateOrigin: string): boolean {
  const target = parseHttpUrl(apkUrl);
  if (target === null) return false;
  if (target.scheme === 'https') return true;
  const origin = parseHttpUrl(updateOrigin);
  return (
    origin !== null &&
    origin.scheme === 'http' &&
    LOOPBACK_HOSTS.has(origin.host) &&
    target.host === origin.host &&
    target.port === origin.port
  );
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Looks for a newer build of the app and offers it. No state beyond the open prompt. */
export class Updater {
  private presenter: UpdatePresenter | null = null;
  private presenting = false;

  constructor(private readonly deps: UpdateCheckDeps) {}

  /** Registers the UI that shows the prompt (it resolves when the prompt is closed); returns the unregister. */
  setPresenter(presenter: UpdatePresenter): () => void {
    this.presenter = presenter;
    return () => {
      // A newer presenter keeps its place.
      if (this.presenter === presenter) this.presenter = null;
    };
  }

  /** The offered update when it is newer than the running build; null otherwise, never fails. */
  async check(): Promise<UpdateInfo | null> {
    try {
      const { packageInfo, http, updateOrigin } = this.deps;
      const local = parseBuildNumber((await packageInfo.get()).buildNumber);
      const reply = await http.get(updateOrigin + MANIFEST_PATH);
      if (reply.status !== 200 || !isJsonObject(reply.body)) return null;
      const update = UpdateInfo.fromJson(reply.body);
      if (local >= update.versionCode || update.apkUrl === '') return null;
      return isAcceptablePackageUrl(update.apkUrl, updateOrigin) ? update : null;
    } catch {
      return null;
    }
  }

  /**
   * Runs the check and, when an update is offered and the caller is still shown, the prompt;
   * resolves when the prompt is closed. While one prompt is open, further calls do nothing,
   * so returning to the foreground does not stack a second prompt on the first.
   */
  async promptIfAvailable(isAlive: () => boolean): Promise<void> {
    if (this.presenting) return;
    const update = await this.check();
    if (update === null || !isAlive() || this.presenter === null || this.presenting) return;
    this.presenting = true;
    try {
      // An offer or a trip under way comes first, a mandatory update too: the prompt waits.
      await this.whenFree();
      const presenter = this.presenter;
      if (!isAlive() || presenter === null) return;
      await presenter(update);
    } catch {
      // Callers fire and forget; a failed prompt just leaves the next trigger to try again.
    } finally {
      this.presenting = false;
    }
  }

  /** Resolves once no offer card or trip banner is on screen. */
  private whenFree(): Promise<void> {
    const busy = this.deps.busy;
    if (busy === undefined || !busy.value) return Promise.resolve();
    return new Promise((resolve) => {
      const off = busy.subscribe((now) => {
        if (now) return;
        off();
        resolve();
      });
    });
  }
}
