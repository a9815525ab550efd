import { debugLog } from '../shared/logger/logger_utils';

/** Registers the service worker that sits beside index.html. */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) {
    debugLog('service worker not available');
    return;
  }
  navigator.serviceWorker
    .register(new URL('sw.js', document.baseURI), { scope: './' })
    .then(() => debugLog('service worker registered'))
    .catch((e: unknown) => debugLog(`service worker not registered: ${String(e)}`));
}
