// The app's service worker: it precaches what every start needs (the built app, the model, the labels and the
// runtime's threaded build), so the app starts and detects with no server. The runtime's other builds, which
// only browsers without threads or isolation load, are kept when a browser first loads one. It answers only
// same-origin requests for those files and the app's navigations; everything else (the update server's
// manifest and packages) goes to the network untouched.
//
// Updates: a new build's worker installs in the background and waits. It takes over once no window of the old
// build is open, so the next start runs the new build and a running session keeps the files it started with.
import { clientsClaim } from 'workbox-core';
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { hasIsolationHeaders, withIsolationHeaders } from './isolation_headers.ts';
import { isRuntimeFile, RUNTIME_CACHE_PREFIX, runtimeCacheName } from './runtime_build_cache.ts';

declare const self: ServiceWorkerGlobalScope & { readonly __WB_MANIFEST: (PrecacheEntry | string)[] };

// Responses are stored with the isolation headers, so that each can be served just as it was stored: the
// browser keeps the compiled code of a script or of the runtime's WebAssembly only for such a response (a copy
// made here is new to it each time), and passes its body on without this worker reading it through. What an
// older build stored without the headers gets them as it is served. Only complete answers are stored.
const isolated = {
  cacheWillUpdate: async ({ response }: { response: Response }) =>
    response.status === 200 ? withIsolationHeaders(response) : null,
  cachedResponseWillBeUsed: async ({ cachedResponse }: { cachedResponse?: Response }) =>
    cachedResponse && !hasIsolationHeaders(cachedResponse)
      ? withIsolationHeaders(cachedResponse)
      : cachedResponse,
};
const scope = self.registration.scope;
const appPage = new URL('index.html', scope).href;
addPlugins([
  isolated,
  // The page has just fetched most of these files: ask the server whether the browser's copy is current
  // instead of downloading each file again. The page itself it fetched by the app's address, not as
  // "index.html".
  {
    requestWillFetch: async ({ request }) => {
      if (request.cache !== 'reload') return request;
      if (request.url !== appPage) return new Request(request, { cache: 'no-cache' });
      return new Request(scope, { cache: 'no-cache', credentials: request.credentials });
    },
  },
]);
const manifest = self.__WB_MANIFEST;
const runtimeCache = runtimeCacheName(manifest);
precacheAndRoute(manifest);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));
registerRoute(
  ({ url }) => isRuntimeFile(url, new URL(scope)),
  new CacheFirst({ cacheName: runtimeCache, plugins: [isolated] }),
);
self.addEventListener('activate', (event) => {
  const outdated = async () => {
    for (const name of await caches.keys()) {
      if (name.startsWith(RUNTIME_CACHE_PREFIX) && name !== runtimeCache) await caches.delete(name);
    }
  };
  event.waitUntil(outdated());
});
// The first visit's window is controlled at once: its cache was filled from the same build it runs.
clientsClaim();

// A tap on an alert's notification brings the app back: an open window of it if there is one, else a new one.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((window) => window.url.startsWith(scope));
      return open ? open.focus() : self.clients.openWindow(scope);
    }),
  );
});
