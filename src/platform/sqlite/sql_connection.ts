/** A value as it goes into and comes out of SQLite. */
export type SqlValue = string | number | null | Uint8Array;

export type SqlBind = readonly SqlValue[];

/** One result row, keyed by column name. */
export type SqlRow = Record<string, SqlValue>;

/**
 * One statement of a request. Requests cross a message boundary, so a transaction is a list of
 * steps rather than a callback.
 */
export type SqlStep =
  | { readonly op: 'execute'; readonly sql: string; readonly bind?: SqlBind }
  | { readonly op: 'query'; readonly sql: string; readonly bind?: SqlBind }
  | { readonly op: 'insert'; readonly table: string; readonly values: Readonly<SqlRow> }
  /** Many rows of the same columns, through one prepared statement; no row id is asked for. */
  | {
      readonly op: 'insertRows';
      readonly table: string;
      readonly columns: readonly string[];
      readonly rows: readonly SqlBind[];
    }
  | { readonly op: 'delete'; readonly table: string; readonly where: string; readonly whereArgs: SqlBind }
  | { readonly op: 'rawUpdate'; readonly sql: string; readonly bind?: SqlBind };

/**
 * Per step: nothing for execute, rows for query, the new row id for insert, changed rows otherwise
 * (for insertRows: the rows inserted).
 */
export type SqlStepResult = null | SqlRow[] | number;

export interface SqlRequest {
  readonly steps: readonly SqlStep[];
  /** All steps commit together or none does. */
  readonly transaction: boolean;
}

/** A statement that SQLite refused, or a connection that is gone. */
export class SqlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SqlError';
  }
}

/**
 * A write the storage refused: the file system is full or over the browser's quota for the app
 * (the browser reports a quota refusal to SQLite as a failed write, hence the I/O error).
 */
export function isStorageFull(e: unknown): boolean {
  return e instanceof Error && /^SQLITE_(FULL|IOERR)(_[A-Z_]+)?\b/.test(e.message);
}

/**
 * The one connection to the database. Every call is performed after every call issued before it,
 * and its promise settles once its statements have run.
 */
export interface SqlConnection {
  execute(sql: string, bind?: SqlBind): Promise<void>;
  query(sql: string, bind?: SqlBind): Promise<SqlRow[]>;
  /** Gives the new row's id. */
  insert(table: string, values: Readonly<SqlRow>): Promise<number>;
  /** Gives the number of rows removed. */
  delete(table: string, where: string, whereArgs: SqlBind): Promise<number>;
  /** Gives the number of rows changed. */
  rawUpdate(sql: string, bind?: SqlBind): Promise<number>;
  /** Runs the steps between BEGIN and COMMIT; any failing step rolls all of them back. */
  transaction(steps: readonly SqlStep[]): Promise<SqlStepResult[]>;
}

/** Both connections speak in whole requests; this turns the calls above into requests. */
export abstract class RequestConnection implements SqlConnection {
  protected abstract run(request: SqlRequest): Promise<SqlStepResult[]>;

  private async one(step: SqlStep): Promise<SqlStepResult> {
    const results = await this.run({ steps: [step], transaction: false });
    return results[0] ?? null;
  }

  async execute(sql: string, bind?: SqlBind): Promise<void> {
    await this.one({ op: 'execute', sql, bind });
  }

  async query(sql: string, bind?: SqlBind): Promise<SqlRow[]> {
    return (await this.one({ op: 'query', sql, bind })) as SqlRow[];
  }

  async insert(table: string, values: Readonly<SqlRow>): Promise<number> {
    return (await this.one({ op: 'insert', table, values })) as number;
  }

  async delete(table: string, where: string, whereArgs: SqlBind): Promise<number> {
    return (await this.one({ op: 'delete', table, where, whereArgs })) as number;
  }

  async rawUpdate(sql: string, bind?: SqlBind): Promise<number> {
    return (await this.one({ op: 'rawUpdate', sql, bind })) as number;
  }

  transaction(steps: readonly SqlStep[]): Promise<SqlStepResult[]> {
    return this.run({ steps, transaction: true });
  }
}

/** How the database was opened in this tab. */
export interface StoreInfo {
  /** False when this tab works on a database in memory that is gone when the tab closes. */
  persistent: boolean;
  /** Why the file could not be used: another tab holds it, or the browser has no usable private file system. */
  reason?: 'other-tab' | 'no-opfs';
  /** The browser's own words, for the debug console. */
  detail?: string;
}

export interface OpenedStore {
  connection: SqlConnection;
  info: StoreInfo;
}
