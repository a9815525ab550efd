/*
 * Runs SQL through a connection to an in-memory database and checks order, results and rollback.
 * Each test gets a newly opened connection with an empty table `t`, so ids start at 1 and no rows
 * carry over. Single calls and `transaction` lists end up in the same executor that the browser
 * worker uses, so the expectations here describe its behaviour too. The NOT NULL column `a` is the
 * usual way to make a statement fail on purpose.
 */
import { beforeEach, describe, expect, test } from 'vitest';

import { type MemoryConnection, openMemoryConnection } from './node_connection';

let db: MemoryConnection;

beforeEach(async () => {
  ({ connection: db } = await openMemoryConnection());
  await db.execute('create table t (id integer primary key autoincrement, a CHAR(50) not null, b INT)');
});

describe('one connection, statements in the order issued', () => {
  // None of the three calls is awaited before the next is issued, so only the connection's own
  // ordering can make the read see `y` without `x`. The insert gives 2, not 1, because
  // `autoincrement` does not hand out the id of a deleted row again.
  test('a read issued after an unawaited delete and insert sees both', async () => {
    await db.insert('t', { a: 'x', b: 1 });
    const deleting = db.delete('t', 'a = ?', ['x']);
    const inserting = db.insert('t', { a: 'y', b: 2 });
    const reading = db.query('select a from t');
    expect(await reading).toEqual([{ a: 'y' }]);
    expect(await deleting).toBe(1);
    expect(await inserting).toBe(2);
  });

  test('a failed statement does not stop the ones issued after it', async () => {
    const failing = db.insert('t', { a: null });
    const next = db.insert('t', { a: 'ok' });
    await expect(failing).rejects.toThrow(/NOT NULL/);
    expect(await next).toBeGreaterThan(0);
    expect(await db.query('select a from t')).toEqual([{ a: 'ok' }]);
  });

  // The executor caches prepared statements by their SQL text. A failed one must be finalized and
  // dropped from that cache, so that the second call prepares the same text afresh instead of
  // meeting the old error.
  test('the same statement text works again after it failed once', async () => {
    await expect(db.rawUpdate('insert into t (a) values (?)', [null])).rejects.toThrow(/NOT NULL/);
    expect(await db.rawUpdate('insert into t (a) values (?)', ['z'])).toBe(1);
  });
});

describe('results', () => {
  test('insert gives ascending ids; delete and rawUpdate give the rows they touched', async () => {
    const ids = [
      await db.insert('t', { a: 'p' }),
      await db.insert('t', { a: 'q' }),
      await db.insert('t', { a: 'q' }),
    ];
    expect(ids).toEqual([1, 2, 3]);
    expect(await db.rawUpdate('update t set b = ? where a = ?', [5, 'q'])).toBe(2);
    expect(await db.delete('t', 'a = ?', ['none'])).toBe(0);
    expect(await db.delete('t', 'a = ?', ['q'])).toBe(2);
  });

  test('insertRows writes every row in order through one statement and gives their count', async () => {
    const [count] = await db.transaction([
      {
        op: 'insertRows',
        table: 't',
        columns: ['a', 'b'],
        rows: [
          ['r1', 1],
          ['r2', null],
          ['r3', 3],
        ],
      },
    ]);
    expect(count).toBe(3);
    expect(await db.query('select a, b from t order by id')).toEqual([
      { a: 'r1', b: 1 },
      { a: 'r2', b: null },
      { a: 'r3', b: 3 },
    ]);
  });

  // In both cases the first row is already inserted when the second one fails: `short` has 1 value
  // for 2 columns, and the null breaks NOT NULL. The empty table afterwards therefore proves a
  // rollback.
  test('insertRows with a row short of values, or a null where none may be, writes none of them', async () => {
    for (const rows of [
      [['ok', 1], ['short']],
      [
        ['ok', 1],
        [null, 2],
      ],
    ]) {
      await expect(
        db.transaction([{ op: 'insertRows', table: 't', columns: ['a', 'b'], rows }]),
      ).rejects.toThrow();
      expect(await db.query('select a from t')).toEqual([]);
    }
  });

  test('rows come back as plain objects keyed by column, null as null', async () => {
    await db.insert('t', { a: 'p' });
    const rows = await db.query('select id, a, b from t where a = ?', ['p']);
    expect(rows).toEqual([{ id: 1, a: 'p', b: null }]);
    // `toEqual` ignores prototypes, so this needs its own check.
    expect(Object.getPrototypeOf(rows[0])).toBe(Object.prototype);
  });

  test('values are bound, never read as SQL', async () => {
    const hostile = "x'); drop table t; --";
    await db.insert('t', { a: hostile });
    expect(await db.query('select a from t where a = ?', [hostile])).toEqual([{ a: hostile }]);
    expect(await db.query("select name from sqlite_master where name = 't'")).toHaveLength(1);
  });
});

describe('transactions', () => {
  test('all steps commit together', async () => {
    const results = await db.transaction([
      { op: 'insert', table: 't', values: { a: 'one' } },
      { op: 'rawUpdate', sql: 'update t set b = ? where a = ?', bind: [7, 'one'] },
      { op: 'query', sql: 'select a, b from t' },
    ]);
    // One result per step, in step order: the new id, the count of changed rows, then the rows
    // read, which already include the update.
    expect(results).toEqual([1, 1, [{ a: 'one', b: 7 }]]);
  });

  test('a failing step undoes the steps before it and the connection goes on', async () => {
    await db.insert('t', { a: 'kept' });
    await expect(
      db.transaction([
        { op: 'delete', table: 't', where: 'a = ?', whereArgs: ['kept'] },
        { op: 'insert', table: 't', values: { a: null } },
      ]),
    ).rejects.toThrow(/NOT NULL/);
    expect(await db.query('select a from t')).toEqual([{ a: 'kept' }]);
    // `BEGIN` fails inside an open transaction, so this succeeds only if the failed one was really
    // closed.
    await db.transaction([{ op: 'insert', table: 't', values: { a: 'after' } }]);
    expect(await db.query('select a from t')).toEqual([{ a: 'kept' }, { a: 'after' }]);
  });
});
