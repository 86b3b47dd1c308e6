// The app's service worker: it precaches the built app, the model, the labels and the runtime's WebAssembly, so
// the app starts and detects with no server. It answers only same-origin requests for those files and the
// app's navigations; everything else (the update server's manifest and packages) goes to the network untouched.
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
import { withIsolationHeaders } from './isolation_headers.ts';

declare const self: { readonly __WB_MANIFEST: (PrecacheEntry | string)[] };

addPlugins([
  {
    cachedResponseWillBeUsed: async ({ cachedResponse }) =>
      cachedResponse ? withIsolationHeaders(cachedResponse) : cachedResponse,
  },
]);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));
// The first visit's window is controlled at once: its cache was filled from the same build it runs.
clientsClaim();

// A tap on an alert's notification brings the app back: an open window of it if there is one, else a new one.
declare const clients: {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
  openWindow(url: string): Promise<unknown>;
};
interface WindowClientLike {
  readonly url: string;
  focus(): Promise<unknown>;
}
interface NotificationClickLike extends Event {
  readonly notification: { close(): void };
  waitUntil(work: Promise<unknown>): void;
}
const scope = new URL('./', location.href).href;
addEventListener('notificationclick', (event) => {
  const click = event as NotificationClickLike;
  click.notification.close();
  click.waitUntil(
    clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((window) => window.url.startsWith(scope));
      return open ? open.focus() : clients.openWindow(scope);
    }),
  );
});
