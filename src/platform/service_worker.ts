import { debugLog } from '../shared/logger/logger_utils';
import type { StorageHostsMessage } from '../sw/storage_hosts';

/**
 * Registers the service worker that sits beside index.html and tells it the deployment's storage
 * buckets, the only hosts whose audio it may keep (again whenever another worker takes over).
 */
export function registerServiceWorker(storageHosts: Omit<StorageHostsMessage, 'type'>): void {
  if (!('serviceWorker' in navigator)) {
    debugLog('service worker not available');
    return;
  }
  const container = navigator.serviceWorker;
  const message: StorageHostsMessage = { type: 'zelka-storage-hosts', ...storageHosts };
  const tell = (): void => {
    void container.ready.then((registration) => registration.active?.postMessage(message));
  };
  container.addEventListener('controllerchange', tell);
  container
    .register(new URL('sw.js', document.baseURI), { scope: './' })
    .then(() => {
      debugLog('service worker registered');
      tell();
    })
    .catch((e: unknown) => debugLog(`service worker not registered: ${String(e)}`));
}
