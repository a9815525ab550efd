import type { SqlConnection, SqlRow, SqlValue } from '../platform/sqlite/sql_connection';
import { ZelkaSqlManager } from './zelka_sql_manager';

/** Base of the table providers: a provider makes sure its table exists before it touches it. */
export abstract class BaseDbProvider {
  tableExists = false;

  abstract tableName(): string;

  abstract tableSqlString(): string;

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
    return ZelkaSqlManager.getCurrentDatabase();
  }

  getDataBase(): Promise<SqlConnection> {
    return this.open();
  }

  /**
   * Writes `values` in place of the rows matching `where`, as one transaction: an insert that
   * fails leaves the earlier rows where they were; one that succeeds puts the new row at the end
   * of the table order. Gives the new row's id.
   */
  protected async replaceRows(
    where: string,
    whereArgs: readonly SqlValue[],
    values: SqlRow,
  ): Promise<number> {
    const db = await this.getDataBase();
    const table = this.tableName();
    const results = await db.transaction([
      { op: 'delete', table, where, whereArgs },
      { op: 'insert', table, values },
    ]);
    return results[1] as number;
  }
}
