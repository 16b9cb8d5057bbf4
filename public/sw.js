// Network first, so a new build is used at once; the cache serves only when the network is gone.
// What the first visit loaded before this worker took over is handed to it by the page ("keep").
const CACHE = 'velmora-shell-v1';
const PAGE = '/';

function ownStatic(url) {
  return url.origin === self.location.origin && !/^\/(api|dev|uploads|ws)(\/|$)/.test(url.pathname);
}

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((c) => c.add(PAGE)).catch(() => undefined));
  self.skipWaiting();
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

function keep(list) {
  const urls = list
    .filter((u) => typeof u === 'string')
    .map((u) => new URL(u, self.location.origin))
    .filter(ownStatic)
    .map((u) => u.href);
  return caches.open(CACHE).then((c) =>
      Promise.all(
        urls.map((u) =>
          c.match(u, { ignoreVary: true }).then((hit) => hit || fetch(u).then((res) => (res.ok ? c.put(u, res) : undefined))).catch(() => undefined),
        ),
      ),
    );
}

/** Code of earlier builds is never asked for again. */
function forgetOldBuilds(list) {
  const current = new Set(list.map((u) => new URL(u, self.location.origin).href));
  return caches.open(CACHE).then((c) =>
    c.keys().then((keys) =>
      Promise.all(keys.filter((r) => new URL(r.url).pathname.startsWith('/assets/') && /\.(js|css)$/.test(r.url) && !current.has(r.url)).map((r) => c.delete(r))),
    ),
  );
}

self.addEventListener('message', (event) => {
  const data = event.data;
  if (data && data.type === 'keep' && Array.isArray(data.urls)) event.waitUntil(keep(data.urls));
  // Every screen's code, once the app has settled: a screen never visited still opens offline.
  if (data && data.type === 'keep-app') {
    event.waitUntil(
      fetch('/offline.json')
        .then((res) => (res.ok ? res.json() : []))
        .then((list) => (Array.isArray(list) ? keep(list).then(() => forgetOldBuilds(list)) : undefined))
        .catch(() => undefined),
    );
  }
});

self.addEventListener('fetch', (event) => {
  const req = event.request;
  const url = new URL(req.url);
  if (req.method !== 'GET' || !ownStatic(url)) return;
  // Every screen address is the same page: it is kept once, under "/".
  const key = req.mode === 'navigate' ? PAGE : req;
  event.respondWith(
    fetch(req)
      .then((res) => {
        if (res.ok && res.type === 'basic') {
          const copy = res.clone();
          caches.open(CACHE).then((c) => c.put(key, copy));
        }
        return res;
      })
      .catch(() =>
        // A picture is kept as the first visit fetched it, maybe with another Accept than this request's
        // (its reply varies on Accept for WebP): any kept copy serves when the network is gone.
        caches.match(key, { ignoreVary: true }).then((hit) => {
          if (hit) return hit;
          if (req.mode === 'navigate') return caches.match(PAGE).then((page) => page || Response.error());
          return Response.error();
        }),
      ),
  );
});
