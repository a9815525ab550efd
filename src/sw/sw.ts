/// <reference lib="webworker" />
import {
  APP_CONFIG_CACHE,
  type AppConfigDeps,
  appConfigFetch,
  isAppConfigRequest,
  keepAppConfigCopy,
} from './app_config_copy';
import { AUDIO_CACHE, audioCacheKey, audioFetch, type CacheLike } from './audio_cache';
import { installDownloads } from './downloads/install_downloads';
import { SHELL_CACHE, shellFetch } from './shell_cache';

const sw = self as unknown as ServiceWorkerGlobalScope;

// Downloads: the page's requests, the transfers and Background Fetch's events.
installDownloads(sw);

/** Opened once per worker start: every episode request saves the open. */
let audioCache: Promise<CacheLike> | undefined;

sw.addEventListener('install', () => {
  void sw.skipWaiting();
});

// The deployment's settings file: a copy is kept from the first visit on (see app_config_copy).
const appConfigDeps: AppConfigDeps = {
  open: () => caches.open(APP_CONFIG_CACHE),
  fetch: (input, init) => fetch(input, init),
};

sw.addEventListener('install', (event) => {
  event.waitUntil(keepAppConfigCopy(new URL('app-config.json', sw.registration.scope).href, appConfigDeps));
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(sw.clients.claim());
});

sw.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') {
    return;
  }
  const url = new URL(request.url);
  // Episode audio from the storage buckets: kept by bucket and object key, whatever the signature.
  const audioKey = audioCacheKey(url);
  if (audioKey !== undefined) {
    event.respondWith(
      audioFetch(request, audioKey, {
        open: () => (audioCache ??= caches.open(AUDIO_CACHE)),
        fetch: (input, init) => fetch(input, init),
        waitUntil: (done) => event.waitUntil(done),
      }),
    );
    return;
  }
  const scope = new URL(sw.registration.scope);
  if (isAppConfigRequest(url, scope)) {
    event.respondWith(appConfigFetch(request, appConfigDeps));
    return;
  }
  // Catalogue and credential replies are never cached; only the app shell under our scope.
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) {
    return;
  }
  if (url.pathname.endsWith('.php') || url.pathname.endsWith('app-config.json')) {
    return;
  }
  event.respondWith(
    shellFetch(request, {
      open: () => caches.open(SHELL_CACHE),
      fetch: (input) => fetch(input),
      waitUntil: (done) => event.waitUntil(done),
    }),
  );
});
