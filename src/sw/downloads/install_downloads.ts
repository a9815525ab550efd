/// <reference lib="webworker" />
import { type DownloadReply, type DownloadRequest, REPORT_CHANNEL } from '../../platform/downloader/protocol';
import { probeRoom } from '../../platform/room_probe';
import { type BackgroundFetchLike, Downloader, type FolderLike } from './downloader';
import { IndexedDbTaskStore } from './task_store';

/** What Chromium gives a service worker of Background Fetch (not in TypeScript's libraries). */
interface BackgroundFetchRecordLike {
  readonly request: Request;
  readonly responseReady: Promise<Response>;
}

interface BackgroundFetchRegistrationLike extends BackgroundFetchLike {
  matchAll(): Promise<BackgroundFetchRecordLike[]>;
}

interface BackgroundFetchEventLike extends ExtendableEvent {
  readonly registration: BackgroundFetchRegistrationLike;
  /**
   * Optional because abort events don't carry it, so a caller has to allow for it being missing.
   */
  updateUI?(options: { title?: string }): Promise<void>;
}

interface BackgroundFetchManagerLike {
  get(id: string): Promise<BackgroundFetchRegistrationLike | undefined>;
}

/** A folder of the private file system as the downloader uses it. */
function folderOf(dir: FileSystemDirectoryHandle): FolderLike {
  return {
    // `FolderLike` promises file handles with a `move`, which TypeScript's own handle type does
    // not declare, hence the cast.
    getFileHandle: (name, options) =>
      dir.getFileHandle(name, options) as unknown as ReturnType<FolderLike['getFileHandle']>,
    removeEntry: (name) => dir.removeEntry(name),
    names: async () => {
      const out: string[] = [];
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        // The iteration yields subfolders as well. Leaving them out keeps `pieceSizes` and
        // `finishedSize`, which trust these names, from opening a folder as a file.
        if (handle.kind === 'file') {
          out.push(name);
        }
      }
      return out;
    },
  };
}

/**
 * Sets the download manager up in the service worker: requests of the page come as messages with a
 * reply port, reports leave on the "downloader_send_port" channel, and Background Fetch's events
 * store what the browser downloaded.
 */
export function installDownloads(sw: ServiceWorkerGlobalScope): void {
  const channel = new BroadcastChannel(REPORT_CHANNEL);
  // Looked up at each use; in a browser without Background Fetch it gives undefined, and the
  // downloader is then told there is no registration.
  const manager = (): BackgroundFetchManagerLike | undefined =>
    (sw.registration as unknown as { backgroundFetch?: BackgroundFetchManagerLike }).backgroundFetch;

  const downloader = new Downloader({
    store: new IndexedDbTaskStore(),
    // A broadcast is not queued: a page that is not listening at this moment misses the report.
    report: (report) => channel.postMessage(report),
    fetch: (url, init) => fetch(url, init),
    folder: async (names) => {
      let dir = await navigator.storage.getDirectory();
      // Walks down from the private root, creating what is missing: ['a', 'b'] ends in a/b, and an
      // empty list gives the root itself.
      for (const name of names) {
        dir = await dir.getDirectoryHandle(name, { create: true });
      }
      return folderOf(dir);
    },
    backgroundFetch: async (taskId) => (await manager()?.get(taskId)) ?? undefined,
    hasRoom: (bytes) => probeRoom(() => navigator.storage.getDirectory(), bytes),
    now: () => Date.now(),
    newId: () => crypto.randomUUID(),
    log: (line) => console.log(line),
  });

  // The browser wakes a stopped worker to deliver events, so these listeners must be added while
  // the worker's script first runs; added after an await, they could miss the event that woke it.
  sw.addEventListener('message', (event) => {
    const data = event.data as { downloads?: DownloadRequest } | null;
    const request = data?.downloads;
    const port = event.ports[0];
    // Other messages to the worker pass through here untouched, as does a request without a port,
    // which could not be answered.
    if (request === undefined || port === undefined) {
      return;
    }
    // Work handed to the callback may outlast the reply. The event accepts a further `waitUntil`
    // only while an earlier one is pending, so the downloader must hand work over before its reply
    // settles. A failure of the work is swallowed here and does not reach the reply.
    const answered = downloader
      .handle(request, (work) => event.waitUntil(work.catch(() => {})))
      .then(
        (result): DownloadReply => ({ ok: true, ...result }),
        (e: unknown): DownloadReply => ({ ok: false, error: e instanceof Error ? e.message : String(e) }),
      )
      .then((reply) => port.postMessage(reply));
    event.waitUntil(answered);
  });

  sw.addEventListener('backgroundfetchsuccess', (event) => {
    const e = event as BackgroundFetchEventLike;
    e.waitUntil(
      (async () => {
        // Only the first record is read, so a registration stands for one file; with no record the
        // task counts as failed.
        const [record] = await e.registration.matchAll();
        if (record === undefined) {
          await downloader.backgroundFailed(e.registration.id);
          return;
        }
        await downloader.backgroundSucceeded(
          e.registration.id,
          record.request.url,
          await record.responseReady,
        );
        // Comes after the storing, so the notification never claims completion for a file that
        // failed to store. A refused title change is ignored, the file being stored already.
        await e.updateUI?.({ title: '下载完成' }).catch(() => {});
      })(),
    );
  });

  sw.addEventListener('backgroundfetchfail', (event) => {
    const e = event as BackgroundFetchEventLike;
    // The registration's id is the task id, the same one `backgroundFetch` above looks up.
    e.waitUntil(downloader.backgroundFailed(e.registration.id));
  });

  sw.addEventListener('backgroundfetchabort', (event) => {
    const e = event as BackgroundFetchEventLike;
    e.waitUntil(downloader.backgroundAborted(e.registration.id));
  });

  // A tap on the browser's download notification opens the app.
  sw.addEventListener('backgroundfetchclick', (event) => {
    const e = event as ExtendableEvent;
    e.waitUntil(
      (async () => {
        // Without `includeUncontrolled`, a page loaded before this worker took control would not
        // be found, and a second window would open beside it.
        const windows = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
        const open = windows[0];
        if (open !== undefined) {
          await open.focus();
        } else {
          await sw.clients.openWindow(sw.registration.scope);
        }
      })(),
    );
  });
}
