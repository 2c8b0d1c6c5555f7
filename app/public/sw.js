// Service worker: keeps the app shell and assets for offline use, shows notifications and pushes.
const CACHE = "zindaro-v1";
const SHELL = ["/", "/manifest.webmanifest"];

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((c) => c.addAll(SHELL))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

function isApi(url) {
  return (
    /^\/(api|auth|db|dev)(\/|$)/.test(url.pathname) ||
    url.pathname === "/version.json" ||
    url.pathname.startsWith("/download/")
  );
}

self.addEventListener("fetch", (event) => {
  const req = event.request;
  if (req.method !== "GET") return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin || isApi(url)) return;
  if (/\.(ogg|wav|mp3)$/.test(url.pathname)) {
    // Media elements ask for byte ranges, and a partial answer cannot be cached: fetch the whole
    // file once, keep it, and answer every later request (ranges included) with it.
    event.respondWith(
      caches.open(CACHE).then((c) =>
        c.match(url.href).then(
          (hit) =>
            hit ||
            fetch(url.href).then((res) => {
              if (res.ok && res.status === 200) void c.put(url.href, res.clone());
              return res;
            }),
        ),
      ),
    );
    return;
  }
  const hashed = /^\/assets\/.+-[A-Za-z0-9_-]{8}\.(js|css)$/.test(url.pathname);
  if (hashed) {
    // Hashed build files never change: cache first.
    event.respondWith(
      caches.match(req).then(
        (hit) =>
          hit ||
          fetch(req).then((res) => {
            if (res.ok) {
              const copy = res.clone();
              void caches.open(CACHE).then((c) => c.put(req, copy));
            }
            return res;
          }),
      ),
    );
    return;
  }
  // Everything else: network first so updates arrive at once, the cache when offline.
  const key = req.mode === "navigate" ? "/" : req;
  event.respondWith(
    fetch(req)
      .then((res) => {
        if (res.ok) {
          const copy = res.clone();
          void caches.open(CACHE).then((c) => c.put(key, copy));
        }
        return res;
      })
      .catch(() => caches.match(key).then((hit) => hit || Response.error())),
  );
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: "window", includeUncontrolled: true }).then((list) => {
      for (const c of list) if ("focus" in c) return c.focus();
      return self.clients.openWindow("/");
    }),
  );
});

self.addEventListener("push", (event) => {
  let msg = {};
  try {
    msg = event.data ? event.data.json() : {};
  } catch {
    msg = { body: event.data ? event.data.text() : "" };
  }
  const title = msg.title || "Zindaro";
  event.waitUntil(
    self.clients.matchAll({ type: "window", includeUncontrolled: true }).then((list) => {
      for (const c of list) c.postMessage({ type: "push", message: msg });
      const visible = list.some((c) => c.visibilityState === "visible");
      return visible
        ? undefined
        : self.registration.showNotification(title, { body: msg.body || "", tag: msg.tag || "family" });
    }),
  );
});
