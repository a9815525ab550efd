/// <reference lib="webworker" />
import {
  APP_CONFIG_CACHE,
  type AppConfigDeps,
  appConfigFetch,
  isAppConfigRequest,
  keepAppConfigCopy,
} from './app_config_copy';
import {
  AUDIO_CACHE,
  audioCacheKey,
  audioFetch,
  type CacheLike,
  looksLikeSignedAudio,
  RETIRED_AUDIO_CACHES,
} from './audio_cache';
import { installDownloads } from './downloads/install_downloads';
import { SHELL_CACHE, shellFetch } from './shell_cache';
import {
  parseStorageHosts,
  readStoredHosts,
  type StorageHosts,
  type StorageHostsMessage,
  storeHosts,
  SW_STATE_CACHE,
} from './storage_hosts';

const sw = self as unknown as ServiceWorkerGlobalScope;

// Downloads: the page's requests, the transfers and Background Fetch's events.
installDownloads(sw);

/** Opened once per worker start: every episode request saves the open. */
let audioCache: Promise<CacheLike> | undefined;

const openState = (): Promise<Cache> => caches.open(SW_STATE_CACHE);
/** The deployment's buckets, as the page last told them; until then no audio is cached. */
let storageHosts: StorageHosts | undefined;
let storedHostsSettled = false;
const storedHostsRead: Promise<void> = readStoredHosts(openState).then((stored) => {
  storageHosts ??= stored?.hosts;
  storedHostsSettled = true;
});

sw.addEventListener('message', (event) => {
  const source = event.source;
  if (source === null || !('url' in source) || new URL(source.url).origin !== sw.location.origin) {
    return;
  }
  const hosts = parseStorageHosts(event.data);
  if (hosts === undefined) {
    return;
  }
  storageHosts = hosts;
  event.waitUntil(storeHosts(openState, event.data as StorageHostsMessage).catch(() => {}));
});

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
  event.waitUntil(
    Promise.all([sw.clients.claim(), ...RETIRED_AUDIO_CACHES.map((name) => caches.delete(name))]),
  );
});

sw.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') {
    return;
  }
  const url = new URL(request.url);
  // Episode audio from the storage buckets: kept by bucket and object key, whatever the signature.
  if (looksLikeSignedAudio(url)) {
    const fromAudioCache = (key: string): Promise<Response> =>
      audioFetch(request, key, {
        open: () => (audioCache ??= caches.open(AUDIO_CACHE)),
        fetch: (input, init) => fetch(input, init),
        waitUntil: (done) => event.waitUntil(done),
      });
    if (!storedHostsSettled && storageHosts === undefined) {
      // Just started: the buckets kept by the last run are still being read.
      event.respondWith(
        storedHostsRead.then(() => {
          const key = audioCacheKey(url, storageHosts);
          return key === undefined ? fetch(request) : fromAudioCache(key);
        }),
      );
      return;
    }
    const key = audioCacheKey(url, storageHosts);
    if (key !== undefined) {
      event.respondWith(fromAudioCache(key));
      return;
    }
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
