/*
 * Keeps download tasks by id behind one interface, with an implementation on IndexedDB and one in
 * memory. In the IndexedDB one, every operation goes through a single helper that gets the shared
 * connection, runs one request in its own transaction and waits for that transaction to complete.
 * The connection is opened on first use and dropped after a failed open or a version change, so
 * the next operation opens it again. Both implementations list tasks oldest first.
 */
import type { DownloadTaskInfo } from '../../platform/downloader/protocol';

/** The manager's task list, kept across restarts of the worker and the browser. */
export interface TaskStore {
  all(): Promise<DownloadTaskInfo[]>;
  get(taskId: string): Promise<DownloadTaskInfo | undefined>;
  put(task: DownloadTaskInfo): Promise<void>;
  delete(taskId: string): Promise<void>;
}

const DB_NAME = 'zelka-downloads';
const STORE = 'tasks';

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** The task list in IndexedDB, one record per task keyed by its id. */
export class IndexedDbTaskStore implements TaskStore {
  private db: Promise<IDBDatabase> | undefined;

  private open(): Promise<IDBDatabase> {
    // The promise is stored, not the database, so calls arriving while the open is under way share
    // it.
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        // Runs only when the database is first created. Records carry their own key in `taskId`,
        // which is why put passes none.
        request.result.createObjectStore(STORE, { keyPath: 'taskId' });
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another version elsewhere wants the database: let it, and open anew next time.
        db.onversionchange = () => {
          db.close();
          this.db = undefined;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    }).catch((e: unknown) => {
      // Without this reset one failed open would be remembered, and every later operation would
      // fail with it.
      this.db = undefined;
      throw e;
    });
    return this.db;
  }

  private async run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    const tx = db.transaction(STORE, mode);
    // The request is made in the same turn as the transaction; an await between them could let the
    // transaction finish with nothing to do.
    const result = promised(work(tx.objectStore(STORE)));
    // A request can succeed and its transaction still abort at commit, so a write counts as done
    // only on complete.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    });
    return result;
  }

  async all(): Promise<DownloadTaskInfo[]> {
    const tasks = (await this.run('readonly', (s) => s.getAll())) as DownloadTaskInfo[];
    // getAll returns records in key order, that is by task id, so the order by creation time is
    // made here.
    return tasks.sort((a, b) => a.timeCreated - b.timeCreated);
  }

  async get(taskId: string): Promise<DownloadTaskInfo | undefined> {
    return (await this.run('readonly', (s) => s.get(taskId))) as DownloadTaskInfo | undefined;
  }

  async put(task: DownloadTaskInfo): Promise<void> {
    await this.run('readwrite', (s) => s.put(task));
  }

  async delete(taskId: string): Promise<void> {
    await this.run('readwrite', (s) => s.delete(taskId));
  }
}

/** A task list that lives as long as the object; for tests. */
export class MemoryTaskStore implements TaskStore {
  readonly tasks = new Map<string, DownloadTaskInfo>();

  async all(): Promise<DownloadTaskInfo[]> {
    // Tasks are copied on the way out and in, so a caller changing its object does not change the
    // list, much as with IndexedDB's clones.
    return [...this.tasks.values()].map((t) => ({ ...t })).sort((a, b) => a.timeCreated - b.timeCreated);
  }

  async get(taskId: string): Promise<DownloadTaskInfo | undefined> {
    const t = this.tasks.get(taskId);
    return t === undefined ? undefined : { ...t };
  }

  async put(task: DownloadTaskInfo): Promise<void> {
    this.tasks.set(task.taskId, { ...task });
  }

  async delete(taskId: string): Promise<void> {
    this.tasks.delete(taskId);
  }
}
