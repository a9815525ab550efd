/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

import { openStore } from './open_store';
import { databaseLockName, type WorkerMessage, type WorkerReply } from './protocol';
import type { StoreInfo } from './sql_connection';
import type { SqlExecutor } from './sql_executor';

declare const self: DedicatedWorkerGlobalScope;

/** How long a new page waits for the page it replaced (a reload) to let go of the file. */
const lockWaitMs = 2500;

// The library also tries its other OPFS file system, which needs cross-origin isolation that this app
// neither has nor uses; its warning about that would only mislead.
(globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
  warn: (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('Ignoring inability to install OPFS sqlite3_vfs')) {
      return;
    }
    console.warn(...args);
  },
};

let opened: Promise<{ executor: SqlExecutor; info: StoreInfo }> | undefined;
// Messages are handled strictly one after another, in the order they arrived.
let queue: Promise<void> = Promise.resolve();

function acquireLock(): Promise<boolean> {
  // Older browsers have no lock service; the file's access handles still keep a second tab out.
  const locks: LockManager | undefined = self.navigator.locks;
  if (locks === undefined) {
    return Promise.reject(new Error('Web Locks are not available'));
  }
  return new Promise<boolean>((resolve) => {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), lockWaitMs);
    locks
      .request(databaseLockName, { mode: 'exclusive', signal: abort.signal }, () => {
        clearTimeout(timer);
        resolve(true);
        // Held for as long as this worker lives; the browser releases it when the tab goes away.
        return new Promise<never>(() => {});
      })
      .catch(() => resolve(false));
  });
}

function open(filename: string): Promise<{ executor: SqlExecutor; info: StoreInfo }> {
  if (opened === undefined) {
    opened = sqlite3InitModule({
      print: () => {},
      printErr: (...args: unknown[]) => console.error(...args),
    }).then((sqlite3) => openStore({ sqlite3, filename, acquireLock }));
    // A failed start may be tried again by the next open.
    opened.catch(() => {
      opened = undefined;
    });
  }
  return opened;
}

async function handle(message: WorkerMessage): Promise<WorkerReply> {
  try {
    if (message.kind === 'open') {
      const { info } = await open(message.filename);
      return { id: message.id, ok: true, info };
    }
    if (opened === undefined) {
      throw new Error('database is not open');
    }
    const { executor } = await opened;
    return { id: message.id, ok: true, results: executor.run(message.request) };
  } catch (e) {
    const error =
      e instanceof Error ? { name: e.name, message: e.message } : { name: 'Error', message: String(e) };
    return { id: message.id, ok: false, error };
  }
}

self.onmessage = (event: MessageEvent<WorkerMessage>) => {
  const message = event.data;
  queue = queue.then(async () => {
    self.postMessage(await handle(message));
  });
};
