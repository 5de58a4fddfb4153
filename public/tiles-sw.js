// Serves the satellite tiles that the preview stored in Cache Storage to the map page, under
// /tiles/{z}/{x}/{y}.jpg of the page's own origin (the browser's stand-in for the phone's tile
// folder). A tile that is not stored answers 404, so the page goes on to the remote address.
// Every other request goes to the network as if this worker did not exist.
const CACHE_TILES = 'zorva-tiles';

self.addEventListener('install', () => self.skipWaiting());

// Take over the open pages at once: the map may be opened on the first visit.
self.addEventListener('activate', (evento) => evento.waitUntil(self.clients.claim()));

self.addEventListener('fetch', (evento) => {
  const url = new URL(evento.request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith('/tiles/')) return;
  if (evento.request.method !== 'GET' && evento.request.method !== 'HEAD') return;
  evento.respondWith(
    caches
      .open(CACHE_TILES)
      .then((cache) => cache.match(url.origin + url.pathname))
      .then((guardado) => guardado ?? new Response('', { status: 404, headers: { 'Cache-Control': 'no-store' } })),
  );
});
