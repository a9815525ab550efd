import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

import { applySchemaVersion, type Sqlite3 } from './open_store';
import { type OpenedStore, RequestConnection, type SqlRequest, type SqlStepResult } from './sql_connection';
import { SqlExecutor } from './sql_executor';

let module: Promise<Sqlite3> | undefined;

/** The same WebAssembly SQLite the worker runs, loaded once per process. */
export function loadSqlite3(): Promise<Sqlite3> {
  module ??= sqlite3InitModule({ print: () => {}, printErr: (...args: unknown[]) => console.error(...args) });
  return module;
}

/**
 * An in-process connection for Node (tests, benchmarks). Requests queue up and run one at a time in
 * the order issued, each in a later turn of the event loop, as they would through the worker.
 */
export class MemoryConnection extends RequestConnection {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(readonly executor: SqlExecutor) {
    super();
  }

  protected run(request: SqlRequest): Promise<SqlStepResult[]> {
    const result = this.tail.then(() => this.executor.run(request));
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/**
 * A fresh, empty database in memory, with the schema version set as on a new file. Reported as
 * persistent: here nothing is expected to outlive the process.
 */
export async function openMemoryConnection(): Promise<OpenedStore & { connection: MemoryConnection }> {
  const sqlite3 = await loadSqlite3();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  applySchemaVersion(db);
  return { connection: new MemoryConnection(new SqlExecutor(db)), info: { persistent: true } };
}
