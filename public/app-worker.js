/*
 * The app's service worker: Angular's (ngsw-worker.js, configured by ngsw-config.json) keeps the
 * app's own files, so a device that opened the app once opens it again while the hub is away.
 * This gate in front of it leaves everything else to the network untouched, as if there were no
 * worker: the hub's calls, pages and files (never cached), anything but a GET, other origins.
 * The list is the hub's own (HUB_PREFIXES in src/contract/wire.ts); a hub test keeps them equal.
 */
const HUB_PREFIXES = ['/api/', '/ws', '/health', '/files/', '/operator/', '/printer/', '/store-authority.crt'];

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  const hubs =
    request.method !== 'GET' || url.origin !== self.location.origin || HUB_PREFIXES.some((prefix) => url.pathname.startsWith(prefix));
  // Stops Angular's worker from seeing the request at all: nobody answers it, so the browser asks the network.
  if (hubs) event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');
