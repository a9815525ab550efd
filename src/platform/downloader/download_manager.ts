import { debugLog } from '../../shared/logger/logger_utils';
import {
  type DownloadReply,
  type DownloadReport,
  type DownloadRequest,
  type DownloadTaskInfo,
  isDownloadReport,
  REPORT_CHANNEL,
} from './protocol';

export type { DownloadReport, DownloadTaskInfo, DownloadTaskStatus } from './protocol';

/** What an enqueue asks of the manager; the manager names the file from the address. */
export interface EnqueueOptions {
  url: string;
  savedDir: string;
  headers: Record<string, string>;
  /** The browser's own download notification (Background Fetch). */
  showNotification: boolean;
  /** A tap on that notification opens the app. */
  openFileFromNotification: boolean;
  requiresStorageNotLow: boolean;
  /** The private file system is the only storage there is; true is refused. */
  saveInPublicStorage: boolean;
  /** Limit for the reply to start, and for each wait for more of it. */
  timeout: number;
  allowCellular: boolean;
  /** Title of the browser's download notification. */
  title?: string;
}

/** The platform download manager, as the download controller uses it. */
export interface PlatformDownloadManager {
  initialize(options: { debug: boolean; ignoreSsl: boolean }): Promise<void>;
  /** Reports come every `step` percent. */
  registerCallback(step: number): Promise<void>;
  loadTasks(): Promise<DownloadTaskInfo[]>;
  /** The task id, or undefined when the manager could not take the download. */
  enqueue(options: EnqueueOptions): Promise<string | undefined>;
  remove(taskId: string, shouldDeleteContent: boolean): Promise<void>;
}

/** Every answer of the service worker comes within this time. */
const REQUEST_LIMIT_MS = 10_000;

/** Request headers a cross-origin request may carry without a preflight, which Background Fetch never sends. */
const SAFELISTED_HEADERS = new Set(['accept', 'accept-language', 'content-language', 'range']);

interface BackgroundFetchManagerLike {
  fetch(
    id: string,
    requests: Request[],
    options: {
      title?: string;
      icons?: { src: string; sizes?: string; type?: string }[];
      downloadTotal?: number;
    },
  ): Promise<unknown>;
}

function withLimit<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms} ms`)), ms);
    work.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

/** The active service worker of this app's registration, within `ms`. */
async function activeWorker(
  ms: number,
): Promise<{ registration: ServiceWorkerRegistration; worker: ServiceWorker }> {
  if (!('serviceWorker' in navigator)) {
    throw new Error('this browser has no service workers');
  }
  const registration = await withLimit(navigator.serviceWorker.ready, ms, 'service worker');
  const worker = registration.active;
  if (worker === null) {
    throw new Error('no active service worker');
  }
  return { registration, worker };
}

/** Sends one request to the service worker's download manager and waits for its answer. */
async function ask(request: DownloadRequest): Promise<Extract<DownloadReply, { ok: true }>> {
  const deadline = Date.now() + REQUEST_LIMIT_MS;
  const { worker } = await activeWorker(REQUEST_LIMIT_MS);
  const { port1, port2 } = new MessageChannel();
  const reply = new Promise<DownloadReply>((resolve) => {
    port1.onmessage = (e: MessageEvent<DownloadReply>) => resolve(e.data);
  });
  worker.postMessage({ downloads: request }, [port2]);
  try {
    const answer = await withLimit(reply, Math.max(0, deadline - Date.now()), `download ${request.op}`);
    if (!answer.ok) {
      throw new Error(answer.error);
    }
    return answer;
  } finally {
    port1.close();
  }
}

/**
 * Total length of the object behind a signed address, from a one-byte range request; "refused"
 * when the storage service turns the address down, so no transfer is started with it.
 */
async function probeLength(url: string, ms: number): Promise<number | undefined | 'refused'> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), ms);
  try {
    const response = await fetch(url, {
      headers: { Range: 'bytes=0-0' },
      mode: 'cors',
      credentials: 'omit',
      cache: 'no-store',
      signal: abort.signal,
    });
    void response.body?.cancel().catch(() => {});
    if (response.status === 206) {
      const total = /\/(\d+)\s*$/.exec(response.headers.get('content-range') ?? '')?.[1];
      return total === undefined ? undefined : Number(total);
    }
    if (response.status === 200) {
      const n = Number(response.headers.get('content-length') ?? Number.NaN);
      return Number.isSafeInteger(n) ? n : undefined;
    }
    return 'refused';
  } finally {
    clearTimeout(timer);
  }
}

/** Background Fetch takes the request only when it can go without a CORS preflight. */
function backgroundFetchFor(
  registration: ServiceWorkerRegistration,
  url: string,
  headers: Record<string, string>,
): BackgroundFetchManagerLike | undefined {
  const manager = (registration as unknown as { backgroundFetch?: BackgroundFetchManagerLike })
    .backgroundFetch;
  if (manager === undefined || manager === null) {
    return undefined;
  }
  const sameOrigin = new URL(url).origin === location.origin;
  const simple = Object.keys(headers).every((h) => SAFELISTED_HEADERS.has(h.toLowerCase()));
  return sameOrigin || simple ? manager : undefined;
}

/**
 * The download manager of this app on the web. The service worker does the work: it keeps the task
 * list, streams a download into the private file system, or stores what Background Fetch (where the
 * browser has it) downloaded with the browser's own notification, so a download goes on when the
 * app is closed. Reports come on the "downloader_send_port" channel.
 */
export class WebDownloadManager implements PlatformDownloadManager {
  private debug = false;

  async initialize(options: { debug: boolean; ignoreSsl: boolean }): Promise<void> {
    // Certificate checks are the browser's and cannot be turned off; nothing is waited for here.
    this.debug = options.debug;
  }

  async registerCallback(step: number): Promise<void> {
    await ask({ op: 'configure', step, debug: this.debug });
  }

  async loadTasks(): Promise<DownloadTaskInfo[]> {
    return (await ask({ op: 'list' })).tasks ?? [];
  }

  async enqueue(options: EnqueueOptions): Promise<string | undefined> {
    if (options.saveInPublicStorage) {
      debugLog('download refused: there is no public storage');
      return undefined;
    }
    try {
      const { registration } = await activeWorker(REQUEST_LIMIT_MS);
      const background = backgroundFetchFor(registration, options.url, options.headers);
      const begun = await ask({
        op: 'begin',
        url: options.url,
        savedDir: options.savedDir,
        headers: options.headers,
        background: background !== undefined,
        requiresStorageNotLow: options.requiresStorageNotLow,
        timeoutMs: options.timeout,
      });
      const taskId = begun.taskId;
      if (taskId === undefined || begun.existing === true || background === undefined) {
        return taskId;
      }
      await this.startBackground(background, taskId, options);
      return taskId;
    } catch (e) {
      debugLog(`download not enqueued: ${e instanceof Error ? e.message : String(e)}`);
      return undefined;
    }
  }

  /** Hands a begun task to Background Fetch; where the browser refuses it, the worker streams it. */
  private async startBackground(
    manager: BackgroundFetchManagerLike,
    taskId: string,
    options: EnqueueOptions,
  ): Promise<void> {
    let total: number | undefined | 'refused';
    try {
      total = await probeLength(options.url, options.timeout);
    } catch {
      total = undefined;
    }
    if (total === 'refused') {
      await ask({ op: 'fail', taskId });
      return;
    }
    try {
      await manager.fetch(
        taskId,
        [new Request(options.url, { headers: options.headers, mode: 'cors', credentials: 'omit' })],
        {
          title: options.showNotification ? (options.title ?? '') : '',
          icons: [
            {
              src: new URL('icons/icon-192.png', document.baseURI).href,
              sizes: '192x192',
              type: 'image/png',
            },
          ],
          downloadTotal: total ?? 0,
        },
      );
    } catch (e) {
      debugLog(`Background Fetch refused (${e instanceof Error ? e.name : String(e)}); the worker downloads`);
      await ask({ op: 'stream', taskId, url: options.url });
      return;
    }
    await ask({ op: 'track', taskId, total });
  }

  async remove(taskId: string, shouldDeleteContent: boolean): Promise<void> {
    await ask({ op: 'remove', taskId, deleteContent: shouldDeleteContent });
  }
}

/** The one manager of the page. */
export const downloadManager: PlatformDownloadManager = new WebDownloadManager();

/**
 * Listens for reports under the port name. There is nothing to register and so nothing stale to
 * replace: every listener of the channel hears every report.
 */
export function listenForReports(name: string, onReport: (report: DownloadReport) => void): () => void {
  if (typeof BroadcastChannel === 'undefined') {
    return () => {};
  }
  const channel = new BroadcastChannel(name);
  channel.onmessage = (e: MessageEvent<unknown>) => {
    if (isDownloadReport(e.data)) {
      onReport(e.data);
    }
  };
  return () => channel.close();
}

export { REPORT_CHANNEL };
