import type { SqlConnection, SqlRow, SqlValue } from '../platform/sqlite/sql_connection';
import { ZelkaSqlManager } from './zelka_sql_manager';

/** The tables whose indexes a connection has, or is making. */
const indexed = new WeakMap<SqlConnection, Map<string, Promise<void>>>();

/** Base of the table providers: a provider makes sure its table exists before it touches it. */
export abstract class BaseDbProvider {
  tableExists = false;

  abstract tableName(): string;

  abstract tableSqlString(): string;

  /** Indexes beside the table (`CREATE INDEX IF NOT EXISTS`); the table's own statement stays as it is. */
  tableIndexSql(): readonly string[] {
    return [];
  }

  /**
   * Tests for the table and creates it when absent. The flag keeps the answer from before the
   * creation, so the next call on this provider tests once more.
   */
  async prepare(name: string, createSql: string): Promise<void> {
    this.tableExists = await ZelkaSqlManager.isTableExits(name);
    if (!this.tableExists) {
      const db = await ZelkaSqlManager.getCurrentDatabase();
      try {
        await db.execute(createSql);
      } catch (e) {
        // Two fresh providers of one table can both find it absent; the later CREATE then fails
        // although the table is there, which is no failure of this operation.
        if (!(await ZelkaSqlManager.isTableExits(name))) {
          throw e;
        }
      }
    }
  }

  async open(): Promise<SqlConnection> {
    if (this.tableExists !== true) {
      await this.prepare(this.tableName(), this.tableSqlString());
    }
    const db = await ZelkaSqlManager.getCurrentDatabase();
    await this.ensureIndexes(db);
    return db;
  }

  /**
   * The same table check and indexes on a connection handed in: for a write put off by
   * `ZelkaSqlManager.holdWrite`, which must not ask the manager for the connection.
   */
  protected async openOn(db: SqlConnection): Promise<SqlConnection> {
    if (this.tableExists !== true) {
      const name = this.tableName();
      const exists = async (): Promise<boolean> =>
        (await db.query("select * from Sqlite_master where type = 'table' and name = ?", [name])).length > 0;
      this.tableExists = await exists();
      if (!this.tableExists) {
        try {
          await db.execute(this.tableSqlString());
        } catch (e) {
          if (!(await exists())) {
            throw e;
          }
        }
      }
    }
    await this.ensureIndexes(db);
    return db;
  }

  /** The table's indexes, made once per connection (a made one is only looked for, never remade). */
  private async ensureIndexes(db: SqlConnection): Promise<void> {
    const indexes = this.tableIndexSql();
    if (indexes.length === 0) {
      return;
    }
    let done = indexed.get(db);
    if (done === undefined) {
      done = new Map();
      indexed.set(db, done);
    }
    const table = this.tableName();
    let making = done.get(table);
    if (making === undefined) {
      making = (async () => {
        for (const sql of indexes) {
          await db.execute(sql);
        }
      })();
      done.set(table, making);
      // A failed attempt is tried again by the next operation.
      making.catch(() => done.delete(table));
    }
    await making;
  }

  getDataBase(): Promise<SqlConnection> {
    return this.open();
  }

  /**
   * Writes `values` in place of the rows matching `where`, as one transaction: an insert that
   * fails leaves the earlier rows where they were; one that succeeds puts the new row at the end
   * of the table order. Gives the new row's id. On a connection handed in (one this table was
   * opened on) the transaction is issued before this returns.
   */
  protected async replaceRows(
    where: string,
    whereArgs: readonly SqlValue[],
    values: SqlRow,
    on?: SqlConnection,
  ): Promise<number> {
    const db = on ?? (await this.getDataBase());
    const table = this.tableName();
    const results = await db.transaction([
      { op: 'delete', table, where, whereArgs },
      { op: 'insert', table, values },
    ]);
    return results[1] as number;
  }
}
