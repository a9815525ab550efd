/// <reference lib="webworker" />
import {
  APP_CONFIG_CACHE,
  type AppConfigDeps,
  appConfigFetch,
  isAppConfigRequest,
  keepAppConfigCopy,
} from './app_config_copy';
import { AUDIO_CACHE, audioCacheKey, audioFetch, type CacheLike } from './audio_cache';
import {
  precacheShell,
  SHELL_CACHE,
  shellAssetFetch,
  type ShellCacheDeps,
  shellFetch,
  shellPageFetch,
} from './shell_cache';

const sw = self as unknown as ServiceWorkerGlobalScope;

/** The app's files as the build wrote them, relative to index.html (set by the build). */
declare const __SHELL_FILES__: readonly string[];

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

const shellDeps = (event?: ExtendableEvent): ShellCacheDeps => ({
  open: () => caches.open(SHELL_CACHE),
  fetch: (input, init) => fetch(input, init),
  waitUntil: (done) => event?.waitUntil(done),
});

/** Set once every file of the shell is stored, for the life of this worker. */
let shellStored = false;

/**
 * Stores the files of the shell not stored yet (`withPage`: the page too, fresh); without a
 * network there is nothing to fetch.
 */
function storeShell(withPage: boolean): Promise<void> {
  if (shellStored || !sw.navigator.onLine) {
    return Promise.resolve();
  }
  const scope = sw.registration.scope;
  const urls = __SHELL_FILES__.map((f) => new URL(f, scope).href);
  const page = withPage ? new URL('index.html', scope).href : undefined;
  return precacheShell(urls, page, shellDeps()).then((stored) => {
    shellStored = stored === urls.length;
  });
}

sw.addEventListener('install', (event) => {
  event.waitUntil(
    Promise.all([
      keepAppConfigCopy(new URL('app-config.json', sw.registration.scope).href, appConfigDeps),
      // The whole shell, so a later start without the network has every file.
      storeShell(true),
    ]),
  );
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
