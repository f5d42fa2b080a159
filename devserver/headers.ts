// Response headers the backend adds to what it serves: security headers and the cache rules of the web build.
import { randomBytes } from 'node:crypto';

/**
 * The web app's policy, also written into public/index.html as a meta tag so that it holds
 * wherever the build is hosted (a test keeps the two equal).
 * - scripts: only the build's own files; the exported bundle runs no eval and the page no inline script;
 * - styles: react-native-web (and expo-font's @font-face) inject <style> elements at run time,
 *   and the template carries its own reset, hence 'unsafe-inline';
 * - workers: maplibre-gl's /maplibre-gl-worker.mjs and the poll's /tick-worker.js;
 * - images and connections: a configured https tile server or backend, map images from data:/blob:.
 */
export const APP_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "worker-src 'self'",
  "img-src 'self' data: blob: https:",
  "connect-src 'self' https:",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
].join('; ');

// frame-ancestors is ignored in a meta tag, so the header adds it.
export const APP_POLICY_HEADER = `${APP_POLICY}; frame-ancestors 'none'`;

/** The dev bot pages: their one inline script and style, by a nonce fresh for each response. */
export function botPagePolicy(nonce: string): string {
  return [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    `style-src 'nonce-${nonce}'`,
    "connect-src 'self'",
    "img-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const newNonce = (): string => randomBytes(16).toString('base64');

// A configured tile server may ask for a Referer (OpenStreetMap's refuses tiles without one);
// cross-origin this sends the origin alone, never the path.
export const REFERRER_POLICY = 'strict-origin-when-cross-origin';

export const IMMUTABLE = 'public, max-age=31536000, immutable';

// Expo's export names what it bundles after its content (an MD5 in hex):
// _expo/static/js/web/index-<hash>.js, assets/…/logo.<hash>.png and its @2x/@3x variants.
// Anything else (index.html, favicon.ico, the workers copied in, public/ files) keeps its name
// across builds and is revalidated, so a redeploy is picked up.
const HASHED_BUILD_FILE = /^(?:_expo\/static|assets)\/(?:[^/]+\/)*[^/]*[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[A-Za-z0-9]+$/;

/** Cache-Control for a file of the web build, from its path relative to the build's root. */
export function buildFileCacheControl(relPath: string): string {
  return HASHED_BUILD_FILE.test(relPath.replace(/\\/g, '/')) ? IMMUTABLE : 'no-cache';
}
