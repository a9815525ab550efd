import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';

import { debugLog } from '../../shared/logger/logger_utils';
import type { StoreInfo } from './sql_connection';
import { type ExecutorDatabase, SqlExecutor } from './sql_executor';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

/** The schema version the app writes into a new file; no step ever changes it afterwards. */
export const schemaVersion = 1;

export interface OpenStoreOptions {
  sqlite3: Sqlite3;
  /** The name inside the pool, e.g. "/zelka_soundcask.db". */
  filename: string;
  /**
   * Resolves true once this context holds the database's exclusive lock (kept until the context
   * ends), false when another tab keeps it past the wait.
   */
  acquireLock: () => Promise<boolean>;
  /** How often to try for the file's access handles before giving up on them. */
  installAttempts?: number;
  retryDelayMs?: number;
}

export interface OpenedExecutor {
  executor: SqlExecutor;
  info: StoreInfo;
}

function describeError(e: unknown): string {
  if (e instanceof Error) {
    return `${e.name}: ${e.message}`;
  }
  return String(e);
}

/** Access handles still held elsewhere: another tab, or the page this one replaced not yet gone. */
function isHandleBusy(e: unknown): boolean {
  const text = describeError(e);
  return /NoModificationAllowedError|InvalidStateError|Access Handles? cannot be created|locked/i.test(text);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Version 1 on a new file; a file that already carries a version is left as it is. */
export function applySchemaVersion(db: ExecutorDatabase & { selectValue(sql: string): unknown }): number {
  const current = Number(db.selectValue('PRAGMA user_version'));
  if (current === 0) {
    db.exec(`PRAGMA user_version = ${schemaVersion}`);
    return schemaVersion;
  }
  return current;
}

/**
 * Opens the database file on the opfs-sahpool file system. When this tab cannot have the file
 * (another tab of the app holds it, or the browser lacks the private file system) it opens a
 * database in memory instead and says why: the app keeps working, and the stored file is never
 * touched by two tabs at once.
 */
export async function openStore(options: OpenStoreOptions): Promise<OpenedExecutor> {
  const { sqlite3, filename } = options;
  const attempts = options.installAttempts ?? 6;
  const retryDelayMs = options.retryDelayMs ?? 250;

  let held = true;
  try {
    held = await options.acquireLock();
  } catch (e) {
    // No lock service: the access handles below are exclusive on their own, so opening stays safe.
    debugLog('sqlite: lock unavailable,', describeError(e));
  }

  let info: StoreInfo;
  let db: (ExecutorDatabase & { selectValue(sql: string): unknown }) | undefined;
  if (!held) {
    info = { persistent: false, reason: 'other-tab' };
  } else {
    info = { persistent: false, reason: 'no-opfs' };
    for (let attempt = 1; attempt <= attempts; attempt++) {
      try {
        const pool = await sqlite3.installOpfsSAHPoolVfs({
          clearOnInit: false,
          // A failed attempt is cached by the library unless it is told to try afresh.
          forceReinitIfPreviouslyFailed: true,
        } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]);
        db = new pool.OpfsSAHPoolDb(filename);
        info = { persistent: true };
        break;
      } catch (e) {
        const busy = isHandleBusy(e);
        info = { persistent: false, reason: busy ? 'other-tab' : 'no-opfs', detail: describeError(e) };
        if (!busy || attempt === attempts) {
          break;
        }
        await delay(retryDelayMs);
      }
    }
  }
  if (db === undefined) {
    debugLog(
      'sqlite: the database file is not available here, working in memory:',
      info.reason,
      info.detail ?? '',
    );
    db = new sqlite3.oo1.DB(':memory:', 'c');
  }
  applySchemaVersion(db);
  return { executor: new SqlExecutor(db), info };
}
