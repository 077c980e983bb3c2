// The web app's service worker, written out at build time as /sw.js with the build's file list and
// version filled in (a plain script: it must stand alone at the site's root). It keeps this
// build's own files, so the demo opens and works offline after one visit. Requests to any other
// origin (the backend's API, its sign-in, its signed photo addresses) are never touched, and
// neither is anything but a GET.
const VERSION = '__KIVO_VERSION__';
const FILES = __KIVO_FILES__;
const CACHE = `kivo-${VERSION}`;

const scoped = (path) => new URL(path, self.registration.scope).href;

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES.map(scoped))));
});

self.addEventListener('activate', (event) => {
  // Only the newest build's files are kept: one build's set, never a mix of two. Pages opened
  // before the first set was in (the first visit, a reload while it was being kept) are served
  // from it too from now on, so a screen first opened offline still has its code. (A newer build
  // becomes active only once no page of the older one is left, so no page changes sets.)
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('kivo-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    // Pages come from the network when it answers, so a new build shows on the next visit.
    event.respondWith(
      fetch(request).catch(() =>
        caches.open(CACHE).then((cache) => cache.match(request, { ignoreSearch: true, ignoreVary: true }).then((hit) => hit ?? cache.match(scoped('./'), { ignoreVary: true }))),
      ),
    );
    return;
  }
  // A build's files never change under their names: the kept copy is the file, whatever headers
  // the page's request carried (a module script asks with an Origin, the copy was kept without).
  event.respondWith(caches.open(CACHE).then((cache) => cache.match(request, { ignoreVary: true }).then((hit) => hit ?? fetch(request))));
});
