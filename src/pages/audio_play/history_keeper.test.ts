/*
 * Checks the order, timing and failure behaviour of HistoryKeeper against in-memory tables, with
 * no database behind them. One fake holds its opening and every statement until the test releases
 * them, another finishes at once and keeps what was inserted, and the failure cases pass small
 * objects of their own. Statements are compared as labels such as "insert 1@29", meaning episode 1
 * at second 29. The keeper works through promises, so a test either awaits the call or flushes
 * microtasks before it looks at the result.
 */
import { describe, expect, it } from 'vitest';

import { tingshu_class_type } from '../../base/zelka_enums';
import type { SqlConnection } from '../../platform/sqlite/sql_connection';
import { HistoryKeeper, type HistoryRow } from './history_keeper';

function row(audioId: string, playSecond: number): HistoryRow {
  return {
    aliyunIconUrl: 'https://covers.example/book/xiqu/b1.jpg',
    audioIcon: 'https://pics.example/b1.jpg',
    audioId,
    lastHistoryTime: 1_741_352_700,
    audioName: `第${audioId}回`,
    audioParentName: '锁麟囊',
    playSecond,
    classType: tingshu_class_type.tingshu_xiqu,
    totalSecond: 300,
    audioUrl: '',
    bookId: 'b1',
    bookinfoSort: audioId,
  };
}

/** The one connection of the fakes below. */
const connection = { name: 'the history connection' } as unknown as SqlConnection;

/**
 * A table whose opening and statements finish only when the test says so; `started` is what was
 * issued, and on which connection.
 */
function slowTable() {
  const started: string[] = [];
  const finishers: (() => void)[] = [];
  // A placeholder until the next statement: the Promise executor runs synchronously, so opened is
  // already the real resolve when the fake is returned.
  let opened: (db: SqlConnection) => void = () => {};
  const opening = new Promise<SqlConnection>((resolve) => (opened = resolve));
  // Records the label at the call and not at completion, so started shows the order of issue. A
  // statement given any other connection gets a marked label, which makes the comparisons fail.
  const wait = (label: string, db: unknown): Promise<void> => {
    started.push(db === connection ? label : `${label} (no connection)`);
    return new Promise<void>((resolve) => finishers.push(resolve));
  };
  return {
    started,
    open: (): void => opened(connection),
    finishNext: (): void => finishers.shift()?.(),
    getDataBase: (): Promise<SqlConnection> => opening,
    // Positions follow the argument order HistoryKeeper.write uses: 2 is the episode, 6 the
    // second, 12 the connection.
    insert: (...args: unknown[]): Promise<number> =>
      wait(`insert ${String(args[2])}@${String(args[6])}`, args[12]).then(() => 1),
    delete: (audioId: string, _bookId: string, db?: SqlConnection): Promise<void> =>
      wait(`delete ${audioId}`, db),
  };
}

/** A table that writes at once and records each insert as "episode@second". */
function recorder() {
  const written: string[] = [];
  return {
    written,
    getDataBase: (): Promise<SqlConnection> => Promise.resolve(connection),
    insert: (...args: unknown[]): Promise<number> => {
      written.push(`${String(args[2])}@${String(args[6])}`);
      return Promise.resolve(1);
    },
    delete: (): Promise<void> => Promise.resolve(),
  };
}

/**
 * Each await lets one round of promise callbacks run; ten rounds cover the keeper's short chain
 * from opening through issue to the caller's promise, without a timer.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) {
    await Promise.resolve();
  }
};

describe('history keeper', () => {
  it('asked before the table is open, issues everything on its connection once it is, in the order asked', async () => {
    const table = slowTable();
    const keeper = new HistoryKeeper(table);
    void keeper.write(row('1', 29));
    void keeper.delete('1', 'b1');
    void keeper.write(row('2', 3));
    await flush();
    expect(table.started).toEqual([]);
    table.open();
    await flush();
    expect(table.started).toEqual(['insert 1@29', 'delete 1', 'insert 2@3']);
  });

  it('once the table is open, issues each statement within the call, without waiting for the one before', async () => {
    const table = slowTable();
    const keeper = new HistoryKeeper(table);
    table.open();
    const first = keeper.write(row('1', 29));
    await flush();
    expect(table.started).toEqual(['insert 1@29']);
    // The first has not finished: the next ones go out all the same, behind it on the connection.
    void keeper.delete('1', 'b1');
    void keeper.write(row('2', 3));
    // There is no flush since the two calls, so this holds only if both statements were issued
    // synchronously inside them.
    expect(table.started).toEqual(['insert 1@29', 'delete 1', 'insert 2@3']);
    let settled = false;
    void first.then(() => (settled = true));
    await flush();
    expect(settled).toBe(false);
    // Releases the oldest pending statement, the insert of 1@29, which is the one the first
    // promise follows.
    table.finishNext();
    await flush();
    expect(settled).toBe(true);
  });

  it('a table that cannot be opened fails what waited for it; the next statement tries again', async () => {
    let attempts = 0;
    const written: string[] = [];
    const keeper = new HistoryKeeper({
      getDataBase: () =>
        ++attempts === 1 ? Promise.reject(new Error('no storage')) : Promise.resolve(connection),
      insert: (...args: unknown[]) => {
        written.push(String(args[2]));
        return Promise.resolve(1);
      },
      delete: () => Promise.resolve(),
    });
    // The failed opening rejects the waiting write and clears the connecting flag, so the next
    // write calls getDataBase again.
    await expect(keeper.write(row('1', 5))).rejects.toThrow('no storage');
    await keeper.write(row('2', 5));
    // Row 1 is absent because a write that failed with the opening is dropped from the queue, not
    // kept for the next attempt.
    expect(written).toEqual(['2']);
    expect(attempts).toBe(2);
  });

  it('goes on after a statement that failed', async () => {
    const done: string[] = [];
    const keeper = new HistoryKeeper({
      getDataBase: () => Promise.resolve(connection),
      insert: () => Promise.reject(new Error('disk full')),
      delete: (id) => {
        done.push(id);
        return Promise.resolve();
      },
    });
    await expect(keeper.write(row('1', 5))).rejects.toThrow('disk full');
    await keeper.delete('1', 'b1');
    expect(done).toEqual(['1']);
  });

  it('skips the same second of the same episode, but not after its row was removed', async () => {
    const table = recorder();
    const keeper = new HistoryKeeper(table);
    await keeper.write(row('1', 5));
    await keeper.write(row('1', 5));
    await keeper.write(row('1', 6));
    // Removing the episode also clears the remembered last row; otherwise the next 1@6 would be
    // skipped as a repeat and the episode would be left with no row.
    await keeper.delete('1', 'b1');
    await keeper.write(row('1', 6));
    expect(table.written).toEqual(['1@5', '1@6', '1@6']);
  });
});
