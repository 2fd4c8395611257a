// Loaded by the service worker: files of papers downloaded for use without signal are answered from
// the device's copy (the cache src/utils/device/offline_paper_store.ts fills), everything else from
// the network. A stored file's address never changes what it serves, so the copy is never stale.
const offlinePaperCacheName = 'zelvo-offline-papers';

/**
 * The part of a kept file a Range header asks for (the PDF viewer reads a paper's PDF by ranges), as the
 * server answers it: one range gets 206, a range past the end 416, anything else the whole file.
 */
async function answerFromCopy(request, kept) {
  const asked = request.headers.get('range');
  if (!asked || kept.status !== 200) return kept;
  const range = /^bytes=(\d*)-(\d*)$/.exec(asked.trim());
  if (!range || (range[1] === '' && range[2] === '')) return kept;
  const body = await kept.blob();
  const size = body.size;
  const start = range[1] === '' ? Math.max(size - Number(range[2]), 0) : Number(range[1]);
  const end = range[1] === '' || range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
  if (start >= size || start > end) {
    return new Response(null, { status: 416, headers: { 'content-range': `bytes */${size}` } });
  }
  const headers = new Headers(kept.headers);
  headers.set('content-range', `bytes ${start}-${end}/${size}`);
  headers.set('content-length', String(end - start + 1));
  return new Response(body.slice(start, end + 1), { status: 206, headers });
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith('/api/files/')) return;
  event.respondWith(
    caches
      .open(offlinePaperCacheName)
      .then((cache) => cache.match(request, { ignoreVary: true }))
      .then((kept) => (kept ? answerFromCopy(request, kept) : fetch(request))),
  );
});
