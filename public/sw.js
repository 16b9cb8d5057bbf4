// Network first, so a new build is used at once; the cache serves only when the network is gone.
// What passes through this worker is kept as the page received it (a picture as WebP where the page took
// WebP). What the first visit loaded before this worker took over is handed to it by the page ("keep"):
// those files are already in the browser's HTTP cache, so they are copied from there, asked for with the
// page's own Accept, never fetched a second time.
const CACHE = 'velmora-shell-v1';
const PAGE = '/';
// The server's pictures vary on Accept (WebP for those who take it), so a copy comes from the HTTP cache
// only when asked with exactly the header this browser's <img> sends. The worker learns it from the first
// picture it sees (the page sends a probe once the worker controls it); until then it waits a while, then
// asks for WebP as a browser would.
const PROBE = '/sw-image-accept';
const FALLBACK_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
let imageAccept = null;
let learnAccept;
const acceptLearned = new Promise((resolve) => (learnAccept = resolve));
const ACCEPT_WAIT_MS = 10000;

function pictureAccept() {
  if (imageAccept) return Promise.resolve(imageAccept);
  return Promise.race([acceptLearned, new Promise((resolve) => setTimeout(() => resolve(FALLBACK_ACCEPT), ACCEPT_WAIT_MS))]);
}

function ownStatic(url) {
  return url.origin === self.location.origin && !/^\/(api|dev|uploads|ws)(\/|$)/.test(url.pathname);
}

function isPicture(url) {
  return /\.(png|jpe?g|webp|gif|svg|ico)$/i.test(new URL(url).pathname);
}

/** The request the page made for `url`, as far as the HTTP cache tells them apart. */
function asPageAsked(url) {
  if (!isPicture(url)) return Promise.resolve(new Request(url, { cache: 'force-cache' }));
  return pictureAccept().then((accept) => new Request(url, { cache: 'force-cache', headers: { accept } }));
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((c) => fetch(PAGE, { cache: 'force-cache' }).then((res) => (res.ok ? c.put(PAGE, res) : undefined)))
      .catch(() => undefined),
  );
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
        c
          .match(u, { ignoreVary: true })
          .then((hit) => {
            if (hit) return undefined;
            return asPageAsked(u).then((req) => fetch(req).then((res) => (res.ok ? c.put(req, res) : undefined)));
          })
          .catch(() => undefined),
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
  // The screens' code (not the features' large libraries), asked for by a signed-in user's idle page:
  // a screen never visited still opens offline.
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
  if (req.method !== 'GET' || url.origin !== self.location.origin) return;
  if (req.destination === 'image' && !imageAccept && req.headers.get('accept')) {
    imageAccept = req.headers.get('accept');
    learnAccept(imageAccept);
  }
  if (url.pathname === PROBE) return event.respondWith(new Response(null, { status: 204 }));
  if (!ownStatic(url)) return;
  // Every screen address is the same page: it is kept once, under "/".
  const key = req.mode === 'navigate' ? PAGE : req;
  event.respondWith(
    fetch(req)
      .then((res) => {
        // A part of a file (206) cannot be kept.
        if (res.status === 200 && res.type === 'basic') {
          const copy = res.clone();
          caches
            .open(CACHE)
            .then((c) => c.put(key, copy))
            .catch(() => undefined);
        }
        return res;
      })
      .catch(() =>
        // A picture may be kept with another Accept than this request's (its reply varies on Accept for
        // WebP): any kept copy serves when the network is gone.
        caches.match(key, { ignoreVary: true }).then((hit) => {
          if (hit) return hit;
          if (req.mode === 'navigate') return caches.match(PAGE).then((page) => page || Response.error());
          return Response.error();
        }),
      ),
  );
});
