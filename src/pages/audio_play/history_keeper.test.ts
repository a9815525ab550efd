/*
 * Checks that history rows are written and removed one after another, that a failed statement does
 * not block the next, and that a repeated write is skipped only until its row is removed. Each
 * test gives the keeper a fake table: one holds its statements open until released, one rejects
 * inserts, one finishes at once and logs. Every test builds its own keeper and table, so no state
 * carries over.
 */
import { describe, expect, it } from 'vitest';

import { tingshu_class_type } from '../../base/zelka_enums';
import { HistoryKeeper, type HistoryRow } from './history_keeper';

/**
 * Book and total length are fixed, so the keeper takes two rows as the same exactly when audioId
 * and playSecond match.
 */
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

/** A table whose statements finish only when the test says so. */
function slowTable() {
  const started: string[] = [];
  const finishers: (() => void)[] = [];
  const wait = (label: string): Promise<void> => {
    started.push(label);
    return new Promise<void>((resolve) => finishers.push(resolve));
  };
  return {
    started,
    finishNext: (): void => finishers.shift()?.(),
    // Arguments 2 and 6 are audioId and playSecond in the keeper's insert call, so row('1', 29)
    // gives "insert 1@29".
    insert: (...args: unknown[]): Promise<number> =>
      wait(`insert ${String(args[2])}@${String(args[6])}`).then(() => 1),
    delete: (audioId: string): Promise<void> => wait(`delete ${audioId}`),
  };
}

/** A table that writes at once and records each insert as "episode@second". */
function recorder() {
  const written: string[] = [];
  return {
    written,
    insert: (...args: unknown[]): Promise<number> => {
      written.push(`${String(args[2])}@${String(args[6])}`);
      return Promise.resolve(1);
    },
    delete: (): Promise<void> => Promise.resolve(),
  };
}

/**
 * A statement is issued a few promise turns after it is asked for; ten turns cover that without
 * timers.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) {
    await Promise.resolve();
  }
};

describe('history keeper', () => {
  it('gives the table one statement at a time, in the order asked', async () => {
    const table = slowTable();
    const keeper = new HistoryKeeper(table);
    // Not awaited, since these promises settle only after finishNext.
    void keeper.write(row('1', 29));
    void keeper.delete('1', 'b1');
    void keeper.write(row('2', 3));
    await flush();
    expect(table.started).toEqual(['insert 1@29']);
    table.finishNext();
    await flush();
    expect(table.started).toEqual(['insert 1@29', 'delete 1']);
    table.finishNext();
    await flush();
    expect(table.started).toEqual(['insert 1@29', 'delete 1', 'insert 2@3']);
  });

  it('goes on after a statement that failed', async () => {
    const done: string[] = [];
    const keeper = new HistoryKeeper({
      insert: () => Promise.reject(new Error('disk full')),
      delete: (id) => {
        done.push(id);
        return Promise.resolve();
      },
    });
    // The caller gets the rejection, while the keeper's chain swallows it and goes on.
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
    await keeper.delete('1', 'b1');
    // The delete cleared the remembered row, so second 6 is written again.
    await keeper.write(row('1', 6));
    expect(table.written).toEqual(['1@5', '1@6', '1@6']);
  });
});
