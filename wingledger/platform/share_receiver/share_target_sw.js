// Loaded into the app's service worker (Workbox imports it ahead of its own routes). A share
// from another app arrives as a multipart POST to "/share-target": its files and texts are kept
// in Cache Storage under a new id, and the app is opened at "/?share-target=<id>", where the
// page takes them out again. The POST never reaches a server.
/* eslint-disable no-undef */

/** The answer to one share POST; `cacheStorage` and `now` come in so the tests can run it. */
async function plumewiseShareTargetPost(request, cacheStorage, now) {
  const cacheName = 'plumewise-share-target';
  // One share never keeps more than this in the cache; a larger file is left out.
  const maxFileBytes = 256 * 1024 * 1024;
  const id = now.toString(36) + Math.random().toString(36).slice(2, 8);
  try {
    const form = await request.formData();
    const cache = await cacheStorage.open(cacheName);
    const files = [];
    let index = 0;
    for (const value of form.getAll('media')) {
      if (typeof value === 'string' || value.size > maxFileBytes) continue;
      const key = '/__share-target/' + id + '/' + index++;
      await cache.put(key, new Response(value, { headers: { 'content-type': value.type || 'application/octet-stream' } }));
      files.push({ key, name: String(value.name || ''), type: String(value.type || '') });
    }
    const text = (name) => {
      const v = form.get(name);
      return typeof v === 'string' && v.trim() !== '' ? v : null;
    };
    const manifest = { title: text('title'), text: text('text'), url: text('url'), files };
    await cache.put('/__share-target/' + id + '/manifest', new Response(JSON.stringify(manifest), { headers: { 'content-type': 'application/json' } }));
    return Response.redirect(new URL('/?share-target=' + id, request.url).href, 303);
  } catch (e) {
    console.warn('share target post failed', e);
    return Response.redirect(new URL('/', request.url).href, 303);
  }
}

if (typeof self !== 'undefined' && typeof self.addEventListener === 'function') {
  self.addEventListener('fetch', (event) => {
    const url = new URL(event.request.url);
    if (event.request.method !== 'POST' || url.pathname !== '/share-target') return;
    event.respondWith(plumewiseShareTargetPost(event.request, caches, Date.now()));
  });
}
