/* global self, importScripts, URL */
// The app's service worker: Angular's, which serves the app's own files from its cache (so the app
// starts offline), except that it never touches a call to the weighing server. Angular's worker
// answers a request it passes through and cannot complete with its own HTTP 504; a call must
// instead fail as the connection failure it is. A request this listener stops is not answered by
// any worker, so the browser sends it to the network itself, unchanged.
self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  const isAppFile =
    request.method === 'GET' &&
    url.origin === self.location.origin &&
    !url.pathname.startsWith('/api/');
  if (!isAppFile) event.stopImmediatePropagation();
});

// Registered after the listener above, so that one runs first.
importScripts('./ngsw-worker.js');
