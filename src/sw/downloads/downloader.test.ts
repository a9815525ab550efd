/*
 * Runs the downloader against an in-memory file store and a scripted media host, and checks its
 * reports, its task list and the bytes left on disk. A test queues replies on the host, sends a
 * request through `ask`, lets `settle` wait for the transfers it started, then compares the
 * outcome. One clock is shared by host and downloader, so the pace of a transfer is set by the
 * test. Store, folder and host outlive `restart`, which swaps in a new downloader as a stopped
 * worker would come back. Background Fetch is driven by hand through a fake registration and
 * direct calls for its end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { DownloadReport, DownloadRequest, DownloadTaskInfo } from '../../platform/downloader/protocol';
import { type BackgroundFetchLike, Downloader, type FileLike, type FolderLike } from './downloader';
import { joinPieces, PIECE_MIN_MS, WRITE_BATCH_BYTES } from './pieces';
import { MemoryTaskStore } from './task_store';

const SIGNED = 'http://zelka-xiqu.localhost:9/file/xiqu/1.mp3?OSSAccessKeyId=k&Signature=s';
const OBJECT = 'http://zelka-xiqu.localhost:9/file/xiqu/1.mp3';
/**
 * The name expected for `OBJECT` on disk: the first host label, then the path with its slashes
 * turned into underscores. `zelka-xiqu` and `/file/xiqu/1.mp3` give `zelka-xiqu_file_xiqu_1.mp3`.
 * Unfinished bytes sit beside it under the same name with `.part` added.
 */
const FILE = 'zelka-xiqu_file_xiqu_1.mp3';

/** The bytes of an object: every one tells where it stands, so a file stitched wrongly shows it. */
function objectBytes(length: number, salt = 0): Uint8Array {
  // Without salt the bytes run 0, 7, 14 and so on, wrapped at 256: index 37 gives 259, kept as 3.
  // Another salt below 256 shifts every byte, so with 101 no position holds the same value as
  // before, and bytes left over from the earlier object show up in a comparison.
  return Uint8Array.from({ length }, (_, i) => (i * 7 + salt) & 255);
}

/** Byte for byte (a deep equality walks a few MB far too slowly). */
const same = (a: Uint8Array | undefined, b: Uint8Array): boolean =>
  a !== undefined && a.byteLength === b.byteLength && a.every((v, i) => v === b[i]);

const concat = (parts: Uint8Array[]): Uint8Array => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
};

/**
 * One folder of the private file system in memory. As there, the bytes of a writer reach its file
 * only when it closes (a worker stopped under an open writer loses them); `room` is the quota left.
 */
class MemoryFolder implements FolderLike {
  readonly files = new Map<string, Uint8Array>();
  /** Bytes that may still be written; a write past it is refused as the browser refuses it. */
  room = Number.POSITIVE_INFINITY;
  writes = 0;

  /**
   * Creating a handle puts an empty file in the folder at once, so `sizes()` can show a name with
   * 0 bytes before a writer has closed. Without `create`, a missing name is refused with
   * `NotFoundError`.
   */
  async getFileHandle(name: string, options?: { create?: boolean }): Promise<FileLike> {
    if (!this.files.has(name)) {
      if (options?.create !== true) {
        throw new DOMException(name, 'NotFoundError');
      }
      this.files.set(name, new Uint8Array());
    }
    // The handle follows its file through `move`: the closure keeps the present name, so a later
    // `getFile` or `close` works on the renamed file.
    let current = name;
    return {
      createWritable: async (opts) => {
        // Keeping the existing data does not move the writer to its end: the position still starts
        // at 0, so code that appends must `seek` first or it overwrites the bytes it meant to
        // keep.
        let data = opts?.keepExistingData === true ? this.files.get(current)! : new Uint8Array();
        let at = 0;
        return {
          write: async (chunk) => {
            // The chunk is copied, so the caller may reuse its buffer after the write without
            // changing what was stored.
            const bytes = chunk instanceof Blob ? new Uint8Array(await chunk.arrayBuffer()) : chunk.slice();
            if (bytes.byteLength > this.room) {
              throw new DOMException('no room', 'QuotaExceededError');
            }
            // Room is used up by writes and not given back when a file is removed. A test that
            // goes on after a refused write has to set `room` again.
            this.room -= bytes.byteLength;
            this.writes++;
            // Each write builds a new array instead of changing the old one. `data` may be the
            // very array held in `files`, and the file must not change before `close`. The array
            // grows only when the write reaches past the end: 10 bytes at position 4 of an 8-byte
            // file give 14.
            const next = new Uint8Array(Math.max(data.byteLength, at + bytes.byteLength));
            next.set(data);
            next.set(bytes, at);
            data = next;
            at += bytes.byteLength;
          },
          seek: async (position) => {
            at = position;
          },
          close: async () => {
            this.files.set(current, data);
          },
          // Aborting leaves `files` alone, so what this writer took in is dropped while the file
          // keeps what earlier writers closed.
          abort: async () => {},
        };
      },
      getFile: async () => new Blob([(this.files.get(current) ?? new Uint8Array()).slice()]),
      move: async (to) => {
        this.files.set(to, this.files.get(current)!);
        this.files.delete(current);
        current = to;
      },
    };
  }

  async removeEntry(name: string): Promise<void> {
    // Removing an absent name is an error here too, so the downloader has to expect it when it
    // cleans up files that may not be there.
    if (!this.files.delete(name)) {
      throw new DOMException(name, 'NotFoundError');
    }
  }

  async names(): Promise<string[]> {
    return [...this.files.keys()];
  }

  sizes(): Record<string, number> {
    return Object.fromEntries([...this.files].map(([k, v]) => [k, v.byteLength]));
  }
}

/** One reply of the media host, as a test wants it. */
interface Reply {
  /** The body stops with a network error after this many bytes of this reply. */
  cutAfter?: number;
  status?: number;
  /** A length header other than the body's; null for none. */
  lengthHeader?: number | null;
  /** The host sends all of it whatever `Range` says. */
  ignoreRange?: boolean;
  /** The host takes the request and sends nothing more: before the headers, or after this many bytes. */
  silent?: 'headers' | number;
  /** Held until this settles. */
  gate?: Promise<void>;
}

/**
 * The media host: serves `object` (and its ETag) whole or from a `Range`, in 64 KB pieces, one
 * `Reply` of `replies` per request (then plain ones). Each piece moves the clock by `msPerPiece`.
 */
class FakeHost {
  object: Uint8Array;
  etag = '"A"';
  replies: Reply[] = [];
  msPerPiece = 0;
  readonly requests: { url: string; headers: Record<string, string> }[] = [];
  readonly signals: (AbortSignal | null | undefined)[] = [];

  constructor(
    length: number,
    private readonly clock: { now: number },
  ) {
    this.object = objectBytes(length);
  }

  /** The object changes: other bytes (same length unless given), another ETag. */
  change(length = this.object.byteLength): void {
    this.object = objectBytes(length, 101);
    this.etag = '"B"';
  }

  /** Where each request asked to start (0 for a whole one). */
  starts(): number[] {
    // Reads the starts back from the recorded `Range` headers. A header of another form, such as
    // one with an end, would count as 0.
    return this.requests.map((r) => Number(/^bytes=(\d+)-$/.exec(r.headers.Range ?? '')?.[1] ?? 0));
  }

  async fetch(url: string, init: RequestInit): Promise<Response> {
    const headers = { ...(init.headers as Record<string, string>) };
    // The request is recorded before the gate, so a test can see that it was made while its reply
    // is still held.
    this.requests.push({ url, headers });
    this.signals.push(init.signal);
    // Replies are used up in order, one per request, and an empty queue means a plain full reply.
    // One pushed after a first attempt therefore belongs to the second.
    const reply = this.replies.shift() ?? {};
    await reply.gate;
    if (reply.silent === 'headers') {
      // This promise does not listen to the abort signal. The downloader must stop waiting by its
      // own limit; aborting the fetch alone would not wake it here.
      return new Promise<never>(() => {});
    }
    const from =
      reply.ignoreRange === true ? 0 : Number(/^bytes=(\d+)-$/.exec(headers.Range ?? '')?.[1] ?? 0);
    const size = this.object.byteLength;
    if (from >= size && from > 0) {
      return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${size}` } });
    }
    const body = this.object.subarray(from);
    const out: Record<string, string> = { ETag: this.etag };
    // The stated length is that of this reply's body, not of the object: a resume at 80,000 of
    // 200,000 states 120,000. The full size is then found only in `Content-Range`.
    const length = reply.lengthHeader === undefined ? body.byteLength : reply.lengthHeader;
    if (length !== null) {
      out['Content-Length'] = String(length);
    }
    if (from > 0) {
      out['Content-Range'] = `bytes ${from}-${size - 1}/${size}`;
    }
    // Both stops count the bytes of this reply, not positions in the object. If a reply sets both,
    // the silent one wins.
    const stop = typeof reply.silent === 'number' ? reply.silent : reply.cutAfter;
    let sent = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull: (controller) => {
        // The stop is handled in a pull of its own, after the last piece has been taken from the
        // queue. Erroring a stream throws away what is still queued, so doing it together with the
        // `enqueue` would lose bytes the test counts as received.
        if (stop !== undefined && sent >= stop) {
          if (reply.silent !== undefined) {
            // A pull that does not settle leaves the stream open without data, error or end, as a
            // connection gone quiet does.
            return new Promise<void>(() => {});
          }
          controller.error(new TypeError('network error'));
          return undefined;
        }
        if (sent >= body.byteLength) {
          controller.close();
          return undefined;
        }
        // The last piece before a stop is shortened to land on it exactly: a cut at 80,000 sends
        // 65,536 and then 14,464 bytes.
        const n = Math.min(64 * 1024, body.byteLength - sent, stop === undefined ? Infinity : stop - sent);
        controller.enqueue(body.slice(sent, sent + n));
        sent += n;
        this.clock.now += this.msPerPiece;
        return undefined;
      },
    });
    // A status set by the test changes the number alone. A 403 still carries the object's bytes
    // and headers, so the downloader has to judge by the status and not by whether a body came.
    return new Response(stream, { status: reply.status ?? (from > 0 ? 206 : 200), headers: out });
  }
}

interface Setup {
  length?: number;
  free?: number;
  registration?: BackgroundFetchLike;
}

function setup(options: Setup = {}) {
  const store = new MemoryTaskStore();
  const folder = new MemoryFolder();
  const clock = { now: 1000 };
  const host = new FakeHost(options.length ?? 1000, clock);
  const reports: DownloadReport[] = [];
  const work: Promise<unknown>[] = [];
  // The counter lives outside `worker`, so a restarted worker goes on with new ids and cannot
  // reuse one already in the task list.
  let ids = 0;
  /** A worker on the same task list and files; a new one is what a worker restarted by the browser is. */
  const worker = (): Downloader =>
    new Downloader({
      store,
      report: (r) => reports.push(r),
      fetch: (url, init) => host.fetch(url, init),
      folder: async (names) => {
        // Checks on each use that `opfs:/Download` was taken apart into the single folder name
        // `Download`.
        expect(names).toEqual(['Download']);
        return folder;
      },
      backgroundFetch: async () => options.registration,
      // With no `free` given the answer is undefined, meaning unknown, and the tests that set none
      // expect the download to go ahead.
      hasRoom: async (bytes) => (options.free === undefined ? undefined : bytes <= options.free),
      now: () => clock.now,
      newId: () => `task${++ids}`,
      log: () => {},
    });
  let downloader = worker();
  const ask = (request: DownloadRequest) => downloader.handle(request, (w) => work.push(w));
  const settle = async (): Promise<void> => {
    // Work may add further work while it runs, so the list is read again after each wait. A
    // failure in any of it rejects here and fails the test.
    while (work.length > 0) {
      await work.shift();
    }
  };
  const restart = (): void => {
    // The old worker's transfers are simply never heard of again.
    work.length = 0;
    downloader = worker();
  };
  return {
    // A getter, because `restart` replaces the downloader: a plain property would go on handing
    // out the first one.
    get downloader() {
      return downloader;
    },
    store,
    folder,
    host,
    clock,
    reports,
    ask,
    settle,
    restart,
  };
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

const begin = (background = false): Extract<DownloadRequest, { op: 'begin' }> => ({
  op: 'begin',
  url: SIGNED,
  savedDir: 'opfs:/Download',
  headers: { auth: 'hdr' },
  background,
  requiresStorageNotLow: true,
  timeoutMs: 15_000,
});

/**
 * A report is a tuple of task id, status and percent. The id is left out, so a whole run compares
 * as text such as `running 40`.
 */
const states = (reports: DownloadReport[]): string[] => reports.map((r) => `${r[1]} ${r[2]}`);

describe('a streamed download', () => {
  it('reports every step, and is complete only once the whole file has its final name', async () => {
    const t = setup({ length: 1000 });
    const { taskId } = await t.ask(begin());
    await t.settle();
    expect(t.host.requests).toEqual([{ url: SIGNED, headers: { auth: 'hdr' } }]);
    // All 1000 bytes arrive in one piece, yet the report says 90: a running task stops at the last
    // step below 100, and 100 comes only with `complete`.
    expect(states(t.reports)).toEqual(['enqueued 0', 'running 0', 'running 90', 'complete 100']);
    expect(t.reports.every((r) => r[0] === taskId)).toBe(true);
    expect(same(t.folder.files.get(FILE), t.host.object)).toBe(true);
    expect(t.folder.sizes()).toEqual({ [FILE]: 1000 });
    // The task list keeps the object, its length and ETag, never the signature or the header.
    const [task] = await t.store.all();
    expect(task).toMatchObject({ url: OBJECT, status: 'complete', progress: 100, total: 1000, etag: '"A"' });
    expect(JSON.stringify(await t.store.all())).not.toContain('Signature');
    expect(JSON.stringify(await t.store.all())).not.toContain('hdr');
  });

  it('reports each step of a large object, written in few large writes', async () => {
    const t = setup({ length: 4 * WRITE_BATCH_BYTES });
    await t.ask(begin());
    await t.settle();
    expect(states(t.reports)).toEqual([
      'enqueued 0',
      'running 0',
      ...[10, 20, 30, 40, 50, 60, 70, 80, 90].map((p) => `running ${p}`),
      'complete 100',
    ]);
    expect(same(t.folder.files.get(FILE), t.host.object)).toBe(true);
    // 64 pieces of 64 KB from the network, 4 writes to the file.
    expect(t.folder.writes).toBe(4);
  });

  it('keeps to the step it is configured with', async () => {
    const t = setup({ length: 4 * WRITE_BATCH_BYTES });
    await t.ask({ op: 'configure', step: 25, debug: false });
    await t.ask(begin());
    await t.settle();
    // The two zeros are `enqueued` and `running`; the last value comes from `complete`.
    expect(t.reports.map((r) => r[2])).toEqual([0, 0, 25, 50, 75, 100]);
  });

  it.each([
    { name: 'a body longer than its stated length', reply: { lengthHeader: 600 } },
    { name: 'a refused address', reply: { status: 403 } },
  ])('fails on $name and leaves no file behind', async ({ reply }) => {
    const t = setup();
    t.host.replies = [reply];
    await t.ask(begin());
    await t.settle();
    expect(t.reports.at(-1)?.[1]).toBe('failed');
    expect(t.reports.some((r) => r[2] === 100)).toBe(false);
    expect(t.folder.sizes()).toEqual({});
    expect((await t.store.all())[0]?.status).toBe('failed');
  });

  it('without a stated length, a body that ends cleanly is complete; one that is cut keeps nothing', async () => {
    const t = setup({ length: 300 });
    t.host.replies = [{ lengthHeader: null }];
    await t.ask(begin());
    await t.settle();
    expect(t.reports.map((r) => r[1])).toEqual(['enqueued', 'running', 'complete']);
    expect(same(t.folder.files.get(FILE), t.host.object)).toBe(true);

    // The same kind of cut with a stated length leaves a `.part` to resume from. With no length
    // there is nothing to tell how much is still to come, so the 100 bytes received are dropped.
    const u = setup({ length: 300 });
    u.host.replies = [{ lengthHeader: null, cutAfter: 100 }];
    await u.ask(begin());
    await u.settle();
    expect(u.reports.at(-1)?.[1]).toBe('failed');
    expect(u.folder.sizes()).toEqual({});
  });

  it('the same object asked for while on its way is one transfer and one task', async () => {
    let open = (): void => {};
    const t = setup();
    // The promise runs its callback at once, so `open` is already the real release function when
    // the test calls it. Until then the first transfer is still waiting for its reply.
    t.host.replies = [{ gate: new Promise((r) => (open = r)) }];
    const first = await t.ask(begin());
    const second = await t.ask(begin());
    expect(second).toEqual({ taskId: first.taskId, existing: true });
    open();
    await t.settle();
    expect(t.host.requests).toHaveLength(1);
    expect(await t.store.all()).toHaveLength(1);
  });

  it('a new request for an object replaces its earlier, finished task', async () => {
    const t = setup();
    t.host.replies = [{ status: 403 }];
    await t.ask(begin());
    await t.settle();
    const again = await t.ask(begin());
    await t.settle();
    expect((await t.store.all()).map((task) => task.taskId)).toEqual([again.taskId]);
  });

  it('removed while running: no more reports, no file, no task', async () => {
    let open = (): void => {};
    const t = setup();
    t.host.replies = [{ gate: new Promise((r) => (open = r)) }];
    const { taskId } = await t.ask(begin());
    // The removal is asked for while the reply is held and awaited only after the gate opens. The
    // reply thus reaches a task that is already being removed, which must not bring it back.
    const removing = t.ask({ op: 'remove', taskId: taskId!, deleteContent: true });
    open();
    await removing;
    await t.settle();
    expect(t.reports.map((r) => r[1])).toEqual(['enqueued']);
    expect(t.folder.sizes()).toEqual({});
    expect(await t.store.all()).toEqual([]);
  });

  it('removing a cut task deletes the bytes it held', async () => {
    const t = setup();
    t.host.replies = [{ cutAfter: 400 }];
    const { taskId } = await t.ask(begin());
    await t.settle();
    expect(t.folder.sizes()).toEqual({ [`${FILE}.part`]: 400 });
    await t.ask({ op: 'remove', taskId: taskId!, deleteContent: true });
    expect(t.folder.sizes()).toEqual({});
  });

  it('a task said to be under way whose transfer is gone (the worker was stopped) lists as failed', async () => {
    const t = setup();
    // The task is put straight into the store, so this worker has no transfer for it. The listing
    // must notice that and still keep the 30 percent it had reached.
    await t.store.put(storedTask('old', 'stream', 30));
    const { tasks } = await t.ask({ op: 'list' });
    expect(tasks?.map((task) => [task.taskId, task.status, task.progress])).toEqual([['old', 'failed', 30]]);
  });

  describe('from a host that goes silent', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it.each([
      { stall: 'before its headers', silent: 'headers' as const, kept: {} },
      { stall: 'in mid-body', silent: 400, kept: { [`${FILE}.part`]: 400 } },
    ])(
      '$stall: fails at the limit, closes the connection, keeps only what came',
      async ({ silent, kept }) => {
        // Only the timeout functions are faked, so the limit can be stepped to the millisecond
        // while promises and streams run as usual. In the mid-body case the 400 bytes come before
        // any faked time passes, so the limit still falls at 15,000.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        const t = setup({ length: 1000 });
        t.host.replies = [{ silent }];
        await t.ask(begin());
        await vi.advanceTimersByTimeAsync(15_000 - 1);
        expect(t.reports.at(-1)?.[1]).not.toBe('failed');
        expect(t.host.signals[0]?.aborted).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        await t.settle();
        expect(t.reports.at(-1)?.[1]).toBe('failed');
        expect(t.host.signals[0]?.aborted).toBe(true);
        expect(t.folder.sizes()).toEqual(kept);
      },
    );
  });
});

describe('a cut download goes on from where it stopped', () => {
  /** Begins the download, lets the host cut it after `cut` bytes, and begins it again. */
  async function cutAndAgain(t: ReturnType<typeof setup>, cut: number, between: () => void = () => {}) {
    // The cut reply is consumed by the first attempt. Whatever `between` queues or changes meets
    // the second one, after the first has been reported as failed.
    t.host.replies = [{ cutAfter: cut }];
    await t.ask(begin());
    await t.settle();
    expect(t.reports.at(-1)?.[1]).toBe('failed');
    between();
    await t.ask(begin());
    await t.settle();
  }

  it('asks for the rest only, and the joined file is the object', async () => {
    const t = setup({ length: 200_000 });
    await cutAndAgain(t, 80_000);
    // 80,000 of 200,000 bytes are held, which is the 40 percent in the reports below. The second
    // request asks for byte 80,000, the first one missing.
    expect(t.host.starts()).toEqual([0, 80_000]);
    expect(t.host.requests[1]?.headers).toEqual({ auth: 'hdr', Range: 'bytes=80000-' });
    expect(t.reports.at(-1)?.slice(1)).toEqual(['complete', 100]);
    expect(same(t.folder.files.get(FILE), t.host.object)).toBe(true);
    expect(t.folder.sizes()).toEqual({ [FILE]: 200_000 });
    // The second attempt starts at the percent held, not at 0.
    const said = states(t.reports);
    expect(said.slice(said.indexOf('failed 40'), said.indexOf('failed 40') + 3)).toEqual([
      'failed 40',
      'enqueued 40',
      'running 40',
    ]);
  });

  it.each([
    {
      name: 'an object with another ETag',
      // The length stays the same, so the ETag is what gives the change away. The resume is tried
      // at 80,000, found to belong to another object, and followed by a request for the whole.
      change: (h: FakeHost) => h.change(),
      starts: [0, 80_000, 0],
    },
    {
      name: 'an object of another length',
      change: (h: FakeHost) => h.change(250_000),
      starts: [0, 80_000, 0],
    },
    {
      name: 'a host that sends the whole object for a range',
      // Two requests are enough here: the second reply already holds the object from byte 0, so it
      // is used as it is instead of being asked for again.
      change: (h: FakeHost) => h.replies.push({ ignoreRange: true }),
      starts: [0, 80_000],
    },
  ])('starts over for $name', async ({ change, starts }) => {
    const t = setup({ length: 200_000 });
    await cutAndAgain(t, 80_000, () => change(t.host));
    expect(t.host.starts()).toEqual(starts);
    expect(t.reports.at(-1)?.[1]).toBe('complete');
    // Not a byte of the earlier object is left in the file.
    expect(same(t.folder.files.get(FILE), t.host.object)).toBe(true);
    expect(Object.keys(t.folder.sizes())).toEqual([FILE]);
  });

  it('a refused signature on the resume keeps the bytes for the next attempt', async () => {
    const t = setup({ length: 200_000 });
    // A 403 says nothing about the object having changed, so the part stays and the third attempt
    // asks from 80,000 again.
    await cutAndAgain(t, 80_000, () => t.host.replies.push({ status: 403 }));
    expect(t.reports.at(-1)?.[1]).toBe('failed');
    expect(t.folder.sizes()).toEqual({ [`${FILE}.part`]: 80_000 });
    await t.ask(begin());
    await t.settle();
    expect(t.host.starts()).toEqual([0, 80_000, 80_000]);
    expect(same(t.folder.files.get(FILE), t.host.object)).toBe(true);
  });

  it('a worker stopped under a transfer loses only its open piece; the next one goes on from the closed ones', async () => {
    const MB = WRITE_BATCH_BYTES;
    const t = setup({ length: 3 * MB });
    // Each 64 KB takes a second: a piece closes once it has been open 5 s and holds 1 MB.
    t.host.msPerPiece = 1000;
    // The host goes quiet in the middle of the third MB; the worker is stopped before its limit.
    t.host.replies = [{ silent: 2 * MB + 5 * 65_536 }];
    // The limit of an hour keeps the silence from ending the transfer by itself. It is not settled
    // either, since it would not finish.
    void t.ask({ ...begin(), timeoutMs: 3_600_000 });
    // An open writer's bytes do not show in `sizes()`, so reaching 2 MB here means that much has
    // been closed. The five pieces after it are still in the open writer and are lost with the
    // worker.
    await expect.poll(() => t.folder.sizes()[`${FILE}.part`] ?? 0).toBe(2 * MB);
    // One MB is 16 pieces of 64 KB, a second each, so 16,000 ms on the test clock. A longer
    // minimum would keep a piece open past its first MB and upset the sizes expected here.
    expect(PIECE_MIN_MS).toBeLessThanOrEqual(16_000);
    t.restart();
    const { tasks } = await t.ask({ op: 'list' });
    expect(tasks?.[0]?.status).toBe('failed');
    await t.ask(begin());
    await t.settle();
    expect(t.host.starts()).toEqual([0, 2 * MB]);
    expect(t.reports.at(-1)?.slice(1)).toEqual(['complete', 100]);
    expect(same(t.folder.files.get(FILE), t.host.object)).toBe(true);
    expect(Object.keys(t.folder.sizes())).toEqual([FILE]);
  });
});

describe('storage without room', () => {
  it('a download that cannot have its room is paused before a byte is written', async () => {
    // The object has 1000 bytes and 1024 are free, yet the download must pause. That holds only if
    // the downloader asks `hasRoom` for more than the object's own length.
    const t = setup({ free: 1024 });
    await t.ask(begin());
    await t.settle();
    expect(states(t.reports)).toEqual(['enqueued 0', 'paused 0']);
    expect(t.folder.sizes()).toEqual({});
    expect((await t.store.all())[0]).toMatchObject({ status: 'paused', total: 1000 });
  });

  it('a write refused in mid-transfer pauses it and leaves no part; asked again, it goes from the start', async () => {
    const t = setup({ length: 3 * WRITE_BATCH_BYTES });
    // Two writes of one batch each fit and the third is refused. The percent falls back to 0
    // because the part is removed, so the next attempt starts at byte 0.
    t.folder.room = 2 * WRITE_BATCH_BYTES;
    await t.ask(begin());
    await t.settle();
    expect(t.reports.at(-1)?.slice(1)).toEqual(['paused', 0]);
    expect(t.folder.sizes()).toEqual({});
    t.folder.room = Number.POSITIVE_INFINITY;
    await t.ask(begin());
    await t.settle();
    expect(t.host.starts()).toEqual([0, 0]);
    expect(same(t.folder.files.get(FILE), t.host.object)).toBe(true);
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
    // Goes through a copy of the set, so a listener may remove itself while it is being called.
    for (const l of [...this.listeners]) {
      l();
    }
  }
}

/**
 * The length is set by hand because a constructed `Response` does not add a `Content-Length` of
 * its own.
 */
const wholeBody = (bytes: Uint8Array): Response =>
  new Response(new Blob([bytes.slice()]), { headers: { 'Content-Length': String(bytes.byteLength) } });

describe('a download by Background Fetch', () => {
  it('reports the browser progress every step, then stores the whole body', async () => {
    const reg = new FakeRegistration('task1');
    const t = setup({ registration: reg });
    const { taskId } = await t.ask(begin(true));
    expect(t.host.requests).toEqual([]);
    // Until the page has started it, the task counts as under way, not as lost.
    expect((await t.ask({ op: 'list' })).tasks?.[0]?.status).toBe('enqueued');
    await t.ask({ op: 'track', taskId: taskId!, total: 2000 });
    // Gives the work started by `track` a turn to add its listener. `progress` reaches only
    // listeners already there, so earlier calls would go unheard.
    await new Promise((r) => setTimeout(r, 0));
    reg.progress(500);
    // Progress is rounded down to a step, and steps jumped over are not made up for: 500 of 2000
    // is 25 percent, reported as 20, and 1100 is 55, reported as 50. The final call with `success`
    // adds no report, since the task is complete only once the body is stored.
    reg.progress(1100);
    reg.progress(2000, 'success');
    await t.settle();
    const bytes = objectBytes(2000);
    await t.downloader.backgroundSucceeded(taskId!, SIGNED, wholeBody(bytes));
    expect(states(t.reports)).toEqual([
      'enqueued 0',
      'running 0',
      'running 20',
      'running 50',
      'complete 100',
    ]);
    expect(t.folder.files.get(FILE)).toEqual(bytes);
    expect(t.folder.sizes()).toEqual({ [FILE]: 2000 });
  });

  it('a body the browser finished before the page told about it makes its own task', async () => {
    const t = setup();
    // No `begin` or `track` has been sent for this id, so the task is built from the id and
    // address alone, with the signature cut off. Its single report is the final one.
    await t.downloader.backgroundSucceeded('early', SIGNED, wholeBody(objectBytes(10)));
    expect(await t.store.all()).toMatchObject([{ taskId: 'early', url: OBJECT, status: 'complete' }]);
    expect(t.reports).toEqual([['early', 'complete', 100]]);
  });

  it('a body that finds no room is paused and leaves no file', async () => {
    const t = setup();
    t.folder.room = 10;
    await t.downloader.backgroundSucceeded('early', SIGNED, wholeBody(objectBytes(100)));
    expect(t.reports).toEqual([['early', 'paused', 0]]);
    expect(t.folder.sizes()).toEqual({});
  });

  it('a failed fetch is failed; a task the browser no longer has lists as failed', async () => {
    const t = setup();
    const { taskId } = await t.ask(begin(true));
    // Without a total no percent can be worked out, so the failure is reported at 0.
    await t.ask({ op: 'track', taskId: taskId!, total: undefined });
    await t.downloader.backgroundFailed(taskId!);
    expect(t.reports.at(-1)).toEqual([taskId, 'failed', 0]);

    const u = setup();
    // This setup has no registration to offer, so a background task stored as running has nothing
    // behind it and must be listed as failed.
    await u.store.put(storedTask('gone', 'background', 10));
    expect((await u.ask({ op: 'list' })).tasks?.[0]?.status).toBe('failed');
  });

  it('remove aborts the browser fetch and drops the task', async () => {
    const reg = new FakeRegistration('task1');
    const t = setup({ registration: reg });
    const { taskId } = await t.ask(begin(true));
    await t.ask({ op: 'remove', taskId: taskId!, deleteContent: true });
    expect(reg.aborted).toBe(true);
    expect(await t.store.all()).toEqual([]);
  });
});

it('joined pieces of a file make one file of the bytes in order', async () => {
  const t = setup();
  const parts = [objectBytes(5, 1), objectBytes(7, 2), objectBytes(3, 3)];
  for (const [i, p] of parts.entries()) {
    // The first piece is plain `.part` and the later ones are `.part1` and `.part2`. Each has its
    // own salt, so pieces joined in the wrong order would not match.
    t.folder.files.set(i === 0 ? `${FILE}.part` : `${FILE}.part${i}`, p);
  }
  // Three pieces of 5, 7 and 3 bytes make the 15 passed here. The pieces must be gone afterwards,
  // leaving the final name as the only entry.
  await joinPieces(t.folder, FILE, 3, 15);
  expect(t.folder.files.get(FILE)).toEqual(concat(parts));
  expect(Object.keys(t.folder.sizes())).toEqual([FILE]);
});
