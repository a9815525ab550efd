import { type MemoryConnection, openMemoryConnection } from '../../platform/sqlite/node_connection';
import { ZelkaSqlManager } from '../zelka_sql_manager';

/**
 * Points the manager at a new, empty in-memory database and gives its connection, for looking
 * at the tables directly. Counts how often the manager opened it.
 */
export async function useFreshDatabase(): Promise<{ connection: MemoryConnection; opens: () => number }> {
  const opened = await openMemoryConnection();
  let count = 0;
  ZelkaSqlManager.resetForTests(() => {
    count++;
    return Promise.resolve(opened);
  });
  return { connection: opened.connection, opens: () => count };
}

/** The table names present, in name order. */
export async function tableNames(connection: MemoryConnection): Promise<string[]> {
  const rows = await connection.query("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name");
  return rows.map((r) => String(r.name));
}
