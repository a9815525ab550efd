import { afterEach, describe, expect, it, vi } from 'vitest';

import type { DownloadReport, DownloadRequest, DownloadTaskInfo } from '../../platform/downloader/protocol';
import { type BackgroundFetchLike, Downloader, type FileLike, type FolderLike } from './downloader';
import { MemoryTaskStore } from './task_store';

const SIGNED = 'http://zelka-xiqu.localhost:9/file/xiqu/1.mp3?OSSAccessKeyId=k&Signature=s';
/**
 * The signed address without its query: tasks are stored and matched under this form, while the
 * fetch itself uses the signed one.
 */
const OBJECT = 'http://zelka-xiqu.localhost:9/file/xiqu/1.mp3';
const FILE = 'zelka-xiqu_file_xiqu_1.mp3';

/** One folder of files in memory; a file's bytes only count once its writer has closed. */
class MemoryFolder implements FolderLike {
  readonly files = new Map<string, Uint8Array>();

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<FileLike> {
    if (!this.files.has(name)) {
      if (options?.create !== true) {
        throw new DOMException(name, 'NotFoundError');
      }
      // The entry exists, empty, as soon as a handle is created, so a partial file left behind
      // shows up in the key checks even if its writer never closed.
      this.files.set(name, new Uint8Array());
    }
    // The handle follows its file through a rename, so getFile after move still reads the right
    // entry.
    let current = name;
    return {
      createWritable: async () => {
        const parts: Uint8Array[] = [];
        return {
          write: async (chunk) => {
            parts.push(chunk instanceof Blob ? new Uint8Array(await chunk.arrayBuffer()) : chunk);
          },
          close: async () => {
            this.files.set(current, Uint8Array.from(parts.flatMap((p) => [...p])));
          },
          // Aborting drops the written parts but leaves the empty entry, so the downloader has to
          // remove the file itself to pass the checks for no files.
          abort: async () => {},
        };
      },
      getFile: async () => ({ size: this.files.get(current)?.byteLength ?? 0 }),
      move: async (to) => {
        this.files.set(to, this.files.get(current)!);
        this.files.delete(current);
        current = to;
      },
    };
  }

  async removeEntry(name: string): Promise<void> {
    if (!this.files.delete(name)) {
      throw new DOMException(name, 'NotFoundError');
    }
  }
}

/** A body handed out in pieces; `stopAfter` ends the stream with an error, as a lost connection does. */
function body(total: number, pieces: number, stopAfter?: number): ReadableStream<Uint8Array> {
  // With 1000 bytes in 20 pieces each piece is 50 bytes, or 5 percent, so a step of 10 percent is
  // reached at every second piece.
  const size = Math.ceil(total / pieces);
  let sent = 0;
  return new ReadableStream({
    pull(controller) {
      // Checked before the normal end: with stopAfter 400, eight pieces of 50 go out and the ninth
      // pull fails.
      if (stopAfter !== undefined && sent >= stopAfter) {
        controller.error(new TypeError('network error'));
        return;
      }
      if (sent >= total) {
        controller.close();
        return;
      }
      const n = Math.min(size, total - sent);
      controller.enqueue(new Uint8Array(n).fill(7));
      sent += n;
    },
  });
}

interface Setup {
  status?: number;
  total?: number;
  stopAfter?: number;
  /**
   * Left out, the header states the real total; null sends no header; a number is stated as given,
   * even if the body differs.
   */
  lengthHeader?: number | null;
  /**
   * Left out, the browser is taken not to tell its free space, and the low-storage check lets the
   * download through.
   */
  free?: number;
  /** Holds every body until it settles. */
  gate?: Promise<void>;
  /** The host takes the request and sends nothing more: before the headers, or after this many bytes. */
  silent?: 'headers' | number;
  registration?: BackgroundFetchLike;
}

function setup(options: Setup = {}) {
  const store = new MemoryTaskStore();
  const folder = new MemoryFolder();
  const reports: DownloadReport[] = [];
  const fetched: { url: string; headers: unknown }[] = [];
  const signals: (AbortSignal | null | undefined)[] = [];
  const work: Promise<unknown>[] = [];
  let ids = 0;
  const total = options.total ?? 1000;
  const downloader = new Downloader({
    store,
    report: (r) => reports.push(r),
    fetch: async (url, init) => {
      fetched.push({ url, headers: init.headers });
      // Recorded before the gate, so a test can see a request that is still being held.
      signals.push(init.signal);
      await options.gate;
      if (options.silent === 'headers') {
        // This promise ignores the abort signal, so the download can end only if the downloader
        // stops waiting by itself.
        return new Promise<never>(() => {});
      }
      const length = options.lengthHeader === undefined ? total : options.lengthHeader;
      const sent = options.silent;
      if (typeof sent === 'number') {
        let first = true;
        const silent = new ReadableStream<Uint8Array>({
          pull(controller) {
            if (first) {
              first = false;
              controller.enqueue(new Uint8Array(sent).fill(7));
              return;
            }
            // A pull that never settles keeps the stream open without data, unlike a close or an
            // error, which the reader would notice at once.
            return new Promise<void>(() => {});
          },
        });
        return new Response(silent, { status: 200, headers: { 'Content-Length': String(total) } });
      }
      return new Response(body(total, 20, options.stopAfter), {
        status: options.status ?? 200,
        headers: length === null ? {} : { 'Content-Length': String(length) },
      });
    },
    folder: async (names) => {
      expect(names).toEqual(['Download']);
      return folder;
    },
    backgroundFetch: async () => options.registration,
    freeBytes: async () => options.free,
    // The clock moves by one per new id only, so a background task never outlasts its 30-second
    // wait for the page here.
    now: () => 1000 + ids,
    newId: () => `task${++ids}`,
    log: () => {},
  });
  const ask = (request: DownloadRequest) => downloader.handle(request, (w) => work.push(w));
  const settle = async (): Promise<void> => {
    // A loop rather than one Promise.all, because work pushed while an earlier piece is awaited
    // must be waited for too.
    while (work.length > 0) {
      await work.shift();
    }
  };
  return { downloader, store, folder, reports, fetched, signals, ask, settle };
}

/** A task of an earlier run, said to be under way. */
const storedTask = (taskId: string, via: 'stream' | 'background', progress: number): DownloadTaskInfo => ({
  taskId,
  url: OBJECT,
  status: 'running',
  progress,
  savedDir: 'opfs:/Download',
  filename: FILE,
  via,
  timeCreated: 1,
});

const begin = (background = false): DownloadRequest => ({
  op: 'begin',
  url: SIGNED,
  savedDir: 'opfs:/Download',
  headers: { auth: 'hdr' },
  background,
  requiresStorageNotLow: true,
  timeoutMs: 15_000,
});

describe('a streamed download', () => {
  it('reports every step, and is complete only once the whole file has its final name', async () => {
    const t = setup({ total: 1000 });
    const { taskId } = await t.ask(begin());
    await t.settle();
    expect(t.fetched).toEqual([{ url: SIGNED, headers: { auth: 'hdr' } }]);
    // The first "running 0" is sent once the headers are accepted, before any byte is written. 100
    // appears once, with "complete", after the file has been moved to its final name.
    expect(t.reports.map((r) => `${r[1]} ${r[2]}`)).toEqual([
      'enqueued 0',
      'running 0',
      ...[10, 20, 30, 40, 50, 60, 70, 80, 90].map((p) => `running ${p}`),
      'complete 100',
    ]);
    expect(t.reports.every((r) => r[0] === taskId)).toBe(true);
    expect([...t.folder.files.keys()]).toEqual([FILE]);
    expect(t.folder.files.get(FILE)?.byteLength).toBe(1000);
    // The task list keeps the object, never the signature.
    const [task] = await t.store.all();
    expect(task).toMatchObject({ url: OBJECT, status: 'complete', progress: 100, filename: FILE });
    expect(JSON.stringify(await t.store.all())).not.toContain('Signature');
    expect(JSON.stringify(await t.store.all())).not.toContain('hdr');
  });

  // The four cases fail at different points: a read error after 400 bytes, a count of 1000 against
  // a stated 600 once the body ends, a status other than 200 before any file is opened, and 1024
  // free bytes against the 1000 needed plus the 32 MiB margin.
  it.each([
    { name: 'a body that stops short of its length', options: { total: 1000, stopAfter: 400 } },
    { name: 'a body longer than its stated length', options: { total: 1000, lengthHeader: 600 } },
    { name: 'a refused address', options: { status: 403 } },
    { name: 'storage that is running low', options: { free: 1024 } },
  ])('fails on $name and leaves no file behind', async ({ options }) => {
    const t = setup(options);
    await t.ask(begin());
    await t.settle();
    expect(t.reports.at(-1)?.[1]).toBe('failed');
    // In the case with the stated length of 600 the bytes written pass that length, and still no
    // report may say 100.
    expect(t.reports.some((r) => r[2] === 100)).toBe(false);
    expect([...t.folder.files.keys()]).toEqual([]);
    expect((await t.store.all())[0]?.status).toBe('failed');
  });

  describe('from a host that goes silent', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it.each([
      { stall: 'before its headers', silent: 'headers' as const },
      { stall: 'in mid-body', silent: 400 },
    ])('$stall: fails at the limit, closes the connection and leaves no file', async ({ silent }) => {
      // Only the timeout functions are faked, so promises and streams run as usual. No fake time
      // passes before the 400 bytes arrive, so both cases reach the 15,000 ms limit of begin at
      // the same moment.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const t = setup({ total: 1000, silent });
      await t.ask(begin());
      await vi.advanceTimersByTimeAsync(15_000 - 1);
      expect(t.reports.at(-1)?.[1]).not.toBe('failed');
      expect(t.signals[0]?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await t.settle();
      expect(t.reports.at(-1)?.[1]).toBe('failed');
      expect(t.signals[0]?.aborted).toBe(true);
      expect([...t.folder.files.keys()]).toEqual([]);
    });
  });

  it('without a stated length, a body that ends cleanly is complete', async () => {
    const t = setup({ total: 300, lengthHeader: null });
    await t.ask(begin());
    await t.settle();
    // Without a length no percentage can be worked out, so no steps come between the first
    // "running" and "complete".
    expect(t.reports.map((r) => r[1])).toEqual(['enqueued', 'running', 'complete']);
    expect(t.folder.files.get(FILE)?.byteLength).toBe(300);
  });

  it('the same object asked for while on its way is one transfer and one task', async () => {
    let open = (): void => {};
    // The promise runs its callback at once, so open already holds the real resolver when setup
    // returns.
    const t = setup({ gate: new Promise((r) => (open = r)) });
    const first = await t.ask(begin());
    // The first transfer is still held at the gate and counts as live, so begin returns its id
    // instead of making a task.
    const second = await t.ask(begin());
    expect(second).toEqual({ taskId: first.taskId, existing: true });
    open();
    await t.settle();
    expect(t.fetched).toHaveLength(1);
    expect(await t.store.all()).toHaveLength(1);
  });

  it('a new request for an object replaces its earlier, finished task', async () => {
    // The refusal leaves a failed task behind; begin forgets earlier tasks for the same object
    // when none of them is live.
    const t = setup({ status: 403 });
    await t.ask(begin());
    await t.settle();
    const again = await t.ask(begin());
    await t.settle();
    expect((await t.store.all()).map((task) => task.taskId)).toEqual([again.taskId]);
  });

  it('removed while running: no more reports, no file, no task', async () => {
    let open = (): void => {};
    const t = setup({ gate: new Promise((r) => (open = r)) });
    const { taskId } = await t.ask(begin());
    // Not awaited yet, because remove waits for the transfer to end and the gate is still shut; it
    // is opened while the removal is pending.
    const removing = t.ask({ op: 'remove', taskId: taskId!, deleteContent: true });
    open();
    await removing;
    await t.settle();
    expect(t.reports.map((r) => r[1])).toEqual(['enqueued']);
    expect([...t.folder.files.keys()]).toEqual([]);
    expect(await t.store.all()).toEqual([]);
  });

  it('a task said to be under way whose transfer is gone (the worker was stopped) lists as failed', async () => {
    const t = setup();
    // Put straight into the store, so the downloader has no live transfer for it, as after a
    // restart of the worker.
    await t.store.put(storedTask('old', 'stream', 30));
    const { tasks } = await t.ask({ op: 'list' });
    expect(tasks?.map((task) => [task.taskId, task.status, task.progress])).toEqual([['old', 'failed', 30]]);
  });

  it('keeps to the step it is configured with', async () => {
    const t = setup({ total: 1000 });
    await t.ask({ op: 'configure', step: 25, debug: false });
    await t.ask(begin());
    await t.settle();
    // The two zeros are "enqueued" and the first "running"; the 5-percent pieces then reach 25, 50
    // and 75.
    expect(t.reports.map((r) => r[2])).toEqual([0, 0, 25, 50, 75, 100]);
  });
});

/** A Background Fetch registration whose progress the test drives. */
class FakeRegistration implements BackgroundFetchLike {
  result = '';
  downloaded = 0;
  downloadTotal = 0;
  aborted = false;
  private listeners = new Set<() => void>();

  constructor(readonly id: string) {}

  addEventListener(_type: 'progress', listener: () => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'progress', listener: () => void): void {
    this.listeners.delete(listener);
  }

  async abort(): Promise<boolean> {
    this.aborted = true;
    return true;
  }

  progress(downloaded: number, result = ''): void {
    this.downloaded = downloaded;
    this.result = result;
    // Iterates over a copy, since a listener removes itself from the set when the fetch has ended.
    for (const l of [...this.listeners]) {
      l();
    }
  }
}

describe('a download by Background Fetch', () => {
  it('reports the browser progress every step, then stores the whole body', async () => {
    const reg = new FakeRegistration('task1');
    const t = setup({ registration: reg });
    const { taskId } = await t.ask(begin(true));
    expect(t.fetched).toEqual([]);
    // Until the page has started it, the task counts as under way, not as lost.
    expect((await t.ask({ op: 'list' })).tasks?.[0]?.status).toBe('enqueued');
    await t.ask({ op: 'track', taskId: taskId!, total: 2000 });
    // track looks up the registration asynchronously before it adds its listener; without this
    // turn of the event loop the first progress call could reach nobody.
    await new Promise((r) => setTimeout(r, 0));
    // 500 of 2000 is 25 percent, rounded down to the step as 20; the next call, 1100, is 55 and
    // reports 50. The last one carries a result, so it ends the tracking without a report.
    reg.progress(500);
    reg.progress(1100);
    reg.progress(2000, 'success');
    await t.settle();
    await t.downloader.backgroundSucceeded(
      taskId!,
      SIGNED,
      new Response(body(2000, 4), { headers: { 'Content-Length': '2000' } }),
    );
    expect(t.reports.map((r) => `${r[1]} ${r[2]}`)).toEqual([
      'enqueued 0',
      'running 0',
      'running 20',
      'running 50',
      'complete 100',
    ]);
    expect(t.folder.files.get(FILE)?.byteLength).toBe(2000);
  });

  it('a body the browser finished before the page told about it makes its own task', async () => {
    const t = setup();
    await t.downloader.backgroundSucceeded(
      'early',
      SIGNED,
      new Response(body(10, 1), { headers: { 'Content-Length': '10' } }),
    );
    expect(await t.store.all()).toMatchObject([{ taskId: 'early', url: OBJECT, status: 'complete' }]);
    // No steps are reported while a finished body is copied into its file, so "complete" is the
    // only report.
    expect(t.reports).toEqual([['early', 'complete', 100]]);
  });

  it('a failed fetch is failed; a task the browser no longer has lists as failed', async () => {
    const t = setup();
    const { taskId } = await t.ask(begin(true));
    // There is no registration in this setup, so tracking ends at once and the failure has to come
    // from backgroundFailed.
    await t.ask({ op: 'track', taskId: taskId!, total: undefined });
    await t.downloader.backgroundFailed(taskId!);
    expect(t.reports.at(-1)).toEqual([taskId, 'failed', 0]);

    const u = setup();
    // This downloader never began the task, so it is not waiting for the page, and the missing
    // registration means it is lost.
    await u.store.put(storedTask('gone', 'background', 10));
    expect((await u.ask({ op: 'list' })).tasks?.[0]?.status).toBe('failed');
  });

  it('remove aborts the browser fetch and drops the task', async () => {
    const reg = new FakeRegistration('task1');
    const t = setup({ registration: reg });
    const { taskId } = await t.ask(begin(true));
    await t.ask({ op: 'remove', taskId: taskId!, deleteContent: true });
    // The fake's result is still empty, which counts as running, so remove has a fetch to abort.
    expect(reg.aborted).toBe(true);
    expect(await t.store.all()).toEqual([]);
  });
});
