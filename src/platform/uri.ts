const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:\S/;

/** Throws when `url` is not an absolute URI (a scheme, then something) or holds white space. */
export function assertUri(url: string): void {
  if (!SCHEME.test(url) || /\s/.test(url)) {
    throw new TypeError(`not a URI: ${url}`);
  }
}

export type LinkScheme = 'https:' | 'http:' | 'tg:' | 'tel:';

/** The schemes each kind of link the app opens may use; nothing else is ever opened. */
export const LINK_SCHEMES = {
  telegram: ['https:', 'tg:'],
  dial: ['tel:'],
  // The update check already narrows http: to the loopback demo origin it was read from.
  package: ['https:', 'http:'],
} as const satisfies Record<string, readonly LinkScheme[]>;

// Plain http on the loopback host: the reference backend in development.
const LOOPBACK_HTTP_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;

/**
 * The schemes a Telegram link may use. The reference backend's own bot pages stand in for
 * Telegram in development, so a plain-http link is allowed only when the backend itself is plain
 * http on the loopback host and the link points at that very origin.
 */
export function telegramSchemes(link: string, backendOrigin: string): readonly LinkScheme[] {
  const demo = LOOPBACK_HTTP_ORIGIN.test(backendOrigin) && link.startsWith(`${backendOrigin}/`);
  return demo ? [...LINK_SCHEMES.telegram, 'http:'] : LINK_SCHEMES.telegram;
}

/** A link the system did not take: nothing can open it, or a browser blocked the window. */
export class LaunchError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'LaunchError';
  }
}

/**
 * Throws unless `url` is a well-formed URI whose scheme is one of `schemes`, so a link from a
 * reply (a `javascript:` one, say) never reaches a launcher.
 */
export function checkLink(url: string, schemes: readonly LinkScheme[]): void {
  assertUri(url);
  const scheme = url.slice(0, url.indexOf(':') + 1).toLowerCase();
  if (!(schemes as readonly string[]).includes(scheme)) throw new TypeError(`scheme not allowed: ${scheme}`);
}
