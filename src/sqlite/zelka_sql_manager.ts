import { observable, runInAction } from 'mobx';

import { onPageLeave } from '../platform/app_lifecycle';
import {
  isStorageFull,
  type OpenedStore,
  type SqlConnection,
  type StoreInfo,
} from '../platform/sqlite/sql_connection';
import { openWorkerConnection } from '../platform/sqlite/worker_connection';
import { debugLog } from '../shared/logger/logger_utils';

/** Opens the database file named and gives its connection. */
export type DatabaseOpener = (filename: string) => Promise<OpenedStore>;

/** What the listener is told, once, when this tab cannot keep what it records. */
export const storageNoticeTexts: Readonly<Record<NonNullable<StoreInfo['reason']>, string>> = {
  'other-tab': '此标签页无法保存播放记录：应用已在另一个标签页打开。',
  'no-opfs': '此标签页无法保存播放记录：浏览器不支持本地存储。',
};

/**
 * What the history, favourites and download screens say in a tab that works in memory: the rows
 * they list are only those this tab added, so an empty list says nothing about the library.
 */
export const libraryElsewhereTexts: Readonly<Record<NonNullable<StoreInfo['reason']>, string>> = {
  'other-tab': '资料库已在另一个标签页打开，这里只显示此标签页新添的记录。',
  'no-opfs': '浏览器不支持本地存储，这里只显示此标签页新添的记录。',
};

/**
 * Why a download is refused in such a tab: its row would live in memory only, and its file would
 * be left where no list ever shows or deletes it.
 */
export const downloadsRefusedTexts: Readonly<Record<NonNullable<StoreInfo['reason']>, string>> = {
  'other-tab': '应用已在另一个标签页打开，请在那个标签页中下载和管理下载。',
  'no-opfs': '浏览器不支持本地存储，无法下载。',
};

/** What the listener is told, once, when the storage refuses a write. */
export const storageFullText = '存储空间不足，播放记录无法保存';

/**
 * The connection, passing every call through and calling `onFull` when the storage refused one.
 * SQLite rolls back what such a write began, so what is stored stays as it was.
 */
function watchStorage(inner: SqlConnection, onFull: () => void): SqlConnection {
  const watch = <T>(work: Promise<T>): Promise<T> =>
    work.catch((e: unknown) => {
      if (isStorageFull(e)) {
        onFull();
      }
      throw e;
    });
  return {
    execute: (sql, bind) => watch(inner.execute(sql, bind)),
    query: (sql, bind) => watch(inner.query(sql, bind)),
    insert: (table, values) => watch(inner.insert(table, values)),
    delete: (table, where, whereArgs) => watch(inner.delete(table, where, whereArgs)),
    rawUpdate: (sql, bind) => watch(inner.rawUpdate(sql, bind)),
    transaction: (steps) => watch(inner.transaction(steps)),
  };
}

/** The databases directory of the pool; the file name is appended to it. */
const databasesPath = '';

/** Holds the one connection of the process. */
export class ZelkaSqlManager {
  static readonly databaseName = '/zelka_soundcask.db';
  static readonly databaseVersion = 1;

  private static _database: SqlConnection | undefined;
  private static opening: Promise<SqlConnection> | undefined;
  private static opener: DatabaseOpener = openWorkerConnection;
  private static readonly notice = observable.box<string | undefined>(undefined, { deep: false });
  private static readonly memory = observable.box<StoreInfo['reason']>(undefined, { deep: false });
  private static readonly noticeListeners = new Set<(text: string) => void>();
  private static readonly held: { run: (db: SqlConnection) => Promise<void>; fail: (e: unknown) => void }[] =
    [];
  /** The writes put off that are being done now; every other use of the database waits for them. */
  private static heldInFlight: Promise<void> | undefined;
  private static stopWatchingLeave: (() => void) | undefined;
  private static storageFullTold = false;
  /** Refused while nobody listened: the next listener hears it. */
  private static storageFullUnheard = false;
  private static readonly fullListeners = new Set<(text: string) => void>();

  /**
   * Set when this tab works on a database in memory (another tab holds the file, or the browser
   * cannot store it); observable, for the user interface to show once.
   */
  static get storageNotice(): string | undefined {
    return ZelkaSqlManager.notice.get();
  }

  /**
   * Why this tab works on a database in memory; undefined while it has the file, and until the
   * database is opened (a table read waits for that).
   */
  static get memoryReason(): StoreInfo['reason'] {
    return ZelkaSqlManager.memory.get();
  }

  /** The line the library screens show in a tab that works in memory; observable. */
  static get libraryNotice(): string | undefined {
    const reason = ZelkaSqlManager.memory.get();
    return reason === undefined ? undefined : libraryElsewhereTexts[reason];
  }

  /**
   * Why this tab may not download, once the database is open: undefined in the tab that holds
   * the file.
   */
  static async downloadsRefused(): Promise<string | undefined> {
    await ZelkaSqlManager.getCurrentDatabase();
    const reason = ZelkaSqlManager.memory.get();
    return reason === undefined ? undefined : downloadsRefusedTexts[reason];
  }

  /** Calls back once with the notice, at once when it is already known; gives the unsubscribe. */
  static onStorageNotice(listener: (text: string) => void): () => void {
    const current = ZelkaSqlManager.notice.get();
    if (current !== undefined) {
      listener(current);
      return () => {};
    }
    ZelkaSqlManager.noticeListeners.add(listener);
    return () => {
      ZelkaSqlManager.noticeListeners.delete(listener);
    };
  }

  /**
   * Calls back the first time the storage refuses a write in this tab (later refusals say nothing
   * more); gives the unsubscribe.
   */
  static onStorageFull(listener: (text: string) => void): () => void {
    if (ZelkaSqlManager.storageFullUnheard) {
      ZelkaSqlManager.storageFullUnheard = false;
      listener(storageFullText);
    }
    ZelkaSqlManager.fullListeners.add(listener);
    return () => {
      ZelkaSqlManager.fullListeners.delete(listener);
    };
  }

  /** Opens the file and stores the connection; concurrent first uses share one opening. */
  static init(): Promise<SqlConnection> {
    if (ZelkaSqlManager.opening === undefined) {
      const filename = databasesPath + ZelkaSqlManager.databaseName;
      const opening = ZelkaSqlManager.opener(filename).then(({ connection, info }) => {
        const watched = watchStorage(connection, () => ZelkaSqlManager.reportFull());
        ZelkaSqlManager._database = watched;
        ZelkaSqlManager.report(info);
        return watched;
      });
      ZelkaSqlManager.opening = opening;
      // A failed opening is tried again by the next operation that finds no connection.
      opening.catch((e: unknown) => {
        debugLog('sqlite: opening failed', e instanceof Error ? e.message : String(e));
        if (ZelkaSqlManager.opening === opening) {
          ZelkaSqlManager.opening = undefined;
        }
      });
    }
    return ZelkaSqlManager.opening;
  }

  /**
   * Puts a write off until `until` settles (a play queue until its episode is heard), so it does
   * not compete with what the listener waits for. Any other use of the database through here
   * waits for the writes put off before it to be done, in the order they were put off, and the
   * page being left issues them: every statement still runs after the statements the program
   * issued before it. (The history keeper issues on the connection it was given once, so its rows,
   * which no play-queue read depends on, never wait behind a queue put off.)
   * The write is handed the connection and works on that one (asking for it would wait on itself).
   */
  static holdWrite<T>(write: (db: SqlConnection) => Promise<T>, until: Promise<unknown>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      ZelkaSqlManager.held.push({ run: (db) => write(db).then(resolve, reject), fail: reject });
      ZelkaSqlManager.stopWatchingLeave ??= onPageLeave(() => ZelkaSqlManager.issueHeld());
      const issue = (): void => ZelkaSqlManager.issueHeld();
      void until.then(issue, issue);
    });
  }

  private static issueHeld(): void {
    ZelkaSqlManager.getCurrentDatabase().catch(() => {
      // The opening failed (and says so); the writes put off failed with it.
    });
  }

  static getCurrentDatabase(): Promise<SqlConnection> {
    const connection =
      ZelkaSqlManager._database !== undefined
        ? Promise.resolve(ZelkaSqlManager._database)
        : ZelkaSqlManager.init();
    const held = ZelkaSqlManager.held.splice(0);
    if (held.length > 0) {
      const flight = (ZelkaSqlManager.heldInFlight ?? Promise.resolve()).then(async () => {
        let db: SqlConnection;
        try {
          db = await connection;
        } catch (e) {
          for (const write of held) {
            write.fail(e);
          }
          return;
        }
        for (const write of held) {
          await write.run(db);
        }
      });
      ZelkaSqlManager.heldInFlight = flight;
      void flight.finally(() => {
        if (ZelkaSqlManager.heldInFlight === flight) {
          ZelkaSqlManager.heldInFlight = undefined;
        }
      });
    }
    const flight = ZelkaSqlManager.heldInFlight;
    return flight === undefined ? connection : flight.then(() => connection);
  }

  static async isTableExits(tableName: string): Promise<boolean> {
    const db = await ZelkaSqlManager.getCurrentDatabase();
    const rows = await db.query("select * from Sqlite_master where type = 'table' and name = ?", [tableName]);
    return rows.length > 0;
  }

  /** Chooses how the file is opened; for tests and benchmarks in Node, before the first use. */
  static useOpener(opener: DatabaseOpener): void {
    ZelkaSqlManager.opener = opener;
  }

  /** Tests only: forget the connection and the notice. */
  static resetForTests(opener?: DatabaseOpener): void {
    ZelkaSqlManager.held.length = 0;
    ZelkaSqlManager.heldInFlight = undefined;
    ZelkaSqlManager.stopWatchingLeave?.();
    ZelkaSqlManager.stopWatchingLeave = undefined;
    ZelkaSqlManager._database = undefined;
    ZelkaSqlManager.opening = undefined;
    ZelkaSqlManager.noticeListeners.clear();
    ZelkaSqlManager.fullListeners.clear();
    ZelkaSqlManager.storageFullTold = false;
    ZelkaSqlManager.storageFullUnheard = false;
    runInAction(() => {
      ZelkaSqlManager.notice.set(undefined);
      ZelkaSqlManager.memory.set(undefined);
    });
    if (opener !== undefined) {
      ZelkaSqlManager.opener = opener;
    }
  }

  private static reportFull(): void {
    if (ZelkaSqlManager.storageFullTold) {
      return;
    }
    ZelkaSqlManager.storageFullTold = true;
    debugLog(storageFullText);
    ZelkaSqlManager.storageFullUnheard = ZelkaSqlManager.fullListeners.size === 0;
    for (const l of [...ZelkaSqlManager.fullListeners]) {
      l(storageFullText);
    }
  }

  private static report(info: StoreInfo): void {
    if (info.persistent || info.reason === undefined || ZelkaSqlManager.notice.get() !== undefined) {
      return;
    }
    const reason = info.reason;
    const text = storageNoticeTexts[reason];
    debugLog(text, info.detail ?? '');
    runInAction(() => {
      ZelkaSqlManager.notice.set(text);
      ZelkaSqlManager.memory.set(reason);
    });
    const listeners = [...ZelkaSqlManager.noticeListeners];
    ZelkaSqlManager.noticeListeners.clear();
    for (const l of listeners) {
      l(text);
    }
  }
}
