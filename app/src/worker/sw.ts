// The service worker: the app offline, every file at the version of the build, notifications and pushes.
//
// The precache holds the shell and every file of the build except the recorded clips, each with
// its revision, so an update fetches exactly what changed. Clips are fetched when first played and
// cached under their "?v=" revision. A new worker waits until the app asks it to take over.
import { cacheNames, clientsClaim } from "workbox-core";
import { createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { createPartialResponse } from "workbox-range-requests";
import { registerRoute } from "workbox-routing";
import { CacheFirst } from "workbox-strategies";
import type { PrecacheEntry } from "workbox-precaching";
import type { WorkboxPlugin } from "workbox-core/types";
import kClipRevisions from "virtual:clip-revisions";
import kBackendPaths from "../../../backend-paths.json";
import { kSkipWaiting } from "./protocol";
import { isCurrentClip, requestKind, staleCaches } from "./routing";

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

const kClipCache = "zindaro-clips";
const origin = self.location.origin;
const kindOf = (request: Request) => requestKind(kBackendPaths, kClipRevisions, request, origin);

precacheAndRoute(self.__WB_MANIFEST);

// Any path the app's router owns opens the precached shell, online or not.
registerRoute(({ request }) => kindOf(request) === "shell", createHandlerBoundToURL("index.html"));

// Media elements ask for byte ranges, and a partial answer cannot be cached: the whole file is
// fetched once, kept, and every range is cut from it. Only the revision this build names is kept,
// so a page of an older version can still play a clip without leaving it in the cache.
const wholeClips: WorkboxPlugin = {
  requestWillFetch: async ({ request }) => new Request(request.url, { credentials: "same-origin" }),
  cacheWillUpdate: async ({ request, response }) =>
    response.status === 200 && isCurrentClip(kClipRevisions, new URL(request.url), origin) ? response : null,
  handlerWillRespond: async ({ request, response }) =>
    request.headers.has("range") && response.status === 200 ? createPartialResponse(request, response) : response,
};
registerRoute(
  ({ request }) => kindOf(request) === "clip",
  new CacheFirst({ cacheName: kClipCache, plugins: [wholeClips] }),
);

self.addEventListener("message", (event) => {
  if ((event.data as { type?: unknown } | null)?.type === kSkipWaiting) void self.skipWaiting();
});

// The first worker takes the open page at once, so its clips are cached from the first play.
clientsClaim();

self.addEventListener("activate", (event) => {
  event.waitUntil(removeStale());
});

async function removeStale(): Promise<void> {
  const stale = staleCaches(await caches.keys(), [cacheNames.precache, kClipCache]);
  await Promise.all(stale.map((name) => caches.delete(name)));
  const clips = await caches.open(kClipCache);
  for (const request of await clips.keys()) {
    if (!isCurrentClip(kClipRevisions, new URL(request.url), origin)) await clips.delete(request);
  }
}

// ---- Notifications ----

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: "window", includeUncontrolled: true }).then((list) => {
      for (const c of list) if ("focus" in c) return c.focus();
      return self.clients.openWindow("/");
    }),
  );
});

// ---- Push ----
// Messages from the backend: handed to open pages, shown as a notification when none is visible.

interface PushMessage {
  title?: string;
  body?: string;
  tag?: string;
}

self.addEventListener("push", (event) => {
  let msg: PushMessage = {};
  try {
    msg = (event.data?.json() as PushMessage | null) ?? {};
  } catch {
    msg = { body: event.data?.text() ?? "" };
  }
  event.waitUntil(
    self.clients.matchAll({ type: "window", includeUncontrolled: true }).then((list) => {
      for (const c of list) c.postMessage({ type: "push", message: msg });
      const visible = list.some((c) => c.visibilityState === "visible");
      return visible
        ? undefined
        : self.registration.showNotification(msg.title || "Zindaro", {
            body: msg.body || "",
            tag: msg.tag || "family",
          });
    }),
  );
});
