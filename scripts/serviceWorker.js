// The web build's service worker. The export writes the build's file list into it
// (workbox-build's injectManifest), so every file of the build is kept: the chunks
// loaded later, the decoder's WASM, fonts, icons, the manifest. Each build keeps its
// files in a cache of its own, so a newer build installing beside the running one never
// touches the files the running one still loads.

const FILES = self.__WB_MANIFEST;

/** The build's name: a hash of its file list, whose content-named files change with every change. */
function buildName(files) {
  const text = JSON.stringify(files);
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `tessivar-build-${hash.toString(16)}`;
}

const CACHE = buildName(FILES);
const PAGE = '/index.html';
/** Each file under a key that names its revision too, so a newer build takes unchanged files from the older one's cache. */
const KEYS = new Map(FILES.map((f) => {
  const path = new URL(f.url, self.location.origin).pathname;
  return [path, `${path}?revision=${f.revision}`];
}));
/** The page is asked of the network first; no reply by then, and the kept one is shown. */
const PAGE_WAIT_MS = 3000;

async function keep(cache, path, key) {
  const older = await caches.match(key);
  if (older) return cache.put(key, older);
  // Past the browser's own cache: what is kept must be what the server has now.
  const response = await fetch(new Request(path, { cache: 'reload' }));
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return cache.put(key, response);
}

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => Promise.all([...KEYS].map(([path, key]) => keep(cache, path, key)))));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((names) => Promise.all(names.filter((n) => n.startsWith('tessivar-build-') && n !== CACHE).map((n) => caches.delete(n)))),
  );
});

// A newer build waits until the app asks it to take over (the menu's "Atualizar"), or
// until every tab of the app has closed.
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') self.skipWaiting();
});

function kept(path) {
  return caches.open(CACHE).then((cache) => cache.match(KEYS.get(path)));
}

function page(request) {
  return new Promise((resolve, reject) => {
    let settled = false;
    const fallBack = () => {
      if (settled) return;
      settled = true;
      kept(PAGE).then((response) => (response ? resolve(response) : reject(new Error('No page kept'))), reject);
    };
    const timer = setTimeout(fallBack, PAGE_WAIT_MS);
    fetch(request).then(
      (response) => {
        clearTimeout(timer);
        if (settled) return;
        settled = true;
        resolve(response);
      },
      () => {
        clearTimeout(timer);
        fallBack();
      },
    );
  });
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    event.respondWith(page(request));
    return;
  }
  // Only the build's own files; the backend's requests go to the network untouched.
  if (!KEYS.has(url.pathname) || url.pathname === PAGE) return;
  event.respondWith(kept(url.pathname).then((response) => response || fetch(request)));
});
