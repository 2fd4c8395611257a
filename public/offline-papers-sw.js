// Loaded by the service worker: files of papers downloaded for use without signal are answered from
// the device's copy (the cache src/utils/device/offline_paper_store.ts fills), everything else from
// the network. A stored file's address never changes what it serves, so the copy is never stale.
const offlinePaperCacheName = 'zelvo-offline-papers';

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith('/api/files/')) return;
  event.respondWith(
    caches
      .open(offlinePaperCacheName)
      .then((cache) => cache.match(request, { ignoreVary: true }))
      .then((kept) => kept || fetch(request)),
  );
});
