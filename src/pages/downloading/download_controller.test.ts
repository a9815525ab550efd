/*
 * Runs the download controller against a freshly made database and a faked platform: task manager,
 * storage, folder, timers, clock and network signal. A test puts rows and settings in place,
 * starts the controller with `onInit`, then plays the platform's part by pushing reports, firing
 * timers or freeing storage. Results are read from three sides: the rows in the table, what the
 * fakes recorded, and what the controller shows. Rows and manager tasks have to be there before
 * `onInit`, since start-up reads both, and reactions that run through promises need a `flush`
 * before they are checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { applySettings, resetSettings } from '../../base/settings';
import { DownloadState } from '../../model/audio_download_model';
import type { AudioPlayModel } from '../../model/audio_play_model';
import { AudioDownloadResult } from '../../model/result/audio_download_result';
import type {
  DownloadReport,
  DownloadTaskInfo,
  EnqueueOptions,
  PlatformDownloadManager,
} from '../../platform/downloader/download_manager';
import { AudioDownloadModelProvider } from '../../sqlite/provider/audio_download_model_provider';
import { episode, useFreshDatabase } from '../../sqlite/testing/memory_database';
import { ZelkaSqlManager } from '../../sqlite/zelka_sql_manager';
import {
  blockedTexts,
  DownloadController,
  type DownloadServices,
  DownloadsRefusedError,
  kDownloadStorageWish,
  storageTexts,
} from './download_controller';

/**
 * Lets twenty timer turns pass, so that chains of awaits through the database and the fakes can
 * settle. The number is fixed: a chain that needs more turns would be checked half done. Work
 * handed to `later` is not run by it; that takes `runLater`.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) {
    await new Promise((r) => setTimeout(r, 0));
  }
};

/** The platform manager as the controller sees it: each enqueue gets the next id ("t1", "t2" ...). */
class FakeManager implements PlatformDownloadManager {
  readonly enqueued: EnqueueOptions[] = [];
  readonly removed: string[] = [];
  tasks: DownloadTaskInfo[] = [];
  listFails = false;
  /** While set, enqueues wait for it. */
  gate: Promise<void> | undefined;
  refuse = false;
  step: number | undefined;

  async initialize(): Promise<void> {}

  async registerCallback(step: number): Promise<void> {
    this.step = step;
  }

  /** While set, task lists wait for it. */
  listGate: Promise<void> | undefined;

  async loadTasks(): Promise<DownloadTaskInfo[]> {
    // The failure flag and the tasks are read after the wait, so a test can still change them
    // while the list is held. With no gate set, the await costs just one microtask.
    await this.listGate;
    if (this.listFails) {
      throw new Error('no service worker');
    }
    return this.tasks;
  }

  async enqueue(options: EnqueueOptions): Promise<string | undefined> {
    // Recorded before the wait, so a test that holds the gate already sees the attempt.
    this.enqueued.push(options);
    await this.gate;
    // The id comes from the count after the wait, so ids stay distinct only while one enqueue is
    // under way at a time. A refused enqueue uses up its number too: if the first is refused, the
    // next accepted one is "t2".
    return this.refuse ? undefined : `t${this.enqueued.length}`;
  }

  /** Enqueues wait until the function given back is called. */
  hold(): () => void {
    let open = (): void => {};
    // The promise runs its executor at once, so `open` is already the resolver when it is
    // returned. The gate stays in place once opened, and later enqueues pass through it without a
    // stop.
    this.gate = new Promise((r) => (open = r));
    return open;
  }

  /** Removals, with whether the file went too. */
  readonly removals: [taskId: string, withFile: boolean][] = [];

  async remove(taskId: string, shouldDeleteContent: boolean): Promise<void> {
    this.removed.push(taskId);
    this.removals.push([taskId, shouldDeleteContent]);
    // Makes a new array instead of cutting the old one, so a list already handed out by
    // `loadTasks` keeps its content. The `folder` of the harness is not touched here, even when
    // the file is to go too.
    this.tasks = this.tasks.filter((t) => t.taskId !== taskId);
  }
}

interface Harness {
  c: DownloadController;
  manager: FakeManager;
  report: (report: DownloadReport) => void;
  /** How many times the storage was looked at. */
  storageLooks: () => number;
  /**
   * One entry for each address asked for, hence for each attempt; `fresh` tells whether the
   * controller wanted a newly signed one.
   */
  addresses: { id: string | undefined; fresh: boolean }[];
  notes: string[];
  removedFiles: string[];
  /** What the downloads folder holds, with sizes; the sweep's removals come off it. */
  folder: Map<string, number>;
  confirms: string[];
  prefs: Map<string, string>;
  persistAsks: () => number;
  /** Free bytes the storage reports; a test changes it. */
  storage: { free: number; opfs: boolean };
  /** Work scheduled for later (timers), run by `runLater`. */
  runLater: () => Promise<void>;
  goOnline: () => void;
  clock: { now: number };
}

const MB = 1024 * 1024;

/**
 * Builds a controller on fakes and hands back the levers to drive it. `extra` is spread last over
 * the services, so a service passed by a test replaces the fake; the matching record, such as
 * `confirms`, then stays empty.
 */
function harness(
  extra: Partial<DownloadServices> & {
    storage?: 'ready' | 'no-opfs' | 'full';
    persistGranted?: boolean;
    prefs?: Map<string, string>;
  } = {},
): Harness {
  const manager = new FakeManager();
  let listener: ((r: DownloadReport) => void) | undefined;
  let looks = 0;
  let asks = 0;
  const addresses: Harness['addresses'] = [];
  const notes: string[] = [];
  const removedFiles: string[] = [];
  const folder = new Map<string, number>();
  const confirms: string[] = [];
  const prefs = extra.prefs ?? new Map<string, string>();
  // A full storage has 0 bytes free, so `roomFor` turns down any request above zero; otherwise
  // 10,000 MB are free. Both fields are read at each call, so a test can change them midway.
  const storage = { free: extra.storage === 'full' ? 0 : 10_000 * MB, opfs: extra.storage !== 'no-opfs' };
  let scheduled: (() => void)[] = [];
  const clock = { now: 1_000_000 };
  const online: (() => void)[] = [];
  const c = new DownloadController({
    manager,
    listen: (name, onReport) => {
      // An expectation inside the fake: registering under another port name fails the test here,
      // instead of leaving reports unheard.
      expect(name).toBe('downloader_send_port');
      listener = onReport;
      return () => {
        listener = undefined;
      };
    },
    persist: async () => {
      asks++;
      return extra.persistGranted ?? false;
    },
    preference: (key) => prefs.get(key),
    setPreference: (key, value) => prefs.set(key, value),
    storageDirectory: async () => {
      looks++;
      return storage.opfs ? 'opfs:' : undefined;
    },
    // An exact fit counts as room.
    roomFor: async (bytes) => bytes <= storage.free,
    makeDirectory: async () => {},
    addressFor: async (item, fresh) => {
      // Pushed before the address is built, so the first address carries s1, the second s2 and so
      // on. Two addresses of one episode thus differ in the query, while the path stays the same.
      addresses.push({ id: item.audioId, fresh });
      return `http://zelka-xiqu.localhost:9/file/xiqu/${item.audioId ?? ''}.mp3?Signature=s${addresses.length}`;
    },
    removeFile: async (_dir, address) => {
      // Only noted down; `folder` keeps its content. Tests of deleting read `removedFiles`, while
      // tests of the sweep read `folder`, which `removeFiles` does change.
      removedFiles.push(address);
    },
    listFiles: async () => [...folder.keys()],
    // Gives a copy, so sizes the controller has read do not shift when files leave the folder
    // afterwards.
    fileSizes: async () => new Map(folder),
    removeFiles: async (_dir, names) => {
      for (const n of names) {
        folder.delete(n);
      }
    },
    notify: (title, message) => notes.push(`${title}|${message}`),
    // Answers yes at once. A test about the question itself has to pass its own `confirm`.
    confirm: (content, onConfirm) => {
      confirms.push(content);
      onConfirm();
    },
    play: () => {},
    onBackOnline: (fn) => {
      online.push(fn);
      return () => online.splice(online.indexOf(fn), 1);
    },
    // Nothing runs by itself: the function waits for `runLater`, and the function returned here
    // takes it off the list again.
    later: (fn) => {
      scheduled.push(fn);
      return () => {
        scheduled = scheduled.filter((f) => f !== fn);
      };
    },
    now: () => clock.now,
    ...extra,
  });
  return {
    c,
    manager,
    // Looks the listener up at each call, since it is set only when the controller starts
    // listening. A report sent before that, or after it stopped, is dropped.
    report: (r) => listener?.(r),
    storageLooks: () => looks,
    addresses,
    notes,
    removedFiles,
    folder,
    confirms,
    prefs,
    persistAsks: () => asks,
    storage,
    runLater: async () => {
      // The batch is taken off first, so a function that schedules itself again lands in the new
      // list and waits for the next `runLater`. Iterating over the live list would keep a
      // repeating look going without end. The clock does not move here.
      const due = scheduled;
      scheduled = [];
      for (const fn of due) {
        fn();
      }
      await flush();
    },
    goOnline: () => {
      for (const fn of online) {
        fn();
      }
    },
    clock,
  };
}

async function addRows(...ids: string[]): Promise<void> {
  await new AudioDownloadModelProvider().insertToDownload(
    ids.map((id) => episode(id)),
    '',
  );
}

/**
 * The table as short text in insertion order: "A:0" is a row still to download, "A:1" a downloaded
 * one, and a deleted row is simply absent.
 */
async function flags(): Promise<string[]> {
  const r = await (
    await ZelkaSqlManager.getCurrentDatabase()
  ).query('select audio_id, is_downloaded from AudioDownloadModel order by id');
  return r.map((row) => `${String(row.audio_id)}:${String(row.is_downloaded)}`);
}

/** A task of the manager for the object of episode "A". */
function taskOfA(fields: Pick<DownloadTaskInfo, 'taskId' | 'status' | 'progress' | 'via'>): DownloadTaskInfo {
  return {
    url: 'http://zelka-xiqu.localhost:9/file/xiqu/A.mp3',
    savedDir: 'opfs:/Download',
    filename: 'zelka-xiqu_file_xiqu_A.mp3',
    timeCreated: 1,
    ...fields,
  };
}

/**
 * Counts attempts from the addresses asked for, so a refused enqueue shows up as well, and a
 * repeated id means another attempt at the same episode.
 */
const requested = (h: Harness): (string | undefined)[] => h.addresses.map((a) => a.id);

beforeEach(async () => {
  await useFreshDatabase();
  // Scheme, endpoint and bucket have to agree with the addresses and file names written out in
  // `taskOfA` and `taskOf`; otherwise no task would match a row and no file would belong to one.
  applySettings({ ossScheme: 'http', ossEndpoint: 'localhost:9', operaBucket: 'zelka-xiqu' });
});

// Database and settings are shared by the whole module, so a value such as the auth header would
// otherwise reach the next test.
afterEach(() => {
  ZelkaSqlManager.resetForTests();
  resetSettings();
});

describe('start-up', () => {
  it('with an empty table looks at no storage and requests nothing', async () => {
    const h = harness();
    h.c.onInit();
    await h.c.started;
    expect(h.c.status).toBe('success');
    expect(h.storageLooks()).toBe(0);
    expect(h.manager.enqueued).toEqual([]);
    // The progress step is registered with the manager even when there is nothing to download.
    expect(h.manager.step).toBe(10);
  });

  it('enqueues the first of three entries with the values the manager is given', async () => {
    await addRows('A', 'B', 'C');
    applySettings({ downloadAuthHeader: 'hdr' });
    const h = harness();
    h.c.onInit();
    await h.c.started;
    await flush();
    expect(h.c.permissionReady).toBe(true);
    expect(h.manager.enqueued).toHaveLength(1);
    // Compares the named fields only; the address and file name of the request are left open here.
    expect(h.manager.enqueued[0]).toMatchObject({
      savedDir: 'opfs:/Download',
      headers: { auth: 'hdr' },
      showNotification: true,
      openFileFromNotification: true,
      requiresStorageNotLow: true,
      saveInPublicStorage: false,
      timeout: 15000,
      allowCellular: true,
    });
    expect(h.c.downloading.map((e) => e.taskId)).toEqual(['t1', undefined, undefined]);
    // Not yet requested: "未开始", as the table of states has it.
    expect(h.c.downloading.map((e) => h.c.displayState(e))).toEqual([
      DownloadState.enqueued,
      DownloadState.undefined,
      DownloadState.undefined,
    ]);
    // The browser was not asked to keep the files: only a listener's first download asks.
    expect(h.persistAsks()).toBe(0);
  });

  it('sends no "auth" header when the setting is empty', async () => {
    await addRows('A');
    applySettings({ downloadAuthHeader: '' });
    const h = harness();
    h.c.onInit();
    await flush();
    expect(h.manager.enqueued[0]?.headers).toEqual({});
  });

  it.each([
    { name: 'there is no private file system', storage: 'no-opfs' as const, listFails: false },
    { name: 'the storage is full', storage: 'full' as const, listFails: false },
    { name: 'the task list cannot be read', storage: 'ready' as const, listFails: true },
  ])('requests nothing when $name', async ({ storage, listFails }) => {
    await addRows('A');
    const h = harness({ storage });
    h.manager.listFails = listFails;
    h.c.onInit();
    await flush();
    expect(h.manager.enqueued).toEqual([]);
    // Three values matter: true for a usable storage, false for one that was looked at and cannot
    // be used, and undefined when the task list failed and no verdict on the storage was reached.
    expect(h.c.permissionReady).toBe(listFails ? undefined : false);
    expect(h.c.displayState(h.c.downloading[0]!)).toBe(DownloadState.undefined);
    // In the case of the failed task list the storage is 'ready', so the lookup gives undefined:
    // no storage notice may appear for a fault that has nothing to do with room.
    expect(h.c.storageText).toBe(
      { 'no-opfs': storageTexts['no-opfs'], full: storageTexts.full, ready: undefined }[storage],
    );
  });

  it('matches running tasks by object and requests nothing while one is under way', async () => {
    await addRows('A', 'B');
    const h = harness();
    // The task's address has no signature query, so the match has to rest on the object. Entry A
    // then takes over the task's id, status and 40 percent, and B waits behind it.
    h.manager.tasks = [taskOfA({ taskId: 'old', status: 'running', progress: 40, via: 'stream' })];
    h.c.onInit();
    await flush();
    expect(h.manager.enqueued).toEqual([]);
    const [a, b] = h.c.downloading;
    expect([a?.taskId, a?.status, a?.progress]).toEqual(['old', DownloadState.running, 40]);
    expect(h.c.displayState(b!)).toBe(DownloadState.undefined);
  });

  it('marks an entry whose task completed while no screen listened, and goes on with the next', async () => {
    await addRows('A', 'B');
    const h = harness();
    h.manager.tasks = [taskOfA({ taskId: 'done', status: 'complete', progress: 100, via: 'background' })];
    h.c.onInit();
    await flush();
    // The completion is written to the row during start-up although no report ever came, and only
    // B is then requested.
    expect(await flags()).toEqual(['A:1', 'B:0']);
    expect(requested(h)).toEqual(['B']);
  });

  it('an entry whose task of the last run failed or was cut is requested again', async () => {
    await addRows('A');
    const h = harness();
    h.manager.tasks = [taskOfA({ taskId: 'cut', status: 'failed', progress: 40, via: 'stream' })];
    h.c.onInit();
    await flush();
    expect(requested(h)).toEqual(['A']);
  });
});

describe('reports', () => {
  // Leaves the first id enqueued as "t1" and the rest waiting. Each further attempt, for whichever
  // episode, gets the next id, which is how the tests below know which task to report on.
  async function running(ids: string[]): Promise<Harness> {
    await addRows(...ids);
    const h = harness();
    h.c.onInit();
    await flush();
    return h;
  }

  it('100 percent marks the entry downloaded and requests the next; 99 does not', async () => {
    const h = await running(['A', 'B', 'C']);
    h.report(['t1', 'running', 99]);
    await flush();
    expect(await flags()).toEqual(['A:0', 'B:0', 'C:0']);
    expect(h.manager.enqueued).toHaveLength(1);
    expect(h.c.downloading[0]?.progress).toBe(99);

    h.report(['t1', 'complete', 100]);
    await flush();
    expect(await flags()).toEqual(['A:1', 'B:0', 'C:0']);
    expect(requested(h)).toEqual(['A', 'B']);
    // The completed entry stays listed, as complete, until the next load: the badge counts it.
    expect(h.c.downloading.map((e) => e.status)).toEqual([
      DownloadState.complete,
      DownloadState.enqueued,
      DownloadState.undefined,
    ]);
    // The badge counts all three listed entries: A complete, B enqueued, C not begun. The
    // remaining count leaves out A, hence 2.
    expect(h.c.badgeCount).toBe(3);
    expect(h.c.remainingCount).toBe(2);
    expect(h.c.downloadedPairs.size).toBe(1);
  });

  it('a report of an unknown task changes nothing', async () => {
    const h = await running(['A']);
    // An ignored report must not move the revision either.
    const before = h.c.revision;
    h.report(['nobody', 'complete', 100]);
    await flush();
    expect(h.c.revision).toBe(before);
    expect(await flags()).toEqual(['A:0']);
    expect(h.c.downloading[0]?.status).toBe(DownloadState.enqueued);
  });

  it('a report that comes before its task id is known is applied once the id is', async () => {
    await addRows('A', 'B');
    const h = harness();
    const open = h.manager.hold();
    h.c.onInit();
    await flush();
    // The enqueue is still held, so no entry bears "t1" yet. The report has to be kept until the
    // id arrives; if it were dropped, A would never be marked and B would never start.
    h.report(['t1', 'complete', 100]);
    open();
    await flush();
    expect(await flags()).toEqual(['A:1', 'B:0']);
    expect(requested(h)).toEqual(['A', 'B']);
  });

  it('a report that comes while the lists are read again is applied once they are matched with the tasks', async () => {
    await addRows('A', 'B');
    const h = harness();
    h.manager.tasks = [taskOfA({ taskId: 'old', status: 'running', progress: 40, via: 'stream' })];
    let open = (): void => {};
    h.manager.listGate = new Promise((r) => (open = r));
    h.c.onInit();
    await flush();
    // The worker finished and said so before its answer to the list (still "running") came in.
    h.report(['old', 'running', 90]);
    h.report(['old', 'complete', 100]);
    open();
    await flush();
    // The list still says "running" at 40 percent, while the reports that arrived during the wait
    // say complete. The reports win, or the finished entry would be shown as running again.
    expect(await flags()).toEqual(['A:1', 'B:0']);
    expect(h.c.downloading[0]?.status).toBe(DownloadState.complete);
    expect(requested(h)).toEqual(['B']);
  });

  it('a cut that got further goes on at once; two failures that got nowhere stop the entry for now', async () => {
    const h = await running(['A', 'B']);
    h.report(['t1', 'running', 30]);
    // Cut at 30 %: the bytes are kept, the next attempt goes on from them (signed afresh).
    h.report(['t1', 'failed', 30]);
    await flush();
    h.report(['t2', 'failed', 30]);
    await flush();
    h.report(['t3', 'failed', 30]);
    await flush();
    // The first cut went from 0 to 30 percent, so it does not count against A. The next two, t2
    // and t3, both end at 30 without any gain; after the second A is stopped and B gets its turn
    // as t4. Only a repeated attempt asks for a fresh address.
    expect(h.addresses).toEqual([
      { id: 'A', fresh: false },
      { id: 'A', fresh: true },
      { id: 'A', fresh: true },
      { id: 'B', fresh: false },
    ]);
    expect(h.c.displayState(h.c.downloading[0]!)).toBe(DownloadState.failed);
    h.report(['t4', 'complete', 100]);
    await flush();
    // A stays stopped: nothing more is requested.
    expect(requested(h)).toEqual(['A', 'A', 'A', 'B']);

    // Asked for again from the episode list, it gets another turn in this run.
    await h.c.addEpisodes([episode('A')], '');
    await flush();
    // A already has its row, so nothing is inserted; asking for it again just lifts the stop.
    expect(requested(h)).toEqual(['A', 'A', 'A', 'B', 'A']);

    // A second controller on the same database stands for the next start. B is marked downloaded
    // in its row, whereas the stop of A was kept in memory only, so A is requested again.
    const next = harness();
    next.c.onInit();
    await flush();
    expect(requested(next)).toEqual(['A']);
  });

  it('an entry stopped by a lost network goes on when the network is back', async () => {
    const h = await running(['A']);
    h.report(['t1', 'failed', 20]);
    await flush();
    h.report(['t2', 'failed', 20]);
    await flush();
    h.report(['t3', 'failed', 20]);
    await flush();
    // One cut with a gain and two without: A is now stopped, and with no other entry the queue
    // stands still until the network signal.
    expect(requested(h)).toEqual(['A', 'A', 'A']);
    h.goOnline();
    await flush();
    expect(requested(h)).toEqual(['A', 'A', 'A', 'A']);
  });

  it('an enqueue the manager refuses moves on to the next entry', async () => {
    await addRows('A', 'B');
    const h = harness();
    h.manager.refuse = true;
    h.c.onInit();
    await flush();
    // One refusal is enough to pass an entry over: unlike a cut download, it is not tried again
    // straight away.
    expect(requested(h)).toEqual(['A', 'B']);
    expect(h.c.downloading.map((e) => e.status)).toEqual([DownloadState.failed, DownloadState.failed]);
  });

  it('never requests two entries at once, however often it is asked', async () => {
    await addRows('A', 'B');
    const h = harness();
    const open = h.manager.hold();
    h.c.onInit();
    await flush();
    // The first request is still waiting for its id here, so no entry has a task that would show
    // the queue is busy. These calls must still not start a second request, neither now nor once
    // the gate opens.
    h.c.startDownload();
    await h.c.addEpisodes([episode('C')], '');
    h.c.startDownload();
    open();
    await flush();
    expect(requested(h)).toEqual(['A']);
  });

  it('a task that has gone quiet is looked up; one whose worker was stopped goes on', async () => {
    const h = await running(['A']);
    h.report(['t1', 'running', 40]);
    await h.runLater();
    // Heard from just now: the list is not asked for.
    expect(requested(h)).toEqual(['A']);
    h.manager.tasks = [taskOfA({ taskId: 't1', status: 'failed', progress: 40, via: 'stream' })];
    // Timers and clock are moved separately: firing the timer alone finds a task heard from just
    // now. A silence of 15 seconds is enough for the list to be asked, and its "failed" at 40
    // percent then leads to a new attempt.
    h.clock.now += 15_000;
    await h.runLater();
    expect(requested(h)).toEqual(['A', 'A']);
  });
});

describe('a storage without room', () => {
  it('pauses the queue with the words for it, and goes on by itself once there is room', async () => {
    await addRows('A', 'B');
    const h = harness();
    h.c.onInit();
    await flush();
    h.report(['t1', 'running', 30]);
    // The pause comes from the manager's report alone: the fake storage still has 10,000 MB free
    // at this moment.
    h.report(['t1', 'paused', 0]);
    await flush();
    expect(h.c.storageText).toBe('存储空间不足，下载已暂停');
    expect(h.c.displayState(h.c.downloading[0]!)).toBe(DownloadState.paused);
    // B would not fit either: nothing else starts.
    expect(requested(h)).toEqual(['A']);
    // Some free space is not yet enough: the controller asks for an amount above 10 MB, and the
    // 1000 MB set below satisfy it. While the answer is no, the look has to be scheduled again, or
    // the second `runLater` would find nothing to run.
    h.storage.free = 10 * MB;
    await h.runLater();
    expect(requested(h)).toEqual(['A']);
    h.storage.free = 1000 * MB;
    await h.runLater();
    expect(requested(h)).toEqual(['A', 'A']);
    expect(h.c.storageText).toBeUndefined();
  });

  it('a storage full before the first download: the snack bar says so, "重试" starts it once there is room', async () => {
    const h = harness({ storage: 'full' });
    h.c.onInit();
    await h.c.started;
    const outcome = await h.c.addEpisodes([episode('A')], '');
    await flush();
    // The row is added even though nothing can start, so the episode waits in the list; `blocked`
    // carries the words for the listener.
    expect(outcome).toEqual({ added: 1, blocked: blockedTexts.full });
    expect(h.manager.enqueued).toEqual([]);
    expect(h.c.storageText).toBe(storageTexts.full);
    // The notice is busy while the look is on its way, and only then.
    const look = h.c.retryStorage();
    // Checked without an await in between: the count goes up in the call itself, so the notice can
    // show as busy at once.
    expect(h.c.storageChecks).toBe(1);
    await look;
    expect(h.c.storageChecks).toBe(0);
    await flush();
    expect(h.manager.enqueued).toEqual([]);
    h.storage.free = 1000 * MB;
    await h.c.retryStorage();
    await flush();
    expect(requested(h)).toEqual(['A']);
    expect(h.c.storageText).toBeUndefined();
  });

  it('a storage full before the first download is looked at again, and the download starts by itself', async () => {
    const h = harness({ storage: 'full' });
    h.c.onInit();
    await h.c.started;
    await h.c.addEpisodes([episode('A')], '');
    await flush();
    await h.runLater();
    expect(h.manager.enqueued).toEqual([]);
    h.storage.free = 1000 * MB;
    await h.runLater();
    expect(requested(h)).toEqual(['A']);
  });
});

describe('the wish to keep the files', () => {
  it('is asked once, at the first download; a refusal is told once and the downloads go on', async () => {
    const prefs = new Map<string, string>();
    const h = harness({ prefs });
    h.c.onInit();
    await h.c.started;
    expect(h.c.persistNotice).toBe(false);
    const outcome = await h.c.addEpisodes([episode('A')], '');
    await flush();
    expect(outcome).toEqual({ added: 1, blocked: undefined });
    // Being refused is no obstacle: the outcome is not blocked and the download is requested as
    // usual. The second add below does not ask the browser again.
    expect(h.persistAsks()).toBe(1);
    expect(requested(h)).toEqual(['A']);
    expect(h.c.persistNotice).toBe(true);
    await h.c.addEpisodes([episode('B')], '');
    expect(h.persistAsks()).toBe(1);
    // Shown on the downloaded screen: that is the once.
    h.c.persistNoticeShown();
    expect(prefs.get(kDownloadStorageWish)).toBe('told');
    // The same preferences in a new harness act as the next start: "told" keeps both the notice
    // and another request to the browser away.
    const later = harness({ prefs });
    expect(later.c.persistNotice).toBe(false);
    await later.c.addEpisodes([episode('C')], '');
    expect(later.persistAsks()).toBe(0);
  });

  it('granted, nothing is said', async () => {
    const prefs = new Map<string, string>();
    const h = harness({ prefs, persistGranted: true });
    h.c.onInit();
    await h.c.addEpisodes([episode('A')], '');
    expect(h.c.persistNotice).toBe(false);
    expect(prefs.get(kDownloadStorageWish)).toBe('granted');
  });

  it('a refusal not yet told is told at the next start', async () => {
    // The refusal is stored as "refused" before anyone has seen the notice and becomes "told" only
    // once it was shown, so closing the app in between does not lose it.
    const prefs = new Map([[kDownloadStorageWish, 'refused']]);
    expect(harness({ prefs }).c.persistNotice).toBe(true);
  });
});

describe('delete', () => {
  it('removes the running entry with its task and file, says so, and starts the next', async () => {
    await addRows('A', 'B');
    const h = harness();
    h.c.onInit();
    await flush();
    const [a] = h.c.downloading;
    h.c.askDelete(a!);
    await flush();
    expect(h.manager.removed).toEqual(['t1']);
    // The file is named by the object's plain address, without the signature the download was
    // requested with.
    expect(h.removedFiles).toEqual(['http://zelka-xiqu.localhost:9/file/xiqu/A.mp3']);
    expect(await flags()).toEqual(['B:0']);
    expect(h.notes).toEqual(['提示|已删除"第A回"']);
    expect(h.c.downloading.map((e) => e.audioPlayModel.audioId)).toEqual(['B']);
    expect(requested(h)).toEqual(['A', 'B']);
  });

  it('an entry without a task loses its row and its file', async () => {
    await addRows('A');
    const h = harness({ storage: 'no-opfs' });
    h.c.onInit();
    await flush();
    // Calls `delete` directly, without the question. No task was ever made, so the manager is not
    // bothered, but the removal of the file is asked for all the same.
    await h.c.delete(h.c.downloading[0]!);
    expect(h.manager.removed).toEqual([]);
    expect(h.removedFiles).toHaveLength(1);
    expect(await flags()).toEqual([]);
    expect(h.notes).toEqual(['提示|已删除"第A回"']);
  });

  it('an entry deleted while its request is on its way takes the task with it', async () => {
    await addRows('A', 'B');
    const h = harness();
    const open = h.manager.hold();
    h.c.onInit();
    await flush();
    // Kept as a promise and not awaited here, since "t1" exists only after the gate opens. The
    // task must still be removed then, or it would go on downloading for a row that is gone; B can
    // start only afterwards.
    const deleting = h.c.delete(h.c.downloading[0]!);
    await flush();
    open();
    await deleting;
    await flush();
    expect(h.manager.removed).toEqual(['t1']);
    expect(requested(h)).toEqual(['A', 'B']);
  });

  it('asks first: the question names the episode, and only the confirm answer deletes', async () => {
    await addRows('A');
    const asked: string[] = [];
    // Notes the question and never calls the confirm function, which is the same as a listener who
    // does not agree.
    const h = harness({ confirm: (content) => asked.push(content) });
    h.c.onInit();
    await flush();
    h.c.askDelete(h.c.downloading[0]!);
    await flush();
    expect(asked).toEqual(['确定删除"第A回？"']);
    expect(await flags()).toEqual(['A:0']);
  });
});

/** Rows of two books, all downloaded: A and C of "b1", B of "b2". */
async function twoBooks(): Promise<void> {
  // The books are inserted interleaved (A, B, C), so that grouping by book gives an order
  // different from that of the rows. New rows start as not downloaded, and the loop then marks
  // each by its pair of episode and book.
  const p = new AudioDownloadModelProvider();
  await p.insertToDownload(
    [episode('A'), episode('B', { bookId: 'b2', audioParentName: '第二本' }), episode('C')],
    '',
  );
  for (const [id, book] of [
    ['A', 'b1'],
    ['B', 'b2'],
    ['C', 'b1'],
  ]) {
    await p.update_is_downloaded(id!, book!);
  }
}

describe('the downloaded list', () => {
  it('groups the episodes by book with the size of each file and what all take', async () => {
    await twoBooks();
    const h = harness();
    h.folder.set('zelka-xiqu_file_xiqu_A.mp3', 3 * MB);
    h.folder.set('zelka-xiqu_file_xiqu_B.mp3', 2 * MB);
    h.folder.set('zelka-xiqu_file_xiqu_C.mp3', 1 * MB);
    h.folder.set('zelka-xiqu_file_xiqu_D.mp3.part', MB / 2);
    h.c.onInit();
    await h.c.started;
    const groups = h.c.downloadedGroups;
    expect(groups.map((g) => [g.name, g.entries.map((e) => e.audioPlayModel.audioId)])).toEqual([
      [episode('A').audioParentName, ['A', 'C']],
      ['第二本', ['B']],
    ]);
    expect(h.c.downloaded.map((e) => h.c.sizeOf(e))).toEqual([3 * MB, 2 * MB, 1 * MB]);
    // 3 + 2 + 1 MB for the episodes plus half a MB for the piece of D: the total covers everything
    // in the folder, including a file without a row.
    expect(h.c.usedBytes).toBe(6.5 * MB);
  });

  it('plays an entry with every downloaded episode, in the order shown, as the queue', async () => {
    await twoBooks();
    const calls: { queue: (string | undefined)[]; item: string | undefined }[] = [];
    const h = harness({
      play: (_cover, list: readonly AudioPlayModel[], _icon, _name, item) =>
        calls.push({ queue: list.map((m) => m.audioId), item: item.audioId }),
    });
    h.c.onInit();
    await flush();
    h.c.playDownloaded(h.c.downloaded[1]!);
    // `downloaded` is in row order (A, B, C), so index 1 is B. The queue follows the groups on
    // screen instead: both episodes of the first book, then B.
    expect(calls).toEqual([{ queue: ['A', 'C', 'B'], item: 'B' }]);
  });

  it('"全部删除" asks once for the book, then removes each of its episodes and says so once', async () => {
    await twoBooks();
    const h = harness();
    h.c.onInit();
    await h.c.started;
    const [first] = h.c.downloadedGroups;
    h.c.askDeleteBook(first!);
    await flush();
    // A and C belong to the first book, hence 2. One question and one message cover the whole
    // book, while the row and file of each episode go one by one.
    expect(h.confirms).toEqual([`确定删除"${first!.name}"的全部 2 集？`]);
    expect(await flags()).toEqual(['B:1']);
    expect(h.removedFiles).toEqual([
      'http://zelka-xiqu.localhost:9/file/xiqu/A.mp3',
      'http://zelka-xiqu.localhost:9/file/xiqu/C.mp3',
    ]);
    expect(h.notes).toEqual([`提示|已删除"${first!.name}"的 2 集`]);
    expect(h.c.downloadedGroups.map((g) => g.name)).toEqual(['第二本']);
  });
});

describe('adding', () => {
  it('adds only pairs not yet in the table, with no address stored, and starts when idle', async () => {
    await addRows('A');
    const h = harness();
    h.c.onInit();
    await flush();
    // Completing A leaves the queue idle with A still in the table, so the add that follows meets
    // a known pair and has to start the download itself.
    h.report(['t1', 'complete', 100]);
    await flush();
    // Of the three, A already has a row and the second B repeats the first within the same call,
    // so just one is added.
    const outcome = await h.c.addEpisodes([episode('A'), episode('B'), episode('B')], 'icon');
    await flush();
    expect(outcome.added).toBe(1);
    expect(await flags()).toEqual(['A:1', 'B:0']);
    const urls = await (
      await ZelkaSqlManager.getCurrentDatabase()
    ).query('select audio_url from AudioDownloadModel');
    expect(urls.map((r) => r.audio_url)).toEqual(['', '']);
    expect(requested(h)).toEqual(['A', 'B']);
  });
});

/** A task of the manager for episode `id`'s object. */
function taskOf(id: string, taskId: string, status: DownloadTaskInfo['status']): DownloadTaskInfo {
  // The spread comes first, so the address and file name given after it replace those of A.
  return {
    ...taskOfA({ taskId, status, progress: status === 'complete' ? 100 : 30, via: 'stream' }),
    url: `http://zelka-xiqu.localhost:9/file/xiqu/${id}.mp3`,
    filename: `zelka-xiqu_file_xiqu_${id}.mp3`,
  };
}

describe('the start-up sweep', () => {
  it('removes files and tasks no row refers to, and keeps every file, piece and task of a row', async () => {
    await addRows('A', 'B');
    await new AudioDownloadModelProvider().update_is_downloaded('B', 'b1');
    const h = harness();
    h.manager.tasks = [
      taskOf('A', 'row-running', 'running'),
      taskOf('B', 'row-done', 'complete'),
      taskOf('X', 'stray-done', 'complete'),
      taskOf('Y', 'stray-running', 'running'),
    ];
    // Unfinished files come in several shapes: ".part" as well as ".part" with a number. All of
    // them have to be traced back to the name of the finished file to know whether a row owns
    // them.
    for (const name of [
      'zelka-xiqu_file_xiqu_A.mp3.part',
      'zelka-xiqu_file_xiqu_A.mp3.part1',
      'zelka-xiqu_file_xiqu_B.mp3',
      'zelka-xiqu_file_xiqu_X.mp3',
      'zelka-xiqu_file_xiqu_Y.mp3.part',
      'zelka-xiqu_file_xiqu_Y.mp3.part2',
      'zelka-xiqu_file_xiqu_Z.mp3',
    ]) {
      h.folder.set(name, 1);
    }
    h.c.onInit();
    await h.c.started;
    expect(h.manager.removals).toEqual([
      ['stray-done', true],
      ['stray-running', true],
    ]);
    // Z has neither row nor task and is found only by listing the folder. The pieces of A stay
    // although A is not downloaded yet, because its running task still builds on them.
    expect([...h.folder.keys()]).toEqual([
      'zelka-xiqu_file_xiqu_A.mp3.part',
      'zelka-xiqu_file_xiqu_A.mp3.part1',
      'zelka-xiqu_file_xiqu_B.mp3',
    ]);
    // The row's own task goes on: nothing new is requested for it.
    expect(h.manager.enqueued).toEqual([]);
  });

  it("keeps a stray task's file when a row's file bears the same name", async () => {
    await addRows('A');
    const h = harness();
    // Another address but the same file name: by its object the task belongs to no row, so it is
    // removed, yet its file name is the one A uses. The removal therefore has to leave the content
    // alone.
    h.manager.tasks = [{ ...taskOf('A', 'other-object', 'complete'), url: 'http://elsewhere.example/A.mp3' }];
    h.folder.set('zelka-xiqu_file_xiqu_A.mp3', 1);
    h.c.onInit();
    await h.c.started;
    expect(h.manager.removals).toEqual([['other-object', false]]);
    expect([...h.folder.keys()]).toEqual(['zelka-xiqu_file_xiqu_A.mp3']);
  });

  it.each([
    { name: 'the task list cannot be read', fault: 'tasks' },
    { name: 'the rows cannot be read', fault: 'rows' },
  ])('removes nothing when $name', async ({ fault }) => {
    await addRows('A');
    let reads = 0;
    const h = harness({
      readLists: async () => {
        reads++;
        // The first read succeeds and later ones throw, so the controller gets lists to show while
        // a further read of the rows fails. A list that cannot be read must not be taken for an
        // empty one, or files that rows refer to would look like strays.
        if (fault === 'rows' && reads > 1) {
          throw new Error('a row cannot be read');
        }
        return AudioDownloadResult.sqlite_downloadlist();
      },
    });
    h.manager.tasks = [taskOf('X', 'stray', 'complete')];
    h.manager.listFails = fault === 'tasks';
    h.folder.set('zelka-xiqu_file_xiqu_X.mp3', 1);
    h.c.onInit();
    await h.c.started;
    expect(h.manager.removals).toEqual([]);
    expect([...h.folder.keys()]).toEqual(['zelka-xiqu_file_xiqu_X.mp3']);
  });

  it('an episode added while the sweep runs is added after it, and its download is left alone', async () => {
    const h = harness();
    let openList = (): void => {};
    h.manager.listGate = new Promise((r) => (openList = r));
    h.c.onInit();
    await flush();
    const adding = h.c.addEpisodes([episode('A')], '');
    await flush();
    // The held task list keeps start-up from ending, and the add waits for it without writing its
    // row. A row written midway could be absent from what the sweep compares with, and its new
    // download would then be taken for a stray.
    expect(await flags()).toEqual([]);
    openList();
    h.manager.listGate = undefined;
    expect((await adding).added).toBe(1);
    await flush();
    expect(await flags()).toEqual(['A:0']);
    expect(requested(h)).toEqual(['A']);
    expect(h.manager.removals).toEqual([]);
  });
});

describe('a tab whose rows live in memory', () => {
  beforeEach(async () => {
    // Runs after the outer `beforeEach` and replaces the ordinary database it opened with one that
    // finds another tab in possession.
    await useFreshDatabase('other-tab');
  });

  const why = '应用已在另一个标签页打开，请在那个标签页中下载和管理下载。';

  it('adds and enqueues nothing, and says why', async () => {
    const h = harness();
    h.c.onInit();
    await h.c.started;
    await expect(h.c.addEpisodes([episode('A')], '')).rejects.toEqual(new DownloadsRefusedError(why));
    await flush();
    expect(await flags()).toEqual([]);
    expect(h.manager.enqueued).toEqual([]);
    expect(h.c.libraryNotice).toBe('资料库已在另一个标签页打开，这里只显示此标签页新添的记录。');
  });

  it('deletes nothing: the delete action says why instead of asking', async () => {
    // Written through the provider, which still accepts rows here; the refusal is the
    // controller's. This gives the delete action an entry to turn down.
    await addRows('A');
    const h = harness();
    h.c.onInit();
    await h.c.started;
    h.c.askDelete(h.c.downloading[0]!);
    await flush();
    expect(h.confirms).toEqual([]);
    expect(h.notes).toEqual([`下载|${why}`]);
    expect(await flags()).toEqual(['A:0']);
  });

  it("sweeps nothing: the files are the other tab's", async () => {
    const h = harness();
    // With no rows at all, this task and piece look exactly like strays, and the ordinary sweep
    // would remove both. This tab's rows say nothing about the files, so the sweep must not run on
    // them.
    h.manager.tasks = [taskOf('X', 'theirs', 'running')];
    h.folder.set('zelka-xiqu_file_xiqu_X.mp3.part', 1);
    h.c.onInit();
    await h.c.started;
    expect(h.manager.removals).toEqual([]);
    expect([...h.folder.keys()]).toEqual(['zelka-xiqu_file_xiqu_X.mp3.part']);
  });
});

describe('the downloads in words', () => {
  it('names failed downloads as failed, and those under way, waiting or done as such', async () => {
    // A controller on the still empty table, just for the case without a summary; the rows are
    // added afterwards and read by a second one.
    const h0 = harness();
    h0.c.onInit();
    await h0.c.started;
    expect(h0.c.remainingSummary).toBeUndefined();
    await addRows('A', 'B', 'C', 'D');
    const h = harness();
    h.c.onInit();
    await flush();
    expect(h.c.remainingSummary).toBe('4 个：1 个排队中，3 个未开始');
    h.report(['t1', 'running', 10]);
    // No `flush` before this check: progress on a known task shows as soon as the report is
    // delivered. Only what goes through the database or the manager has to be waited for.
    expect(h.c.remainingSummary).toBe('4 个：1 个正在下载，3 个未开始');
    // A fails without getting further twice after its first attempt; B twice; C completes.
    for (const [task, progress] of [
      ['t1', 10],
      ['t2', 10],
      ['t3', 10],
      ['t4', 0],
      ['t5', 0],
    ] as const) {
      h.report([task, 'failed', progress]);
      // Each failure leads to a new request, and the id named by the next report exists only after
      // it.
      await flush();
    }
    h.report(['t6', 'complete', 100]);
    await flush();
    // A gets three attempts, because the first reached 10 percent and only t2 and t3 count as
    // failures without gain. B never gets beyond 0, so it is stopped after two.
    expect(requested(h)).toEqual(['A', 'A', 'A', 'B', 'B', 'C', 'D']);
    expect(h.c.remainingCount).toBe(3);
    // D is queued, A and B have failed and C is done, which makes four; states nobody is in are
    // left out of the words. The remaining count above is 3 because it omits C.
    expect(h.c.remainingSummary).toBe('4 个：1 个排队中，2 个下载失败，1 个已完成');
  });
});
