/**
 * The app's one service worker: it keeps the app shell for use without a
 * network, keeps recently seen map tiles, and receives push messages.
 *
 * A new version waits until no page runs the old one, so a page never loads
 * a screen from a build other than its own, or until a page asks it to take
 * over: the passenger chose "Actualizar", and that page reloads on it. The
 * first one takes over the page that installed it at once, so the passenger's
 * first visit already keeps its map tiles and works offline without a reload.
 */
import { ExpirationPlugin } from "workbox-expiration";
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { registerRoute } from "workbox-routing";
import { CacheFirst, type StrategyOptions } from "workbox-strategies";
import { release } from "../config/release";
import { settings } from "../config/settings";
import { isReleaseQuestion, isShellNavigation, isSkipWaiting, tilesToKeep, tileUrlMatcher } from "./matchers";
import {
  onNotificationClick,
  onPush,
  type PageClient,
  type PushWorkerScope,
  readPayload,
} from "./push_worker";

// biome-ignore lint/style/useNamingConvention: the name the PWA build writes the file list under.
declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Parameters<typeof precacheAndRoute>[0] };

/** About 20 KB a tile: some 8 MB for a few neighbourhoods at the zooms a passenger uses. */
const TILE_ENTRIES = 400;
const TILE_MAX_AGE_SECONDS = 30 * 24 * 60 * 60;
const TILE_CACHE = "vialto-tiles";

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));

const shell = createHandlerBoundToURL("index.html");
registerRoute(({ request, url }) => request.mode === "navigate" && isShellNavigation(url), shell);

type Plugin = NonNullable<StrategyOptions["plugins"]>[number];

/**
 * Map images are requested without CORS, and a foreign server's reply would
 * then be opaque: unreadable, so it could not be checked, and counted by the
 * browser at many times its size against the storage quota. Tiles from another
 * origin are fetched with CORS instead (public tile servers allow it); a server
 * that refuses gets the page's own request, whose reply is shown but not kept.
 */
const corsTiles: Plugin = {
  requestWillFetch: async ({ request }) =>
    request.mode === "no-cors" && new URL(request.url).origin !== self.location.origin
      ? new Request(request.url, { mode: "cors", credentials: "omit" })
      : request,
  handlerDidError: async ({ request }) => {
    try {
      return await fetch(request);
    } catch {
      return undefined;
    }
  },
};

const isTile = tileUrlMatcher(settings.tileUrl, self.location.origin);
const tiles = new CacheFirst({
  cacheName: TILE_CACHE,
  plugins: [
    // Every use of a tile renews its place, so the least recently used ones go first.
    new ExpirationPlugin({
      maxEntries: TILE_ENTRIES,
      maxAgeSeconds: TILE_MAX_AGE_SECONDS,
      purgeOnQuotaError: true,
    }),
    corsTiles,
  ],
});
registerRoute(({ request, url }) => request.method === "GET" && isTile(url), tiles);

// The page's messages. A waiting version takes over when the passenger chose "Actualizar" (the
// page reloads on it then), and says which release it is, so the page can tell a new one from the
// one a rollback brought back. And the worker starts only once the home screen is usable, after its
// first tiles were drawn: the page names them, and they are kept as if they had come through here
// (from the browser's own cache, mostly, so without new downloads).
self.addEventListener("message", (event) => {
  if (isSkipWaiting(event.data)) {
    event.waitUntil(self.skipWaiting());
    return;
  }
  if (isReleaseQuestion(event.data)) {
    event.ports[0]?.postMessage(release);
    return;
  }
  const urls = tilesToKeep(event.data, isTile, TILE_ENTRIES);
  if (urls.length === 0) return;
  event.waitUntil(Promise.allSettled(urls.map((url) => tiles.handle({ event, request: new Request(url) }))));
});

const pushScope: PushWorkerScope = {
  appUrl: new URL("./", self.location.href).href,
  pages: async () =>
    (await self.clients.matchAll({ type: "window", includeUncontrolled: true })) as readonly PageClient[],
  showNotification: (title, options) => self.registration.showNotification(title, options),
  openWindow: (url) => self.clients.openWindow(url),
};

self.addEventListener("push", (event) => {
  const payload = readPayload(event.data);
  if (payload) event.waitUntil(onPush(pushScope, payload));
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(onNotificationClick(pushScope, event.notification.data));
});
