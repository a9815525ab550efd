import { AudioDownloadModel, DownloadState } from '../../model/audio_download_model';
import type { AudioPlayModel } from '../../model/audio_play_model';
import type {
  DownloadReport,
  DownloadTaskInfo,
  EnqueueOptions,
  PlatformDownloadManager,
} from '../../platform/downloader/download_manager';
import { debugLog } from '../../shared/logger/logger_utils';

/** The pair every table operation is keyed by. */
export function pairKey(item: AudioPlayModel): string {
  return `${item.bookId ?? ''}\u0000${item.audioId ?? ''}`;
}

const STATES = new Set<string>(Object.values(DownloadState));

export function toDownloadState(status: string): DownloadState {
  return STATES.has(status) ? (status as DownloadState) : DownloadState.undefined;
}

/** Still to download: neither reported complete nor at the whole file. */
export function isUnfinished(entry: AudioDownloadModel): boolean {
  return entry.status !== DownloadState.complete && entry.progress < 100;
}

/** Its whole file is stored. */
export function isWhole(entry: AudioDownloadModel): boolean {
  return entry.status === DownloadState.complete && entry.progress > 99;
}

/**
 * Where one entry's download stands in this run:
 * - `waiting`: requested when its turn comes;
 * - `requesting`: its address and its task are being asked for (nothing else is meanwhile);
 * - `underway`: its task is enqueued or running;
 * - `complete`: its file is whole;
 * - `stopped`: it failed (twice without getting further), was cancelled or refused; it waits for
 *   the listener to ask again, the network to come back or the next start of the app;
 * - `noRoom`: the storage had no room for it; it waits for room, and so does the queue.
 */
export type TaskPhase = 'waiting' | 'requesting' | 'underway' | 'complete' | 'stopped' | 'noRoom';

/** The state record of one entry's download, kept by the queue across list loads. */
export interface TaskLoad {
  readonly key: string;
  phase: TaskPhase;
  /** Failures in a row that got no further than their attempt began. */
  fruitless: number;
  /** The next request follows a failure: its address is signed afresh (the last one may have been refused). */
  retry: boolean;
  /** The entry's percent when its current attempt began; a failure past it got somewhere. */
  startedAt: number;
  /** Deleted while its request was on its way: its task goes as soon as it is known. */
  dropped: boolean;
}

/** Failures in a row without getting further after which an entry stops for this run. */
export const FRUITLESS_LIMIT = 2;

/** What happens to a task (by report, by a refused request, or by what comes back to it). */
export type TaskEvent =
  | { kind: 'report'; status: DownloadState; progress: number }
  /** The manager gave no task for the request. */
  | { kind: 'refused' }
  /** The network is back, or the listener asked for the episode again. */
  | { kind: 'again' }
  /** The storage has room again. */
  | { kind: 'room' };

/** What the queue does after an event, besides the new phase. */
export type TaskEffect =
  /** Nothing. */
  | 'none'
  /** The file is whole: mark the row, then the next entry. */
  | 'mark'
  /** Request this entry again at once (with a fresh signature). */
  | 'again'
  /** The next entry (this one waits, or has stopped). */
  | 'next';

/**
 * The transitions of one task's record: its new phase and count of fruitless failures, and what to
 * do. The rules: a whole file is whole for good; a failure that got further than its attempt began
 * (a cut transfer keeps its bytes) is tried again at once, as is the first that did not (with a
 * fresh signature), and the second such stops the entry; a storage without room holds the entry,
 * and the queue, until there is room.
 */
export function nextPhase(
  load: Readonly<Pick<TaskLoad, 'phase' | 'fruitless' | 'startedAt'>>,
  event: TaskEvent,
): { phase: TaskPhase; fruitless: number; effect: TaskEffect } {
  const stay = { phase: load.phase, fruitless: load.fruitless, effect: 'none' as const };
  if (load.phase === 'complete') {
    return stay;
  }
  switch (event.kind) {
    case 'again':
      return load.phase === 'stopped' ? { phase: 'waiting', fruitless: 0, effect: 'next' } : stay;
    case 'room':
      return load.phase === 'noRoom' ? { phase: 'waiting', fruitless: 0, effect: 'next' } : stay;
    case 'refused':
      return load.phase === 'requesting'
        ? { phase: 'stopped', fruitless: load.fruitless, effect: 'next' }
        : stay;
    case 'report':
      break;
  }
  if (load.phase !== 'underway' && load.phase !== 'requesting') {
    return stay;
  }
  if (event.progress > 99) {
    return { phase: 'complete', fruitless: 0, effect: 'mark' };
  }
  switch (event.status) {
    case DownloadState.failed: {
      const fruitless = event.progress > load.startedAt ? 0 : load.fruitless + 1;
      return fruitless >= FRUITLESS_LIMIT
        ? { phase: 'stopped', fruitless, effect: 'next' }
        : { phase: 'waiting', fruitless, effect: 'again' };
    }
    case DownloadState.canceled:
      return { phase: 'stopped', fruitless: load.fruitless, effect: 'next' };
    case DownloadState.paused:
      return { phase: 'noRoom', fruitless: 0, effect: 'none' };
    default:
      return { phase: 'underway', fruitless: load.fruitless, effect: 'none' };
  }
}

export interface QueueDeps {
  manager: PlatformDownloadManager;
  /** The address to download; a fresh signature when `fresh`. */
  addressFor: (item: AudioPlayModel, fresh: boolean) => Promise<string>;
  /** What the manager is given to enqueue `entry` from `url` into `savedDir`. */
  enqueueOptions: (entry: AudioDownloadModel, url: string, savedDir: string) => EnqueueOptions;
  /** The entries still to download, in list order, as the screens show them now. */
  entries: () => readonly AudioDownloadModel[];
  /** Where the files go; undefined while downloads cannot run. */
  savedDir: () => string | undefined;
  /** Marks the entry's row downloaded. */
  mark: (entry: AudioDownloadModel) => void;
  /** The entries changed in place: the screens follow. */
  changed: () => void;
  /** Whether the storage has room for the downloads waiting for it. */
  hasRoom: () => Promise<boolean>;
  /** Calls back each time the network comes back; gives the unsubscribe. */
  onBackOnline: (listener: () => void) => () => void;
  /** Runs `fn` after `ms`; gives the cancel. */
  later: (fn: () => void, ms: number) => () => void;
  now: () => number;
}

/** While a task is under way and silent, the manager's list is read this often: a worker stopped under it says nothing. */
export const WATCH_MS = 15_000;

/** While downloads wait for room, the storage is asked this often. */
export const ROOM_CHECK_MS = 5000;

/** Reports held back at most, while nothing matches them yet. */
const EARLY_LIMIT = 100;

/** The part of a transition that is the record's. */
function pick(next: { phase: TaskPhase; fruitless: number }): Pick<TaskLoad, 'phase' | 'fruitless'> {
  return { phase: next.phase, fruitless: next.fruitless };
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The download queue: downloads the entries one after another through the platform manager, with
 * a state record per entry (`TaskLoad`) whose transitions are `nextPhase`. It follows the reports,
 * tries a failed transfer again, waits for room and for the network, and watches a task that has
 * gone quiet. The download controller owns the lists and the screens; the queue only reads them.
 */
export class DownloadQueue {
  private readonly loads = new Map<string, TaskLoad>();
  /** The entry whose address or task is being asked for; nothing else is requested meanwhile. */
  private requesting: string | undefined;
  /**
   * Reports that came while a task's id or a list was on its way: the manager answers on another
   * channel than it reports on, so a report may come first. They are applied once the answer is in.
   */
  private early: DownloadReport[] = [];
  /** List loads under way (read, then matched with the tasks). */
  private holding = 0;
  private stopOnline: (() => void) | undefined;
  private cancelWatch: (() => void) | undefined;
  private cancelRoom: (() => void) | undefined;
  /** When the last report came, to tell a quiet task. */
  private lastHeard = 0;

  constructor(private readonly deps: QueueDeps) {}

  start(): void {
    this.stopOnline = this.deps.onBackOnline(() => this.comeBack());
  }

  dispose(): void {
    this.stopOnline?.();
    this.stopOnline = undefined;
    this.cancelWatch?.();
    this.cancelWatch = undefined;
    this.cancelRoom?.();
    this.cancelRoom = undefined;
  }

  /** The record of `entry`, made (waiting) at its first look. */
  load(entry: AudioDownloadModel): TaskLoad {
    const key = pairKey(entry.audioPlayModel);
    let load = this.loads.get(key);
    if (load === undefined) {
      load = { key, phase: 'waiting', fruitless: 0, retry: false, startedAt: 0, dropped: false };
      this.loads.set(key, load);
    }
    return load;
  }

  phaseOf(entry: AudioDownloadModel): TaskPhase {
    return this.load(entry).phase;
  }

  /** True while downloads wait for room in the storage. */
  get waitingForRoom(): boolean {
    return [...this.loads.values()].some((l) => l.phase === 'noRoom');
  }

  /** Reports wait while the lists are read and matched again. */
  holdReports(): void {
    this.holding += 1;
  }

  releaseReports(): void {
    this.holding -= 1;
    this.replayEarly();
  }

  /**
   * Matches the entries with the manager's tasks after a list load. An entry first seen in this
   * run takes its phase from its task; one the queue follows already hears its task's state as a
   * report. Gives the entries whose file was found whole.
   */
  match(
    entries: readonly AudioDownloadModel[],
    tasks: readonly DownloadTaskInfo[],
    address: (e: AudioDownloadModel) => string | undefined,
  ): AudioDownloadModel[] {
    const finished: AudioDownloadModel[] = [];
    for (const entry of entries) {
      const url = address(entry);
      const task = tasks.find((t) => t.url === url);
      const key = pairKey(entry.audioPlayModel);
      const known = this.loads.get(key);
      if (task === undefined) {
        continue;
      }
      const status = toDownloadState(task.status);
      entry.taskId = task.taskId;
      entry.status = status;
      entry.progress = task.progress;
      if (known !== undefined && known.phase !== 'waiting') {
        if (
          known.phase === 'underway' &&
          status !== DownloadState.enqueued &&
          status !== DownloadState.running
        ) {
          // It ended while the list was read (a worker stopped under it lists it as failed).
          this.apply(known, { kind: 'report', status, progress: task.progress }, entry);
        }
        continue;
      }
      const load = this.load(entry);
      if (isWhole(entry)) {
        load.phase = 'complete';
        finished.push(entry);
      } else if (status === DownloadState.enqueued || status === DownloadState.running) {
        load.phase = 'underway';
        load.startedAt = entry.progress;
      } else if (status === DownloadState.paused) {
        load.phase = 'noRoom';
      }
      // A failed or cancelled task of an earlier run is requested again, as if never tried.
    }
    this.followUp();
    return finished;
  }

  /**
   * Requests the next entry: the first still waiting. Nothing while a request or a download is on
   * its way (one at a time), or while downloads wait for room.
   */
  pump(): void {
    if (this.requesting !== undefined || this.deps.savedDir() === undefined || this.waitingForRoom) {
      return;
    }
    const list = this.deps.entries();
    if (list.some((e) => this.load(e).phase === 'underway' && e.taskId !== undefined)) {
      return;
    }
    const next = list.find((e) => isUnfinished(e) && this.load(e).phase === 'waiting');
    if (next !== undefined) {
      void this.request(next);
    }
  }

  /** Enqueues one entry's download; a failure to get an address or a task moves on to the next. */
  async request(entry: AudioDownloadModel): Promise<void> {
    const load = this.load(entry);
    const savedDir = this.deps.savedDir();
    if (this.requesting !== undefined || savedDir === undefined) {
      return;
    }
    this.requesting = load.key;
    load.phase = 'requesting';
    load.dropped = false;
    load.startedAt = entry.progress;
    const fresh = load.retry;
    entry.taskId = undefined;
    entry.status = DownloadState.enqueued;
    this.deps.changed();
    let taskId: string | undefined;
    try {
      const url = await this.deps.addressFor(entry.audioPlayModel, fresh);
      if (url !== '' && !load.dropped) {
        taskId = await this.deps.manager.enqueue(this.deps.enqueueOptions(entry, url, savedDir));
      }
    } catch (e) {
      debugLog(`download not requested: ${errorText(e)}`);
    }
    this.requesting = undefined;
    if (load.dropped) {
      // Deleted while its request was on its way: its task goes too.
      load.dropped = false;
      this.loads.delete(load.key);
      if (taskId !== undefined) {
        await this.deps.manager.remove(taskId, true).catch(() => {});
      }
      this.pump();
      return;
    }
    // The list may have been read again meanwhile: the entry now listed for the pair takes the task.
    const current = this.deps.entries().find((e) => pairKey(e.audioPlayModel) === load.key) ?? entry;
    if (taskId === undefined) {
      current.status = DownloadState.failed;
      this.apply(load, { kind: 'refused' }, current);
      return;
    }
    load.phase = 'underway';
    current.taskId = taskId;
    entry.taskId = taskId;
    this.lastHeard = this.deps.now();
    this.deps.changed();
    this.followUp();
    this.replayEarly();
  }

  /** A report of the manager; `fresh` when it has not been held back. */
  onReport(report: DownloadReport, fresh = true): void {
    const [taskId, status, progress] = report;
    if (fresh) {
      debugLog(`UI Isolate Callback: ${JSON.stringify(report)}`);
      this.lastHeard = this.deps.now();
    }
    if (fresh && this.early.some((r) => r[0] === taskId)) {
      // Earlier reports of this task wait to be applied: this one goes after them.
      this.early.push(report);
      this.replayEarly();
      return;
    }
    const entry = this.deps.entries().find((e) => e.taskId === taskId);
    if (entry === undefined) {
      if (fresh && (this.requesting !== undefined || this.holding > 0) && this.early.length < EARLY_LIMIT) {
        this.early.push(report);
      }
      return;
    }
    if (isWhole(entry)) {
      // A whole file stays whole: a report older than the one that said so changes nothing.
      return;
    }
    entry.status = toDownloadState(status);
    entry.progress = progress;
    debugLog(`下载进度:${progress}`);
    this.apply(this.load(entry), { kind: 'report', status: entry.status, progress }, entry);
  }

  /** The entry was deleted: its record goes (and its task, should its request still be on its way). */
  forget(entry: AudioDownloadModel): void {
    const load = this.loads.get(pairKey(entry.audioPlayModel));
    if (load === undefined) {
      return;
    }
    if (this.requesting === load.key) {
      load.dropped = true;
      return;
    }
    this.loads.delete(load.key);
  }

  /** The listener asked for these episodes again: those that stopped get another turn. */
  askAgain(models: readonly AudioPlayModel[]): void {
    const keys = new Set(models.map(pairKey));
    for (const load of this.loads.values()) {
      if (keys.has(load.key)) {
        Object.assign(load, pick(nextPhase(load, { kind: 'again' })));
      }
    }
  }

  /** Asks at once whether there is room again (the listener tapped "重试"). */
  async checkRoom(): Promise<void> {
    if (!this.waitingForRoom) {
      return;
    }
    if (await this.deps.hasRoom().catch(() => false)) {
      this.roomAgain();
    }
  }

  private apply(load: TaskLoad, event: TaskEvent, entry: AudioDownloadModel | undefined): void {
    const next = nextPhase(load, event);
    Object.assign(load, pick(next));
    if (next.effect === 'again') {
      load.retry = true;
    } else if (next.effect === 'mark') {
      load.retry = false;
    }
    if (entry !== undefined && (next.effect === 'again' || next.phase === 'stopped')) {
      // Its task is over: the next one is a new task.
      entry.taskId = undefined;
    }
    if (next.effect === 'mark' && entry !== undefined) {
      this.deps.mark(entry);
    }
    this.deps.changed();
    if (next.effect === 'again' && entry !== undefined) {
      void this.request(entry);
    } else if (next.effect !== 'none') {
      this.pump();
    }
    this.followUp();
  }

  /** The network is back: what stopped gets another turn. */
  private comeBack(): void {
    this.everyLoad({ kind: 'again' });
  }

  private everyLoad(event: TaskEvent): void {
    let any = false;
    for (const load of this.loads.values()) {
      const next = nextPhase(load, event);
      if (next.phase !== load.phase) {
        Object.assign(load, pick(next));
        any = true;
      }
    }
    if (any) {
      this.deps.changed();
      this.pump();
    }
    this.followUp();
  }

  private roomAgain(): void {
    this.everyLoad({ kind: 'room' });
  }

  /** Starts (or ends) the watch on a quiet task and the checks for room, as the records need them. */
  private followUp(): void {
    const underway = [...this.loads.values()].some((l) => l.phase === 'underway');
    if (underway && this.cancelWatch === undefined) {
      this.lastHeard = this.deps.now();
      this.cancelWatch = this.deps.later(() => void this.watch(), WATCH_MS);
    } else if (!underway && this.cancelWatch !== undefined) {
      this.cancelWatch();
      this.cancelWatch = undefined;
    }
    if (this.waitingForRoom && this.cancelRoom === undefined) {
      this.cancelRoom = this.deps.later(() => void this.roomCheck(), ROOM_CHECK_MS);
    } else if (!this.waitingForRoom && this.cancelRoom !== undefined) {
      this.cancelRoom();
      this.cancelRoom = undefined;
    }
  }

  /**
   * A task under way that has said nothing for a while: its state is read from the manager's list
   * (which also wakes a worker the browser stopped, and fails a transfer that died with it).
   */
  private async watch(): Promise<void> {
    this.cancelWatch = undefined;
    if (this.deps.now() - this.lastHeard >= WATCH_MS) {
      try {
        const tasks = await this.deps.manager.loadTasks();
        for (const entry of this.deps.entries()) {
          const load = this.load(entry);
          const task = tasks.find((t) => t.taskId === entry.taskId);
          if (load.phase !== 'underway' || task === undefined || entry.taskId === undefined) {
            continue;
          }
          const status = toDownloadState(task.status);
          if (status !== entry.status || task.progress !== entry.progress) {
            this.onReport([entry.taskId, task.status, task.progress], false);
          }
        }
      } catch (e) {
        debugLog(`download tasks not listed: ${errorText(e)}`);
      }
      this.lastHeard = this.deps.now();
    }
    this.followUp();
  }

  private async roomCheck(): Promise<void> {
    this.cancelRoom = undefined;
    if (this.waitingForRoom && (await this.deps.hasRoom().catch(() => false))) {
      this.roomAgain();
      return;
    }
    this.followUp();
  }

  /** Applies the reports held back while nothing matched them yet; only when nothing is on its way. */
  private replayEarly(): void {
    if (this.holding > 0 || this.requesting !== undefined || this.early.length === 0) {
      return;
    }
    const early = this.early;
    this.early = [];
    for (const report of early) {
      this.onReport(report, false);
    }
  }
}
