import {
  type SqlBind,
  SqlError,
  type SqlRequest,
  type SqlRow,
  type SqlStep,
  type SqlStepResult,
  type SqlValue,
} from './sql_connection';

/** The parts of the wasm build's prepared statement that the executor uses. */
interface Statement {
  bind(binding: readonly SqlValue[]): unknown;
  step(): boolean;
  get(target: Record<string, unknown>): Record<string, unknown>;
  reset(alsoClearBinds?: boolean): unknown;
  finalize(): unknown;
}

/** The parts of the wasm build's database object (oo1.DB) that the executor uses. */
export interface ExecutorDatabase {
  prepare(sql: string): Statement;
  exec(sql: string): unknown;
  exec(options: { sql: string; bind?: readonly SqlValue[] }): unknown;
  changes(): number;
}

const statementCacheSize = 48;

function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

function toSqlValue(value: unknown): SqlValue {
  if (typeof value === 'bigint') {
    // Integers outside the double range are rare here (row ids, seconds); keep them exact as text.
    return Number.isSafeInteger(Number(value)) ? Number(value) : value.toString();
  }
  if (value instanceof ArrayBuffer) {
    return new Uint8Array(value);
  }
  if (value === undefined) {
    return null;
  }
  return value as SqlValue;
}

/**
 * Runs requests on one open database, synchronously, one at a time. It knows no table: the SQL
 * comes from the providers. The worker and the in-process connection both run it, so tests in
 * Node exercise the very code the browser runs.
 */
export class SqlExecutor {
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly db: ExecutorDatabase) {}

  run(request: SqlRequest): SqlStepResult[] {
    if (!request.transaction) {
      return request.steps.map((s) => this.step(s));
    }
    this.db.exec('BEGIN');
    try {
      const results = request.steps.map((s) => this.step(s));
      this.db.exec('COMMIT');
      return results;
    } catch (e) {
      try {
        this.db.exec('ROLLBACK');
      } catch {
        // SQLite already rolled back on its own (e.g. after a full disk); nothing is left to undo.
      }
      throw e;
    }
  }

  /** Releases the cached statements; the database itself stays open. */
  dispose(): void {
    for (const s of this.statements.values()) {
      s.finalize();
    }
    this.statements.clear();
  }

  private step(step: SqlStep): SqlStepResult {
    switch (step.op) {
      case 'execute':
        if (step.bind !== undefined && step.bind.length > 0) {
          this.db.exec({ sql: step.sql, bind: step.bind });
        } else {
          this.db.exec(step.sql);
        }
        return null;
      case 'query':
        return this.select(step.sql, step.bind);
      case 'insert': {
        const columns = Object.keys(step.values);
        const sql =
          columns.length === 0
            ? `INSERT INTO ${quoteIdentifier(step.table)} DEFAULT VALUES`
            : `INSERT INTO ${quoteIdentifier(step.table)} (${columns.map(quoteIdentifier).join(', ')}) VALUES (${columns
                .map(() => '?')
                .join(', ')})`;
        this.change(
          sql,
          columns.map((c) => step.values[c] ?? null),
        );
        const id = this.select('SELECT last_insert_rowid() AS id')[0]?.id;
        return typeof id === 'number' ? id : Number(id);
      }
      case 'insertRows': {
        const sql = `INSERT INTO ${quoteIdentifier(step.table)} (${step.columns.map(quoteIdentifier).join(', ')}) VALUES (${step.columns
          .map(() => '?')
          .join(', ')})`;
        let count = 0;
        for (const row of step.rows) {
          if (row.length !== step.columns.length) {
            throw new SqlError(`a row of ${row.length} values for ${step.columns.length} columns`);
          }
          count += this.change(sql, row);
        }
        return count;
      }
      case 'delete':
        return this.change(`DELETE FROM ${quoteIdentifier(step.table)} WHERE ${step.where}`, step.whereArgs);
      case 'rawUpdate':
        return this.change(step.sql, step.bind);
    }
  }

  private select(sql: string, bind?: SqlBind): SqlRow[] {
    return this.withStatement(sql, bind, (stmt) => {
      const rows: SqlRow[] = [];
      while (stmt.step()) {
        const raw = stmt.get({});
        const row: SqlRow = {};
        for (const key of Object.keys(raw)) {
          row[key] = toSqlValue(raw[key]);
        }
        rows.push(row);
      }
      return rows;
    });
  }

  private change(sql: string, bind?: SqlBind): number {
    return this.withStatement(sql, bind, (stmt) => {
      while (stmt.step()) {
        // A RETURNING clause would give rows; the count of changes is what callers want.
      }
      return this.db.changes();
    });
  }

  private withStatement<T>(sql: string, bind: SqlBind | undefined, work: (stmt: Statement) => T): T {
    const stmt = this.statement(sql);
    let healthy = true;
    try {
      if (bind !== undefined && bind.length > 0) {
        stmt.bind(bind);
      }
      return work(stmt);
    } catch (e) {
      healthy = false;
      throw e;
    } finally {
      try {
        stmt.reset(true);
      } catch {
        healthy = false;
      }
      if (!healthy) {
        // After a failed step the statement reports that failure again on reset; start afresh next time.
        this.statements.delete(sql);
        try {
          stmt.finalize();
        } catch {
          // already released
        }
      }
    }
  }

  private statement(sql: string): Statement {
    const cached = this.statements.get(sql);
    if (cached !== undefined) {
      // Move to the back: the map's order is the eviction order.
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const stmt = this.db.prepare(sql);
    this.statements.set(sql, stmt);
    if (this.statements.size > statementCacheSize) {
      const [oldestSql, oldest] = this.statements.entries().next().value as [string, Statement];
      this.statements.delete(oldestSql);
      oldest.finalize();
    }
    return stmt;
  }
}
