// Offline cache worker. The build's fingerprinted assets are kept as they are
// fetched and answered from the cache when the network fails. Pages stay
// network-first, so a new deployment is never hidden behind an old start page;
// the last copy fetched is kept only to answer when the network fails (one
// start page serves every path, so any address falls back to the site root's).
// Only an HTML answer is kept as that page: a text, PDF or JSON file opened
// in the tab is a page to the browser, but never the site's start page.
// Other origins (the backend, map tiles) and writes pass by untouched.

// Raise the number whenever a deployment changes the assets' names: a worker
// with a new name deletes the older caches when it activates.
const CACHE_NAME = 'tavro-assets-v6';
const START_PAGE = '/';

// What the build writes under /assets/: a module name, a hyphen, an
// eight-character hash of letters, digits, "_" and "-", a dot and the extension.
const FINGERPRINTED = /^\/assets\/(?:[^/]*[-.])?[A-Za-z0-9_-]{8}\.(?:js|css|woff2?|png|svg|jpe?g|webp)$/i;

// The start page and the assets it names are taken at install, so the site
// opens offline after one visit: the page that registered the worker fetched
// them before the worker could see it. A failure here leaves the worker usable.
async function keepStartPage(cache) {
  try {
    const response = await fetch(START_PAGE, { cache: 'no-store' });
    if (!isStartPageAnswer(response)) return;
    const html = await response.clone().text();
    await cache.put(START_PAGE, response);
    const named = new Set();
    for (const match of html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)) {
      if (FINGERPRINTED.test(match[1])) named.add(match[1]);
    }
    await Promise.all([...named].map((path) => cache.add(path).catch(() => undefined)));
  } catch {
    // Offline at install: pages and assets are kept as they are fetched instead.
  }
}

self.addEventListener('install', (event) => {
  self.skipWaiting();
  event.waitUntil(caches.open(CACHE_NAME).then(keepStartPage));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.filter((name) => name !== CACHE_NAME).map((name) => caches.delete(name)));
      await self.clients.claim();
    })(),
  );
});

function isPage(request) {
  return request.mode === 'navigate' || (request.headers.get('accept') || '').includes('text/html');
}

function isStartPageAnswer(response) {
  if (!response.ok || response.type !== 'basic' || response.redirected) return false;
  const type = (response.headers.get('content-type') || '').split(';')[0].trim().toLowerCase();
  return type === 'text/html';
}

async function pageFromNetwork(request) {
  try {
    const response = await fetch(request);
    if (isStartPageAnswer(response)) {
      const copy = response.clone();
      caches
        .open(CACHE_NAME)
        .then((cache) => cache.put(START_PAGE, copy))
        .catch(() => undefined);
    }
    return response;
  } catch (error) {
    const cached = (await caches.match(request)) || (await caches.match(START_PAGE));
    if (cached) return cached;
    throw error;
  }
}

async function assetFromNetwork(request) {
  try {
    const response = await fetch(request);
    if (response.ok) {
      const copy = response.clone();
      // Stored in the background: the page does not wait for the cache.
      caches
        .open(CACHE_NAME)
        .then((cache) => cache.put(request, copy))
        .catch(() => undefined);
    }
    return response;
  } catch {
    const cached = await caches.match(request);
    if (cached) return cached;
    throw new Error('Network and cache miss');
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (isPage(request)) {
    event.respondWith(pageFromNetwork(request));
    return;
  }
  if (FINGERPRINTED.test(url.pathname)) event.respondWith(assetFromNetwork(request));
});
