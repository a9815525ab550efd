/**
 * What the page and the service worker say to each other about downloads. Plain data only: this
 * file is compiled for both (the DOM and the WebWorker libraries), so it names no browser API.
 */

/** Where reports are sent, and where the page listens for them. */
export const REPORT_CHANNEL = 'downloader_send_port';

/**
 * The states a task can be in; the same words as the app's `DownloadState`. A task is `paused`
 * only when the storage has no room for it: nothing of it is kept, and it goes on (from the start)
 * once it is asked for again.
 */
export type DownloadTaskStatus =
  'undefined' | 'enqueued' | 'running' | 'complete' | 'failed' | 'canceled' | 'paused';

const STATUSES: readonly DownloadTaskStatus[] = [
  'undefined',
  'enqueued',
  'running',
  'complete',
  'failed',
  'canceled',
  'paused',
];

/** A task as the manager keeps it across restarts. The address carries no query: never a signature. */
export interface DownloadTaskInfo {
  taskId: string;
  /** Scheme, host and path of the object; matches `objectAddressOf` of any signed address for it. */
  url: string;
  status: DownloadTaskStatus;
  /** Whole percent. */
  progress: number;
  savedDir: string;
  filename: string;
  /** Who does the transfer: the browser (Background Fetch) or the service worker itself. */
  via: 'background' | 'stream';
  /** Milliseconds since the epoch. */
  timeCreated: number;
  /** The object's length, once a reply has told it; a resumed transfer must find the same. */
  total?: number;
  /** The object's validator (its ETag) from that reply, when the host lets it be read. */
  etag?: string;
}

/** One report: task id, state, whole percent. */
export type DownloadReport = [taskId: string, status: DownloadTaskStatus, progress: number];

export function isDownloadReport(value: unknown): value is DownloadReport {
  return (
    Array.isArray(value) &&
    value.length === 3 &&
    typeof value[0] === 'string' &&
    STATUSES.includes(value[1] as DownloadTaskStatus) &&
    typeof value[2] === 'number' &&
    Number.isInteger(value[2])
  );
}

/** Requests of the page; each is answered on the port sent with it. */
export type DownloadRequest =
  | { op: 'configure'; step: number; debug: boolean }
  | { op: 'list' }
  | {
      op: 'begin';
      /** A signed address; only its object address is kept. */
      url: string;
      savedDir: string;
      headers: Record<string, string>;
      /** The page will hand the transfer to Background Fetch. */
      background: boolean;
      requiresStorageNotLow: boolean;
      timeoutMs: number;
    }
  /** The page started Background Fetch for a begun task; `total` when known. */
  | { op: 'track'; taskId: string; total: number | undefined }
  /** Background Fetch refused the task: the worker streams it. */
  | { op: 'stream'; taskId: string; url: string }
  | { op: 'fail'; taskId: string }
  | { op: 'remove'; taskId: string; deleteContent: boolean };

export type DownloadReply =
  | { ok: true; tasks?: DownloadTaskInfo[]; taskId?: string; existing?: boolean }
  | { ok: false; error: string };

/**
 * The object an address names, without its query (a signed address and the bare one give the same
 * text), or undefined for something that is no http(s) address.
 */
export function objectAddressOf(address: string): string | undefined {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return undefined;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') {
    return undefined;
  }
  return `${u.protocol}//${u.host}${u.pathname}`;
}

/**
 * The file a download of `address` is saved as: the bucket (the host's first label) and the object
 * key, with every character outside letters, digits, "-" and "." made "_". The key alone would not
 * do: two buckets hold objects of the same name ("123.mp3").
 */
export function downloadFileName(address: string): string {
  const u = new URL(address);
  const bucket = u.hostname.split('.')[0] ?? 'object';
  let key: string;
  try {
    key = decodeURIComponent(u.pathname.replace(/^\/+/, ''));
  } catch {
    key = u.pathname.replace(/^\/+/, '');
  }
  const name = `${bucket}_${key}`.replace(/[^A-Za-z0-9.-]/g, '_').replace(/^\.+/, '_');
  return name.length > 200 ? name.slice(name.length - 200) : name;
}

/** The suffix of a file still being written; the finished file drops it. */
export const PARTIAL_SUFFIX = '.part';

/**
 * The name of the `index`-th piece of a file still being written: "x.mp3.part", "x.mp3.part1",
 * and so on. The bytes held of a cut transfer are its pieces from the first on, in order.
 */
export function partName(filename: string, index: number): string {
  return index === 0 ? `${filename}${PARTIAL_SUFFIX}` : `${filename}${PARTIAL_SUFFIX}${index}`;
}

const PART_NAME = /\.part(0|[1-9]\d*)?$/;

/** The finished file a name in the downloads folder belongs to: its own, or that of a piece. */
export function wholeFileName(name: string): string {
  return name.replace(PART_NAME, '');
}

/** True for a piece of a file still being written. */
export function isPartName(name: string): boolean {
  return PART_NAME.test(name);
}

/**
 * Room kept free beside a download when storage must not run low: the library's database and the
 * browser's own caches live in the same quota.
 */
export const LOW_STORAGE_MARGIN = 32 * 1024 * 1024;

/** The room `bytes` more need, with the margin beside them. */
export function roomNeeded(bytes: number): number {
  return Math.max(0, bytes) + LOW_STORAGE_MARGIN;
}

/**
 * Whole percent of `done` out of `total`. Never 100 before the whole file is stored: the worker
 * reports 100 only once the file has its full length.
 */
export function percentOf(done: number, total: number | undefined): number {
  if (total === undefined || total <= 0) {
    return 0;
  }
  return Math.min(99, Math.max(0, Math.floor((done * 100) / total)));
}

/**
 * The folder names below the private file system root of a save directory such as
 * "opfs:/Download"; only plain names, so a path can never leave the root.
 */
export function folderNames(savedDir: string, root: string): string[] {
  if (!savedDir.startsWith(`${root}/`)) {
    throw new Error(`not under the external storage directory: ${savedDir}`);
  }
  const names = savedDir
    .slice(root.length + 1)
    .split('/')
    .filter((n) => n !== '');
  if (names.some((n) => n === '.' || n === '..' || n.includes('\\'))) {
    throw new Error(`bad folder name in ${savedDir}`);
  }
  return names;
}

/** The root of the private file system in the paths the app uses ("opfs:/Download"). */
export const PRIVATE_ROOT = 'opfs:';
