// The offline shell: every file of this build from the precache, navigations answered with this
// build's index.html, the public programme contents kept for offline use, and the daily reminder.
import { clientsClaim } from 'workbox-core';
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { registerContentRoutes, warmContentList } from './content_cache';
import { integrityPlugin, type PrecacheEntry } from './precache_integrity';
import { registerReminderPush } from './reminder_push';
import { registerSessionNotificationClick } from './session_notification';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: PrecacheEntry[] };

const entries = self.__WB_MANIFEST;
precacheAndRoute(entries);
addPlugins([integrityPlugin(entries)]);
cleanupOutdatedCaches();

const appShell = createHandlerBoundToURL('index.html');
registerRoute(
  new NavigationRoute(
    async (options) => {
      try {
        return await appShell(options);
      } catch {
        // The precached page is gone and could not be restored: the network's page is a whole
        // build of its own, so it is still never a mix of two.
        return fetch(options.request);
      }
    },
    { denylist: [/^\/api\//, /^\/videos\//] },
  ),
);
registerContentRoutes(self.location.origin);
registerReminderPush(self);
registerSessionNotificationClick(self);
self.addEventListener('activate', (event) => event.waitUntil(warmContentList(self.location.origin)));

// A new build takes over only when the one page that asks will reload at once (see the start-up
// code): a page of the old build never runs on against the new build's files. Every window of the
// origin counts: a waiting worker controls none of them, so without includeUncontrolled it would
// see no window at all and take over under a second open one.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type !== 'SKIP_WAITING') return;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      if (windows.length <= 1) return self.skipWaiting();
    }),
  );
});
clientsClaim();
