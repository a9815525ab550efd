import {
  downloadFileName,
  type DownloadReport,
  type DownloadRequest,
  type DownloadTaskInfo,
  type DownloadTaskStatus,
  folderNames,
  objectAddressOf,
  partName,
  percentOf,
  PRIVATE_ROOT,
  roomNeeded,
} from '../../platform/downloader/protocol';
import { IdleLimit } from '../idle_limit';
import {
  dropPieces,
  finishedSize,
  type FolderLike,
  isNoRoom,
  joinPieces,
  NoRoom,
  PieceWriter,
  usableHeld,
} from './pieces';
import type { TaskStore } from './task_store';

export type { FileLike, FolderLike, WritableLike } from './pieces';

/** A Background Fetch registration as the worker sees it. */
export interface BackgroundFetchLike {
  readonly id: string;
  /** "" while running, then "success" or "failure". */
  readonly result: string;
  readonly downloaded: number;
  readonly downloadTotal: number;
  addEventListener(type: 'progress', listener: () => void): void;
  removeEventListener(type: 'progress', listener: () => void): void;
  abort(): Promise<boolean>;
}

export interface DownloaderDeps {
  store: TaskStore;
  report(report: DownloadReport): void;
  fetch(url: string, init: RequestInit): Promise<Response>;
  /** The folder of the private file system named by the folder names of a save directory. */
  folder(names: readonly string[]): Promise<FolderLike>;
  /** The browser's Background Fetch registration of a task, where it has one. */
  backgroundFetch(taskId: string): Promise<BackgroundFetchLike | undefined>;
  /** Whether the storage would take `bytes` more; undefined when that cannot be told. */
  hasRoom(bytes: number): Promise<boolean | undefined>;
  now(): number;
  newId(): string;
  log(line: string): void;
}

/** How long a task begun for Background Fetch may wait for the page to start it (it probes the length first). */
const BACKGROUND_START_MS = 30_000;

/** How a transfer ended short of a stored file. */
class TransferFailed extends Error {}

/** The bytes cannot belong to the object (more than its length): none of them is kept. */
class NotTheObject extends TransferFailed {}

/** A transfer the worker runs itself; its abort ends it from `remove`. */
interface LiveStream {
  abort: AbortController;
  done: Promise<void>;
}

/**
 * The worker's side of the download manager: keeps the task list, streams a download into the
 * private file system or stores what Background Fetch received, and reports (task id, state,
 * percent) at every step of `step` percent. A task is complete only once its file has the full
 * length of the object and sits under its final name; until then the bytes live in a ".part" file.
 */
export class Downloader {
  private step = 10;
  private debug = false;
  private readonly live = new Map<string, LiveStream>();
  /** Background Fetch tasks whose progress this worker instance follows. */
  private readonly watched = new Set<string>();
  /** Headers stay in memory only; the auth value is never written to the task list. */
  private readonly headers = new Map<
    string,
    { headers: Record<string, string>; timeoutMs: number; lowCheck: boolean }
  >();
  private readonly removed = new Set<string>();
  /** Tasks begun for Background Fetch that the page has not started yet, with when they were begun. */
  private readonly starting = new Map<string, number>();
  /** Task-list changes run one after another, so a late progress write never revives a removed task. */
  private serial: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: DownloaderDeps) {}

  /**
   * Answers one request of the page. `keepAlive` is handed the work that goes on after the answer
   * (a transfer), so the worker is not stopped under it.
   */
  async handle(
    request: DownloadRequest,
    keepAlive: (work: Promise<unknown>) => void,
  ): Promise<{
    tasks?: DownloadTaskInfo[];
    taskId?: string;
    existing?: boolean;
  }> {
    switch (request.op) {
      case 'configure':
        this.step = Math.max(1, Math.min(100, Math.trunc(request.step)));
        this.debug = request.debug;
        return {};
      case 'list':
        return { tasks: await this.list(keepAlive) };
      case 'begin':
        return this.begin(request, keepAlive);
      case 'track':
        this.starting.delete(request.taskId);
        keepAlive(this.track(request.taskId, request.total));
        return {};
      case 'stream': {
        const task = await this.deps.store.get(request.taskId);
        this.starting.delete(request.taskId);
        if (task === undefined || this.removed.has(task.taskId)) {
          return {};
        }
        await this.change(task.taskId, { via: 'stream' });
        keepAlive(this.startStream({ ...task, via: 'stream' }, request.url));
        return {};
      }
      case 'fail':
        this.starting.delete(request.taskId);
        await this.finish(request.taskId, 'failed');
        return {};
      case 'remove':
        await this.remove(request.taskId, request.deleteContent);
        return {};
    }
  }

  /**
   * Every task, oldest first. A task that says it is under way but whose transfer is gone (the
   * worker or the browser was stopped under it) is failed here, so it is requested again.
   */
  async list(keepAlive: (work: Promise<unknown>) => void): Promise<DownloadTaskInfo[]> {
    const tasks = await this.deps.store.all();
    for (const task of tasks) {
      if (task.status !== 'enqueued' && task.status !== 'running') {
        continue;
      }
      if (task.via === 'stream') {
        if (!this.live.has(task.taskId)) {
          task.status = 'failed';
          await this.change(task.taskId, { status: 'failed' });
        }
        continue;
      }
      if (this.isStarting(task.taskId)) {
        continue;
      }
      const reg = await this.deps.backgroundFetch(task.taskId).catch(() => undefined);
      if (reg === undefined || reg.result === 'failure') {
        task.status = 'failed';
        await this.change(task.taskId, { status: 'failed' });
      } else if (reg.result === '') {
        keepAlive(this.track(task.taskId, undefined));
      }
    }
    return tasks;
  }

  private async begin(
    request: Extract<DownloadRequest, { op: 'begin' }>,
    keepAlive: (work: Promise<unknown>) => void,
  ): Promise<{ taskId: string; existing: boolean }> {
    const url = objectAddressOf(request.url);
    if (url === undefined) {
      throw new Error('not a download address');
    }
    const names = folderNames(request.savedDir, PRIVATE_ROOT);
    const earlier = (await this.deps.store.all()).filter((t) => t.url === url);
    for (const t of earlier) {
      if ((t.status === 'enqueued' || t.status === 'running') && (await this.isLive(t))) {
        // The same object is on its way already: one transfer, one task.
        return { taskId: t.taskId, existing: true };
      }
    }
    for (const old of earlier) {
      await this.forget(old.taskId);
    }
    // What an earlier, cut transfer learnt of the object: its pieces are gone on from if it is the same.
    const cut = earlier.find(
      (t) => t.total !== undefined && t.status !== 'complete' && t.status !== 'paused',
    );
    const task: DownloadTaskInfo = {
      taskId: this.deps.newId(),
      url,
      status: 'enqueued',
      progress: cut?.progress ?? 0,
      savedDir: `${PRIVATE_ROOT}/${names.join('/')}`,
      filename: downloadFileName(url),
      via: request.background ? 'background' : 'stream',
      timeCreated: this.deps.now(),
      ...(cut === undefined ? {} : { total: cut.total, etag: cut.etag }),
    };
    this.headers.set(task.taskId, {
      headers: request.headers,
      timeoutMs: request.timeoutMs,
      lowCheck: request.requiresStorageNotLow,
    });
    await this.deps.store.put(task);
    this.send(task.taskId, 'enqueued', task.progress);
    if (request.background) {
      this.starting.set(task.taskId, this.deps.now());
    } else {
      keepAlive(this.startStream(task, request.url));
    }
    return { taskId: task.taskId, existing: false };
  }

  private async isLive(task: DownloadTaskInfo): Promise<boolean> {
    if (task.via === 'stream') {
      return this.live.has(task.taskId);
    }
    if (this.isStarting(task.taskId)) {
      return true;
    }
    const reg = await this.deps.backgroundFetch(task.taskId).catch(() => undefined);
    return reg !== undefined && reg.result === '';
  }

  /** Begun for Background Fetch and not yet started by the page, but not for longer than it may take. */
  private isStarting(taskId: string): boolean {
    const since = this.starting.get(taskId);
    if (since === undefined) {
      return false;
    }
    if (this.deps.now() - since > BACKGROUND_START_MS) {
      this.starting.delete(taskId);
      return false;
    }
    return true;
  }

  private startStream(task: DownloadTaskInfo, signedUrl: string): Promise<void> {
    const abort = new AbortController();
    const entry: LiveStream = { abort, done: Promise.resolve() };
    entry.done = this.stream(task, signedUrl, abort.signal).finally(() => {
      if (this.live.get(task.taskId) === entry) {
        this.live.delete(task.taskId);
      }
    });
    this.live.set(task.taskId, entry);
    return entry.done;
  }

  /**
   * Streams the object into the task's pieces. A transfer cut before its end keeps what it wrote
   * (when the object's length is known), and the next one asks only for the rest (`Range`),
   * provided the object is still the same: the same length and ETag. A changed object starts over.
   * The pieces are joined and the file takes its final name only once it has the object's length.
   */
  private async stream(task: DownloadTaskInfo, signedUrl: string, signal: AbortSignal): Promise<void> {
    const options = this.headers.get(task.taskId) ?? { headers: {}, timeoutMs: 15_000, lowCheck: false };
    // The wait for the headers and each wait for data: a silent host fails the task and its
    // connection is closed. A removal aborts it too.
    const limit = new IdleLimit(options.timeoutMs, signal);
    let progress = task.progress;
    let writer: PieceWriter | undefined;
    let total = task.total;
    let folder: FolderLike | undefined;
    try {
      folder = await this.deps.folder(folderNames(task.savedDir, PRIVATE_ROOT));
      if (total !== undefined && (await finishedSize(folder, task.filename)) === total) {
        // The file took its name before the task could say so.
        await dropPieces(folder, task.filename);
        await this.finish(task.taskId, 'complete', 100);
        return;
      }
      let { held, pieces } = await usableHeld(folder, task.filename, total);
      if (total !== undefined && held === total) {
        await joinPieces(folder, task.filename, pieces, total);
        await this.finish(task.taskId, 'complete', 100);
        return;
      }
      // Whether the storage is low is asked while the request is on its way.
      const room = options.lowCheck ? this.checkRoom() : Promise.resolve();
      room.catch(() => {});
      let response = await this.request(signedUrl, options.headers, limit, held);
      if (held > 0 && !this.goesOn(response, held, task) && [200, 206, 416].includes(response.status)) {
        // The object is not the one the pieces came from (or the host sent all of it): from the
        // start. Any other answer (a refused signature) fails this attempt and keeps the pieces.
        this.logLine(
          `download ${task.taskId}: no resume at ${held} (status ${response.status}), starting over`,
        );
        await dropPieces(folder, task.filename);
        held = 0;
        pieces = 0;
        if (response.status !== 200) {
          void response.body?.cancel().catch(() => {});
          response = await this.request(signedUrl, options.headers, limit, 0);
        }
      }
      const expected = held > 0 ? 206 : 200;
      if (response.status !== expected || response.body === null) {
        void response.body?.cancel().catch(() => {});
        throw new TransferFailed(`status ${response.status}`);
      }
      if (held === 0) {
        total = contentLength(response);
        // Known from now on, so that a cut transfer can go on with the same object.
        await this.change(task.taskId, { total, etag: response.headers.get('etag') ?? undefined });
      }
      await room;
      progress = percentOf(held, total);
      await this.change(task.taskId, { status: 'running', progress });
      this.send(task.taskId, 'running', progress);
      writer = new PieceWriter(folder, task.filename, pieces, held, () => this.deps.now());
      const reader = response.body.getReader();
      let reported = progress - (progress % this.step);
      for (;;) {
        const { done, value } = await limit.wait(reader.read());
        if (done) {
          break;
        }
        if (this.removed.has(task.taskId)) {
          throw new TransferFailed('removed');
        }
        await writer.write(value);
        if (total !== undefined && writer.bytes > total) {
          throw new NotTheObject(`more than the ${total} bytes stated`);
        }
        const p = percentOf(writer.bytes, total);
        if (p >= reported + this.step) {
          reported = p - (p % this.step);
          progress = reported;
          // Kept in order with the task's other changes, but not waited for: the body goes on.
          void this.change(task.taskId, { status: 'running', progress: reported });
          this.send(task.taskId, 'running', reported);
        }
      }
      await writer.keep();
      if (total !== undefined && writer.bytes !== total) {
        throw new TransferFailed(`stopped at ${writer.bytes} of ${total} bytes`);
      }
      if (this.removed.has(task.taskId)) {
        throw new TransferFailed('removed');
      }
      await joinPieces(folder, task.filename, writer.pieces, total);
      if (this.removed.has(task.taskId)) {
        // Removed while the file was being put in place: it goes with its task.
        await folder.removeEntry(task.filename).catch(() => {});
        return;
      }
      await this.finish(task.taskId, 'complete', 100);
    } catch (e) {
      await this.ended(task, folder, writer, total, progress, e);
    } finally {
      // Whatever ended the task, nothing more is read: a body left unread would hold its connection.
      limit.abort();
      this.headers.delete(task.taskId);
    }
  }

  /** How a streamed transfer that did not finish leaves its task and its pieces. */
  private async ended(
    task: DownloadTaskInfo,
    folder: FolderLike | undefined,
    writer: PieceWriter | undefined,
    total: number | undefined,
    progress: number,
    e: unknown,
  ): Promise<void> {
    const why = e instanceof Error ? e.message : String(e);
    if (this.removed.has(task.taskId)) {
      // `remove` deletes the files.
      await writer?.discard();
      return;
    }
    if (isNoRoom(e)) {
      // Nothing of it is kept: the space goes back to the listener, and the download waits for room.
      this.logLine(`download ${task.taskId} paused: no room (${why})`);
      await writer?.discard();
      if (folder !== undefined) {
        await dropPieces(folder, task.filename);
      }
      await this.finish(task.taskId, 'paused', 0);
      return;
    }
    let kept = false;
    if (writer !== undefined && total !== undefined && !(e instanceof NotTheObject)) {
      // A cut: what came is kept for the next attempt, which asks for the rest. The percent said
      // is that of the bytes held, not the last step: the page tells a cut that got further by it.
      kept = await writer.keep().then(
        () => true,
        () => false,
      );
      if (kept) {
        progress = percentOf(writer.bytes, total);
      }
    }
    if (!kept) {
      await writer?.discard();
      if (folder !== undefined && (writer !== undefined || e instanceof NotTheObject)) {
        await dropPieces(folder, task.filename);
      }
    }
    this.logLine(`download ${task.taskId} failed: ${why}`);
    await this.finish(task.taskId, 'failed', progress);
  }

  /** GETs the object, from `from` on when some of it is held already. */
  private async request(
    signedUrl: string,
    headers: Record<string, string>,
    limit: IdleLimit,
    from: number,
  ): Promise<Response> {
    return limit.wait(
      this.deps.fetch(signedUrl, {
        headers: from > 0 ? { ...headers, Range: `bytes=${from}-` } : headers,
        mode: 'cors',
        credentials: 'omit',
        cache: 'no-store',
        signal: limit.signal,
      }),
    );
  }

  /** A reply to a resume that goes on where the held bytes end, with the object they came from. */
  private goesOn(response: Response, held: number, task: DownloadTaskInfo): boolean {
    if (response.status !== 206) {
      return false;
    }
    const range = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(response.headers.get('content-range') ?? '');
    if (range === null || Number(range[1]) !== held || Number(range[3]) !== task.total) {
      return false;
    }
    return task.etag === undefined || response.headers.get('etag') === task.etag;
  }

  /**
   * Writes a whole body that Background Fetch received into the task's file, and gives the file its
   * final name only when it has `total` bytes (when the length is known).
   */
  private async save(task: DownloadTaskInfo, total: number | undefined, body: Blob): Promise<void> {
    const folder = await this.deps.folder(folderNames(task.savedDir, PRIVATE_ROOT));
    await dropPieces(folder, task.filename);
    const part = await folder.getFileHandle(partName(task.filename, 0), { create: true });
    const writable = await part.createWritable();
    try {
      if (this.removed.has(task.taskId)) {
        throw new TransferFailed('removed');
      }
      await writable.write(body);
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => {});
      await dropPieces(folder, task.filename);
      throw e;
    }
    try {
      await joinPieces(folder, task.filename, 1, total);
    } catch (e) {
      await dropPieces(folder, task.filename);
      throw e;
    }
    if (this.removed.has(task.taskId)) {
      await folder.removeEntry(task.filename).catch(() => {});
      return;
    }
    await this.finish(task.taskId, 'complete', 100);
  }

  /** Follows a Background Fetch task until the browser has its body; ends when the fetch does. */
  async track(taskId: string, total: number | undefined): Promise<void> {
    if (this.watched.has(taskId)) {
      return;
    }
    const reg = await this.deps.backgroundFetch(taskId).catch(() => undefined);
    if (reg === undefined || reg.result !== '') {
      return;
    }
    this.watched.add(taskId);
    const known = total ?? (reg.downloadTotal > 0 ? reg.downloadTotal : undefined);
    let reported = -this.step;
    try {
      await new Promise<void>((resolve) => {
        const onProgress = (): void => {
          if (reg.result !== '' || this.removed.has(taskId)) {
            reg.removeEventListener('progress', onProgress);
            resolve();
            return;
          }
          const p = percentOf(reg.downloaded, known);
          if (p >= reported + this.step) {
            reported = p - (p % this.step);
            void this.change(taskId, { status: 'running', progress: reported });
            this.send(taskId, 'running', reported);
          }
        };
        reg.addEventListener('progress', onProgress);
        onProgress();
      });
    } finally {
      this.watched.delete(taskId);
    }
  }

  /** The browser has the whole body of a Background Fetch task: it goes into the task's file. */
  async backgroundSucceeded(taskId: string, requestUrl: string, response: Response): Promise<void> {
    let task = await this.deps.store.get(taskId);
    if (task === undefined) {
      const url = objectAddressOf(requestUrl);
      if (url === undefined || this.removed.has(taskId)) {
        return;
      }
      // The fetch ended before the page had told about it (a small file): the task is made now.
      task = {
        taskId,
        url,
        status: 'running',
        progress: 0,
        savedDir: `${PRIVATE_ROOT}/Download`,
        filename: downloadFileName(url),
        via: 'background',
        timeCreated: this.deps.now(),
      };
      await this.deps.store.put(task);
    }
    if (response.status !== 200 || response.body === null) {
      await this.finish(taskId, 'failed', task.progress);
      return;
    }
    try {
      // The browser holds the whole body on disk already: it goes into the file in one write.
      const blob = await response.blob();
      await this.save(task, contentLength(response), blob);
    } catch (e) {
      if (!this.removed.has(taskId)) {
        this.logLine(`download ${taskId} not stored: ${e instanceof Error ? e.message : String(e)}`);
        if (isNoRoom(e)) {
          await this.finish(taskId, 'paused', 0);
        } else {
          await this.finish(taskId, 'failed', task.progress);
        }
      }
    }
  }

  async backgroundFailed(taskId: string): Promise<void> {
    const task = await this.deps.store.get(taskId);
    if (task !== undefined && !this.removed.has(taskId)) {
      await this.finish(taskId, 'failed', task.progress);
    }
  }

  /** Cancelled from the browser's own download UI. */
  async backgroundAborted(taskId: string): Promise<void> {
    const task = await this.deps.store.get(taskId);
    if (task !== undefined && !this.removed.has(taskId)) {
      await this.finish(taskId, 'canceled', task.progress);
    }
  }

  /** Stops the task's transfer, forgets the task and, when asked, deletes its file. */
  async remove(taskId: string, deleteContent: boolean): Promise<void> {
    const task = await this.deps.store.get(taskId);
    this.removed.add(taskId);
    this.starting.delete(taskId);
    const live = this.live.get(taskId);
    if (live !== undefined) {
      live.abort.abort();
      await live.done.catch(() => {});
    }
    const reg = await this.deps.backgroundFetch(taskId).catch(() => undefined);
    if (reg !== undefined && reg.result === '') {
      await reg.abort().catch(() => false);
    }
    await this.forget(taskId);
    if (deleteContent && task !== undefined) {
      const folder = await this.deps.folder(folderNames(task.savedDir, PRIVATE_ROOT)).catch(() => undefined);
      await folder?.removeEntry(task.filename).catch(() => {});
      if (folder !== undefined) {
        await dropPieces(folder, task.filename).catch(() => {});
      }
    }
  }

  private async forget(taskId: string): Promise<void> {
    await this.queue(() => this.deps.store.delete(taskId));
  }

  private async finish(taskId: string, status: DownloadTaskStatus, progress?: number): Promise<void> {
    const changed = await this.change(taskId, progress === undefined ? { status } : { status, progress });
    if (changed !== undefined) {
      this.send(taskId, status, changed.progress);
    }
  }

  /** Applies a change to a stored task; nothing for a task that is gone. */
  private change(taskId: string, patch: Partial<DownloadTaskInfo>): Promise<DownloadTaskInfo | undefined> {
    return this.queue(async () => {
      if (this.removed.has(taskId)) {
        return undefined;
      }
      const task = await this.deps.store.get(taskId);
      if (task === undefined) {
        return undefined;
      }
      const next = { ...task, ...patch };
      await this.deps.store.put(next);
      return next;
    });
  }

  private queue<T>(work: () => Promise<T>): Promise<T> {
    const run = this.serial.then(work, work);
    this.serial = run.catch(() => {});
    return run;
  }

  /**
   * Fails with `NoRoom` while the storage is low (as a platform download manager waits for storage
   * that is not low). Whether the file fits is found as it is written: asking the quota for its
   * whole length up front costs about as long as writing a tenth of it.
   */
  private async checkRoom(): Promise<void> {
    const room = await this.deps.hasRoom(roomNeeded(0)).catch(() => undefined);
    if (room === false) {
      throw new NoRoom('storage is low');
    }
  }

  private send(taskId: string, status: DownloadTaskStatus, progress: number): void {
    if (this.removed.has(taskId)) {
      return;
    }
    this.logLine(
      `Background Isolate Callback: task (${taskId}) is in status (${status}) and process (${progress})`,
    );
    this.deps.report([taskId, status, progress]);
  }

  private logLine(line: string): void {
    if (this.debug) {
      this.deps.log(line);
    }
  }
}

/** The body's length as it arrives; unknown for an encoded body, whose stated length is the encoded one. */
function contentLength(response: Response): number | undefined {
  const encoding = response.headers.get('content-encoding');
  if (encoding !== null && encoding.toLowerCase() !== 'identity') {
    return undefined;
  }
  const text = response.headers.get('content-length');
  if (text === null) {
    return undefined;
  }
  const n = Number(text);
  return Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}
