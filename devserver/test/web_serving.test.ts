/*
 * Starts the server on a small made-up web build and checks how it is served: which paths get the
 * app page, how long replies may be cached, how they are compressed and which protective headers
 * they carry. Requests mostly go through rawGet, whose replies keep the body as sent, so that the
 * tests can see the encoding and undo it themselves. Tables list paths or request headers beside
 * the expected result, and the path or header is passed as the message so that a failure names its
 * row. The last group starts no server and compares the real page template with the policy sent as
 * a header.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { APP_POLICY, APP_POLICY_HEADER } from '../headers';
import { REPO_ROOT } from '../web_build';
import { errorCode, rawGet, startServer, type RawReply, type TestServer } from './helpers';

const HASH = '0123456789abcdef0123456789abcdef';
/**
 * The max-age is 365 days in seconds. With immutable, a browser does not ask again even on reload,
 * so this suits only files whose name changes with their content.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
// Past the plugin's 1 KB threshold, so that compression shows.
const INDEX = `<!doctype html><html><head><title>app</title></head><body><div id="root"></div>${'<!-- - -->'.repeat(150)}</body></html>`;
/**
 * 200 equal lines of 49 characters, 9,800 bytes in all. That is well over the compression
 * threshold and so repetitive that it shrinks to a small fraction.
 */
const BUNDLE = 'globalThis.answer = [1, 2, 3].map((n) => n * 2);\n'.repeat(200);

// Laid out as `expo export -p web` lays out its output.
const FILES: Record<string, string> = {
  'index.html': INDEX,
  [`_expo/static/js/web/index-${HASH}.js`]: BUNDLE,
  [`_expo/static/css/app-${HASH}.css`]: 'body{margin:0}',
  '_expo/static/js/web/unhashed.js': BUNDLE,
  [`assets/assets/brand/logo.${HASH}.png`]: 'png',
  [`assets/node_modules/@react-navigation/elements/lib/module/assets/clear-icon.${HASH}@2x.png`]: 'png',
  'assets/plain.png': 'png',
  [`${HASH}.js`]: 'a hash-like name outside the build folders',
  'maplibre-gl-worker.mjs': BUNDLE,
  'tick-worker.js': 'self.onmessage = () => {};',
  'favicon.ico': 'ico',
  'manifest.json': '{}',
};

/**
 * Gives back the text whichever encoding was used. An encoding other than br or gzip fails the
 * test and is not read as plain text.
 */
function decode(r: RawReply): string {
  const enc = r.headers['content-encoding'];
  if (enc === 'br') return brotliDecompressSync(r.body).toString();
  if (enc === 'gzip') return gunzipSync(r.body).toString();
  assert.equal(enc, undefined, `unexpected encoding ${String(enc)}`);
  return r.body.toString();
}

/** A policy as directive -> sources. */
function directives(policy: string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const part of policy.split(';')) {
    // For "script-src 'self'; " the first part gives the name script-src with one source. The
    // blank part after the semicolon gives an empty name and is skipped.
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name !== undefined && name !== '') out.set(name.toLowerCase(), sources);
  }
  return out;
}

describe('serving the web build', () => {
  let s: TestServer;
  let root: string;
  before(async () => {
    // The folder is filled before the server starts on it, so the server finds a complete build.
    root = mkdtempSync(path.join(tmpdir(), 'webroot-'));
    for (const [rel, content] of Object.entries(FILES)) {
      mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
      writeFileSync(path.join(root, rel), content);
    }
    s = await startServer({ webRoot: root });
  });
  after(async () => {
    // The server is closed first, so that it is not still serving from the folder while it is
    // removed.
    await s.close();
    rmSync(root, { recursive: true, force: true });
  });

  test('index.html at / and for app routes', async () => {
    // The last two have no file behind them. They get the app page with status 200, so that a
    // reload or a shared link to a route inside the app works.
    for (const p of ['/', '/index.html', '/zones', '/some/deep/route']) {
      const r = await rawGet(s.url + p);
      assert.equal(r.status, 200, p);
      assert.equal(decode(r), INDEX, p);
      assert.match(String(r.headers['content-type']), /^text\/html/, p);
    }
  });

  // A file is kept for good only if it has a hash in its name and also lies in a build folder.
  // unhashed.js fails the first condition and the hash-named file at the root fails the second, so
  // both are revalidated. A fixed name cached for a year would leave browsers with an old version
  // after an update.
  const caching: Array<[string, string]> = [
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/zones', 'no-cache'],
    [`/_expo/static/js/web/index-${HASH}.js`, IMMUTABLE],
    [`/_expo/static/css/app-${HASH}.css`, IMMUTABLE],
    [`/assets/assets/brand/logo.${HASH}.png`, IMMUTABLE],
    [`/assets/node_modules/@react-navigation/elements/lib/module/assets/clear-icon.${HASH}@2x.png`, IMMUTABLE],
    ['/_expo/static/js/web/unhashed.js', 'no-cache'],
    ['/assets/plain.png', 'no-cache'],
    [`/${HASH}.js`, 'no-cache'],
    ['/maplibre-gl-worker.mjs', 'no-cache'],
    ['/tick-worker.js', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
    ['/manifest.json', 'no-cache'],
    ['/downloads/driver-app-version.json', 'no-cache'],
    ['/api/areas', 'no-store'],
    ['/api/drivers/me', 'no-store'],
    ['/api/nothing', 'no-store'],
    ['/dev/faults', 'no-store'],
    ['/dev/telegram/unknown', 'no-store'],
    ['/tiles/0/0/0.png', 'public, max-age=86400'],
  ];

  test('content-hashed build files are cached for good, the rest revalidated, API replies never stored', async () => {
    for (const [p, expected] of caching) {
      // The status is left unchecked on purpose of the table: /api/nothing is an error reply, and
      // the caching rule has to hold for it too.
      const r = await rawGet(s.url + p, { 'accept-encoding': 'gzip, deflate, br' });
      assert.equal(r.headers['cache-control'], expected, p);
    }
  });

  // What the client sends, then the encoding it should get. Brotli wins when the weights are
  // equal, but gzip at 1 beats br at 0.5. Deflate alone gets the plain file. An empty string is a
  // header sent without a value, while null means no header at all.
  const encodings: Array<[string | null, string | undefined]> = [
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['', undefined],
    [null, undefined],
  ];

  test('a build file is compressed as the client asks, and sent as is when it asks for nothing', async () => {
    const file = `/_expo/static/js/web/index-${HASH}.js`;
    for (const [asked, expected] of encodings) {
      const r = await rawGet(s.url + file, asked === null ? {} : { 'accept-encoding': asked });
      assert.equal(r.status, 200, String(asked));
      assert.equal(r.headers['content-encoding'], expected, String(asked));
      assert.equal(decode(r), BUNDLE, String(asked));
      // The caching rule must be the same for each encoding, plain included.
      assert.equal(r.headers['cache-control'], IMMUTABLE, String(asked));
      if (expected !== undefined) {
        // A quarter of 9,800 is 2,450 bytes, so a header that claims compression over a body sent
        // in full would fail here.
        assert.ok(r.body.length < BUNDLE.length / 4, `${String(asked)}: ${r.body.length} bytes`);
        // Without Vary a shared cache could hand a compressed copy to a client that did not ask
        // for one.
        assert.match(String(r.headers.vary), /accept-encoding/i, String(asked));
      }
    }
  });

  test('the app page and its fallback are compressed too; API replies may be, and still read the same', async () => {
    for (const p of ['/', '/zones']) {
      const r = await rawGet(s.url + p, { 'accept-encoding': 'br' });
      assert.equal(r.headers['content-encoding'], 'br', p);
      assert.equal(decode(r), INDEX, p);
      assert.equal(r.headers['cache-control'], 'no-cache', p);
    }
    const plain = await rawGet(`${s.url}/api/areas`);
    assert.equal(plain.headers['content-encoding'], undefined);
    const zipped = await rawGet(`${s.url}/api/areas`, { 'accept-encoding': 'gzip' });
    assert.equal(zipped.headers['content-encoding'], 'gzip', 'the area list is well past the threshold');
    // Compared after parsing, so what counts is the data and not the exact bytes.
    assert.deepEqual(JSON.parse(decode(zipped)), JSON.parse(plain.body.toString()));
    assert.equal(zipped.headers['cache-control'], 'no-store');
  });

  test('every reply carries nosniff and the referrer policy; HTML ones the page policy with frame-ancestors', async () => {
    const html = ['/', '/index.html', '/zones', '/some/deep/route'];
    const other = [
      `/_expo/static/js/web/index-${HASH}.js`,
      '/maplibre-gl-worker.mjs',
      '/favicon.ico',
      '/api/areas',
      '/api/drivers/me',
      '/api/nothing',
      '/downloads/driver-app-version.json',
      '/tiles/0/0/0.png',
    ];
    for (const p of [...html, ...other]) {
      const r = await rawGet(s.url + p);
      assert.equal(r.headers['x-content-type-options'], 'nosniff', p);
      assert.equal(r.headers['referrer-policy'], 'strict-origin-when-cross-origin', p);
      // Strict equality with undefined means that the policy header must be absent from the other
      // replies, not merely different.
      assert.equal(r.headers['content-security-policy'], html.includes(p) ? APP_POLICY_HEADER : undefined, p);
    }
  });

  test('API, dev, tiles and downloads paths never fall back to the app', async () => {
    const api = await fetch(`${s.url}/api/nothing`);
    assert.equal(api.status, 404);
    // Reading the reply as JSON is part of the test: if the app page came back here, json() would
    // throw.
    assert.equal(errorCode({ status: api.status, headers: api.headers, body: await api.json(), text: '' }), 'NOT_FOUND');
    assert.equal((await fetch(`${s.url}/dev/nothing`)).status, 404);
    assert.equal((await fetch(`${s.url}/downloads/other.json`)).status, 404);
  });

  test('no path escapes the web root', async () => {
    // Sent with Node's request, which puts the path on the wire as written. Parsing these as URLs
    // would resolve plain and %2e-encoded dot segments before sending, and the server would not
    // see them.
    for (const p of ['/../package.json', '/..%2f..%2fpackage.json', '/%2e%2e/%2e%2e/package.json']) {
      const body = await new Promise<string>((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port: new URL(s.url).port, path: p }, (res) => {
          let data = '';
          res.on('data', (d: Buffer) => (data += d.toString()));
          res.on('end', () => resolve(data));
        });
        req.on('error', reject);
        req.end();
      });
      // Looks for text typical of a package.json and not at the status, since a path that matches
      // no file may rightly get the app page.
      assert.ok(!body.includes('"devDependencies"'), p);
    }
  });
});

describe('the page policy', () => {
  // Comments are removed first, so that a tag or policy merely mentioned in one is not taken for
  // real markup by the searches below.
  const template = readFileSync(path.join(REPO_ROOT, 'public', 'index.html'), 'utf8').replace(/<!--[\s\S]*?-->/g, '');

  test('the page template carries the same policy as the header, less frame-ancestors', () => {
    const metas = [...template.matchAll(/<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>/gi)];
    assert.equal(metas.length, 1, 'one policy meta tag');
    // The two must agree character for character, so a change to the policy has to be made in the
    // template and in the constant together.
    assert.equal(metas[0]?.[1], APP_POLICY);
    assert.equal(APP_POLICY_HEADER, `${APP_POLICY}; frame-ancestors 'none'`);
    // The policy only covers what comes after it.
    assert.ok(template.indexOf('Content-Security-Policy') < template.search(/<(style|link|script)\b/i));
  });

  test('scripts come from the origin alone: no inline script, no handler attribute, no eval', () => {
    // Each opening script tag must name a file. An inline script has no src, and script-src 'self'
    // would block it.
    for (const tag of template.match(/<script\b[^>]*>/gi) ?? []) assert.match(tag, /\ssrc=/, tag);
    assert.doesNotMatch(template, /\son[a-z]+\s*=/i);
    const d = directives(APP_POLICY);
    // Compared as whole lists, so one more allowed source beside the expected one fails the test.
    assert.deepEqual(d.get('script-src'), ["'self'"]);
    assert.deepEqual(d.get('worker-src'), ["'self'"]);
    assert.deepEqual(d.get('object-src'), ["'none'"]);
    assert.deepEqual(d.get('base-uri'), ["'none'"]);
    assert.doesNotMatch(APP_POLICY, /unsafe-eval|wasm-unsafe-eval/);
    assert.equal(d.has('frame-ancestors'), false, 'ignored in a meta tag');
  });
});
