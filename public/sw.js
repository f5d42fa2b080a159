// The app shell's worker: it keeps one build's files, so the app opens without a network and a
// page left open across a redeploy still gets the chunks it was built with. It stores nothing
// else: no API or development reply, no tile, nothing of a driver's.
//
// The web build (devserver/web_build.ts) writes this build's files and version on the next line;
// any change to a file of the build changes it, and so makes a new worker.
const BUILD = { version: 'unbuilt', hashed: [], shell: [] };

const PREFIX = 'shell-';
const CACHE = PREFIX + BUILD.version;
const HASHED = new Set(BUILD.hashed);
const SHELL = new Set(BUILD.shell);
const INDEX = '/index.html';
// Answered by the backend, never from the store, and no page of the app either.
const NEVER = /^\/(api|dev|tiles|downloads)(\/|$)/;
// A network that neither answers nor fails (a phone between cells): the stored page after this.
const PAGE_WAIT_MS = 5000;
// A stored file is known by its path alone (the compressed replies vary on Accept-Encoding).
const MATCH = { ignoreVary: true };

// No skipWaiting: a new build waits until every page of the old one has closed, so a running
// shift keeps the build it started with.
self.addEventListener('install', (event) => {
  if (BUILD.version === 'unbuilt') return;
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll([...HASHED, ...SHELL])));
});

// Only now may the old build's files go: until this worker took over, pages of the old one
// could still ask the old worker for them.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) {
        if (key.startsWith(PREFIX) && key !== CACHE) await caches.delete(key);
      }
      // The page is asked for while the worker starts; an unbuilt worker answers nothing.
      if (BUILD.version !== 'unbuilt' && self.registration.navigationPreload) await self.registration.navigationPreload.enable();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (BUILD.version === 'unbuilt' || request.method !== 'GET') return;
  const url = new URL(request.url);
  // Another origin (a tile server): the browser's own way.
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    event.respondWith(NEVER.test(url.pathname) ? passedOn(event) : page(event));
  } else if (!NEVER.test(url.pathname)) {
    // The backend's own answers (the API, the controls, tiles, downloads) are left to the browser.
    if (HASHED.has(url.pathname)) event.respondWith(storedFirst(request));
    else if (SHELL.has(url.pathname)) event.respondWith(networkFirst(request));
  }
});

/**
 * A page of the backend's own (a download, a development page): the network's reply as it is.
 * The browser has asked for it already (navigation preload); leaving it to the browser would ask twice.
 */
async function passedOn(event) {
  return (await event.preloadResponse) ?? fetch(event.request);
}

/** A content-hashed file never changes: the stored copy, the network only if it is missing. */
async function storedFirst(request) {
  const cache = await caches.open(CACHE);
  return (await cache.match(request, MATCH)) ?? fetch(request);
}

/** A file that keeps its name across builds: the network's, the stored one when there is none. */
async function networkFirst(request) {
  try {
    return await fetch(request);
  } catch (error) {
    const stored = await (await caches.open(CACHE)).match(request, MATCH);
    if (stored) return stored;
    throw error;
  }
}

/**
 * The app's page, for any of its routes: the network's (so a reload shows a new deploy), the
 * stored one when the network fails, errs or keeps silent. The stored page is never replaced by
 * a newer one: it must name the files this worker holds.
 */
async function page(event) {
  const network = (async () => (await event.preloadResponse) ?? fetch(event.request))();
  let timer;
  const silent = new Promise((resolve) => {
    timer = setTimeout(resolve, PAGE_WAIT_MS, null);
  });
  const first = await Promise.race([network.catch(() => null), silent]);
  clearTimeout(timer);
  if (first && first.status < 500) return first;
  const stored = await (await caches.open(CACHE)).match(INDEX, MATCH);
  // Nothing stored: the server's error, or the network's failure, as the browser would show it.
  return stored ?? network;
}
