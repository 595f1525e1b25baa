/// <reference lib="webworker" />
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { AUTHORISED_BASE, authorisedPaths } from '@nelvo/contract';
import { installPushHandlers } from './sw_push.ts';
import { DICTIONARY_ASSET } from './data/constants.ts';

declare const self: ServiceWorkerGlobalScope;

precacheAndRoute(self.__WB_MANIFEST);
// Precaches of earlier versions are dead weight once this version is active.
cleanupOutdatedCaches();
// Every app route opens from the cached shell, so the app starts with the network off.
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [/^\/api\//, /^\/feedback/] }));

// Speakers' portraits never change at one address (the drawing's version is in it): once
// fetched, they come from the cache, also offline.
const IMAGE_CACHE = 'nelvo-images-v1';
registerRoute(
  ({ request, url }) =>
    request.destination === 'image' &&
    url.origin === self.location.origin &&
    url.pathname.startsWith('/api/boostie/avatar/'),
  async ({ request }) => {
    const cache = await caches.open(IMAGE_CACHE);
    const hit = await cache.match(request);
    if (hit) return hit;
    const reply = await fetch(request);
    if (reply.ok) await cache.put(request, reply.clone());
    return reply;
  },
);

// The precache holds only the shell and the first screens. Other screens' code and pictures are
// kept once used, so they open offline too; a version's hashed files never change.
registerRoute(
  ({ url }) =>
    url.origin === self.location.origin && /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/i.test(url.pathname),
  new CacheFirst({
    cacheName: 'nelvo-assets-v1',
    plugins: [new ExpirationPlugin({ maxEntries: 120, purgeOnQuotaError: true })],
  }),
);
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname.startsWith('/assets/icons/'),
  new StaleWhileRevalidate({ cacheName: 'nelvo-pictures-v1' }),
);

// The suggestions' word list: the service's copy is asked for first (an unchanged list costs a
// 304); the last one received answers when the service cannot be reached, so suggestions work
// offline after one download. The shipped fallback list is kept the same way once it was read.
registerRoute(
  ({ url }) =>
    url.origin === self.location.origin &&
    (url.pathname === AUTHORISED_BASE + authorisedPaths.dictionaryWordList || url.pathname === `/${DICTIONARY_ASSET}`),
  new NetworkFirst({
    cacheName: 'nelvo-words-v1',
    networkTimeoutSeconds: 10,
    matchOptions: { ignoreVary: true },
    plugins: [{ cacheWillUpdate: async ({ response }) => (response.status === 200 ? response : null) }],
  }),
);

// The first install takes the open page over, so what it loads from then on is kept for offline
// use; an update still waits until the app lets it take over.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

installPushHandlers(self);

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') void self.skipWaiting();
});
