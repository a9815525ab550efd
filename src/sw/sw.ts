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
  keysOf,
  looksLikeSignedAudio,
  RETIRED_AUDIO_CACHES,
} from './audio_cache';
import { installDownloads } from './downloads/install_downloads';
import {
  precacheShell,
  SHELL_CACHE,
  shellAssetFetch,
  type ShellCacheDeps,
  shellFetch,
  shellPageFetch,
} from './shell_cache';
import {
  parseStorageHosts,
  readStoredHosts,
  type StorageHosts,
  type StorageHostsMessage,
  storeHosts,
  SW_STATE_CACHE,
} from './storage_hosts';

const sw = self as unknown as ServiceWorkerGlobalScope;

/** The app's files as the build wrote them, relative to index.html (set by the build). */
declare const __SHELL_FILES__: readonly string[];

// Downloads: the page's requests, the transfers and Background Fetch's events.
installDownloads(sw);

/**
 * Opened, and its keys read, as the worker starts: an episode request (the first thing a tap
 * waits for) then finds both ready.
 */
const audioCache: Promise<CacheLike> = caches.open(AUDIO_CACHE);
void audioCache.then(keysOf);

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

// The deployment's settings file: a copy is kept from the first visit on (see app_config_copy).
const appConfigDeps: AppConfigDeps = {
  open: () => caches.open(APP_CONFIG_CACHE),
  fetch: (input, init) => fetch(input, init),
};

const shellDeps = (event?: ExtendableEvent): ShellCacheDeps => ({
  open: () => caches.open(SHELL_CACHE),
  fetch: (input, init) => fetch(input, init),
  waitUntil: (done) => event?.waitUntil(done),
});

/** Set once every file of the shell is stored, for the life of this worker. */
let shellStored = false;
/** The run storing the shell now: navigations meanwhile (a reload, a second tab) join it. */
let shellStoring: Promise<void> | undefined;

/**
 * Stores the files of the shell not stored yet (`withPage`: the page too, fresh); without a
 * network there is nothing to fetch.
 */
function storeShell(withPage: boolean): Promise<void> {
  if (shellStored || !sw.navigator.onLine) {
    return Promise.resolve();
  }
  if (shellStoring !== undefined) {
    return shellStoring;
  }
  const scope = sw.registration.scope;
  const urls = __SHELL_FILES__.map((f) => new URL(f, scope).href);
  const page = withPage ? new URL('index.html', scope).href : undefined;
  shellStoring = precacheShell(urls, page, shellDeps())
    .then((stored) => {
      shellStored = stored === urls.length;
    })
    .finally(() => {
      shellStoring = undefined;
    });
  return shellStoring;
}

sw.addEventListener('install', (event) => {
  void sw.skipWaiting();
  event.waitUntil(
    Promise.all([
      keepAppConfigCopy(new URL('app-config.json', sw.registration.scope).href, appConfigDeps),
      // The whole shell, so a later start without the network has every file.
      storeShell(true),
    ]),
  );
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
        open: () => audioCache,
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
  const deps = shellDeps(event);
  if (url.pathname === scope.pathname || url.pathname === `${scope.pathname}index.html`) {
    event.respondWith(shellPageFetch(request, new URL('index.html', scope).href, deps));
    // A worker installed without the network (or cut short) stores the rest of the shell now.
    event.waitUntil(storeShell(false).catch(() => {}));
  } else if (url.pathname.startsWith(`${scope.pathname}assets/`)) {
    event.respondWith(shellAssetFetch(request, deps));
  } else {
    event.respondWith(shellFetch(request, deps));
  }
});
