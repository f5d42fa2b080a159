const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:\S/;

/** Throws when `url` is not an absolute URI (a scheme, then something) or holds white space. */
export function assertUri(url: string): void {
  if (!SCHEME.test(url) || /\s/.test(url)) {
    throw new TypeError(`not a URI: ${url}`);
  }
}
