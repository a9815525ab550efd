/*
 * Runs the play history table against a fresh database per test, from the write through the
 * provider to the entries and JSON read back. Most tests write with `write` and read with
 * `history` or `pairs`; `connection` reaches the same database directly, to look at raw rows or to
 * damage them. Together they fix the rules of the table: one row per pair of book and episode, the
 * latest write last, and a failed write that changes nothing.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';

import { settings } from '../../base/settings';
import { tingshu_class_type } from '../../base/zelka_enums';
import { AudioPlayHistoryResult } from '../../model/result/audio_play_history_result';
import type { MemoryConnection } from '../../platform/sqlite/node_connection';
import { useFreshDatabase } from '../testing/memory_database';
import { ZelkaSqlManager } from '../zelka_sql_manager';
import { AudioPlayHistoryModelProvider } from './audio_play_history_model_provider';

let connection: MemoryConnection;

// The exact lists and the row id 1 expected below hold only when no rows of an earlier test are
// left.
beforeEach(async () => {
  ({ connection } = await useFreshDatabase());
});

afterEach(() => {
  ZelkaSqlManager.resetForTests();
});

/**
 * A key left out takes the default in `write`, while a key given as undefined is passed on as
 * undefined; the tests for missing values depend on that difference.
 */
interface Entry {
  audioId?: string;
  bookId?: string;
  time?: number;
  played?: number;
  total?: number;
  url?: string;
  name?: string;
}

/** Writes one history entry the way the playback controller does, in the table's argument order. */
function write(e: Entry): Promise<number> {
  // The `in` checks keep an explicit undefined, which `??` would replace: { played: undefined }
  // sends no position, while {} sends 30.
  return new AudioPlayHistoryModelProvider().insert(
    'https://covers.example/c.jpg',
    'https://pics.example/p.jpg',
    'audioId' in e ? e.audioId : 'A',
    'time' in e ? e.time : 1_700_000_000,
    'name' in e ? e.name : '第一回',
    '杨家将',
    'played' in e ? e.played : 30,
    tingshu_class_type.tingshu_pingshu,
    'total' in e ? e.total : 1800,
    'url' in e ? e.url : 'https://media.example/a.mp3',
    'bookId' in e ? e.bookId : 'b1',
    '001',
  );
}

const history = () => AudioPlayHistoryResult.sqlite_historylist().then((r) => r.historylist);
/**
 * Gives "book/episode" texts in list order, so a comparison checks the order as well as the
 * content.
 */
const pairs = async () => (await history()).map((h) => `${h.bookId}/${h.audioId}`);

describe('writing the history', () => {
  test('every value reaches its own column and comes back on the entry', async () => {
    await write({
      audioId: 'A',
      time: 1_700_000_123,
      played: 61,
      total: 1799,
      url: 'https://m.example/x.mp3',
    });
    // The raw row is checked besides the entry, because two columns swapped in both writing and
    // reading would still give a correct entry.
    const [row] = await connection.query('select * from AudioPlayHistoryModel');
    expect(row).toEqual({
      id: 1,
      audio_id: 'A',
      audio_name: '第一回',
      audio_parent_name: '杨家将',
      audio_url: 'https://m.example/x.mp3',
      audio_icon: 'https://pics.example/p.jpg',
      audio_aliyun_iconurl: 'https://covers.example/c.jpg',
      audio_last_history_time: 1_700_000_123,
      audio_play_second: 61,
      audio_total_second: 1799,
      tingshu_class_type: 'tingshu_pingshu',
      book_id: 'b1',
      bookinfo_sort: '001',
    });
    const [entry] = await history();
    // The cover is the one value that does not come back as stored: the row holds c.jpg, but the
    // entry's address is built from the family (pingshu) and the book id (b1).
    expect(entry).toMatchObject({
      audioId: 'A',
      audioName: '第一回',
      audioParentName: '杨家将',
      audioUrl: 'https://m.example/x.mp3',
      audioIcon: 'https://pics.example/p.jpg',
      bookId: 'b1',
      bookinfoSort: '001',
      classType: tingshu_class_type.tingshu_pingshu,
      lastHistoryTime: 1_700_000_123,
      playSecond: 61,
      totalSecond: 1799,
      urlRequestCount: 0,
      aliyunIconUrl: `${settings().coverBaseUrl}/book/pingshu/b1.jpg`,
    });
  });

  test('three writes of one episode leave one row with the latest time and position', async () => {
    for (const [time, played] of [
      [100, 1],
      [121, 22],
      [142, 43],
    ]) {
      await write({ audioId: 'A', time, played });
    }
    const list = await history();
    expect(list.map((h) => [h.lastHistoryTime, h.playSecond])).toEqual([[142, 43]]);
  });

  // A rewritten episode moves to the end instead of keeping its first place, so the list runs from
  // the oldest write to the latest.
  test('writing A, then B, then A again lists B first and A last', async () => {
    await write({ audioId: 'A' });
    await write({ audioId: 'B' });
    await write({ audioId: 'A' });
    expect(await pairs()).toEqual(['b1/B', 'b1/A']);
  });

  test('the same episode id in two books gives two entries', async () => {
    await write({ audioId: 'A', bookId: 'b1' });
    await write({ audioId: 'A', bookId: 'b2' });
    expect(await pairs()).toEqual(['b1/A', 'b2/A']);
  });

  // The database refuses the missing value with its NOT NULL error. The earlier row must survive
  // that: had it been removed for good before the refused write, A would be gone, and had it been
  // put back as a new row, A would come after B.
  test.each([
    { missing: 'the episode name', entry: { name: undefined } },
    { missing: 'the position', entry: { played: undefined } },
    { missing: 'the audio address', entry: { url: undefined } },
  ])('a write without $missing fails and keeps the earlier row in its place', async ({ entry }) => {
    // Position 10 differs from the default 30, so the final list shows that A's row is the earlier
    // one.
    await write({ audioId: 'A', played: 10 });
    await write({ audioId: 'B' });
    await expect(write({ audioId: 'A', ...entry })).rejects.toThrow(/NOT NULL/);
    const list = await history();
    expect(list.map((h) => [h.audioId, h.playSecond])).toEqual([
      ['A', 10],
      ['B', 30],
    ]);
  });
});

describe('delete', () => {
  test('completes once issued; a read issued after it no longer has the pair', async () => {
    await write({ audioId: 'A' });
    // The same episode id in a second book shows that the delete matches both ids, not the episode
    // alone.
    await write({ audioId: 'A', bookId: 'b2' });
    await new AudioPlayHistoryModelProvider().delete('A', 'b1');
    expect(await pairs()).toEqual(['b2/A']);
  });

  test('on a connection given by the caller', async () => {
    await write({ audioId: 'A' });
    const p = new AudioPlayHistoryModelProvider();
    await p.delete('A', 'b1', await p.getDataBase());
    expect(await history()).toEqual([]);
  });
});

describe('reading the history', () => {
  test('an empty table gives an empty list', async () => {
    expect(await history()).toEqual([]);
  });

  test.each([
    {
      name: 'a row without an audio address',
      sql: 'update AudioPlayHistoryModel set audio_url = NULL',
      error: /audio_url/,
    },
    {
      name: 'a row with an unknown family',
      sql: "update AudioPlayHistoryModel set tingshu_class_type = 'tingshu_opera'",
      error: /tingshu_opera/,
    },
  ])('$name fails the whole read', async ({ sql, error }) => {
    // An old table without the "not null" rules can hold such rows.
    await connection.execute(
      'create table AudioPlayHistoryModel (id integer primary key autoincrement, audio_id, audio_name, audio_parent_name, audio_url, audio_icon, audio_aliyun_iconurl, audio_last_history_time, audio_play_second, audio_total_second, tingshu_class_type, book_id, bookinfo_sort)',
    );
    // The table above is made by hand before the first write, since creating it would fail if it
    // already existed. The update has no condition and so damages every row present; B is written
    // after it and stays intact, which shows that one bad row rejects the whole read instead of
    // being skipped.
    await write({ audioId: 'A' });
    await connection.execute(sql);
    await write({ audioId: 'B' });
    await expect(history()).rejects.toThrow(error);
  });

  test("one book's rows come in the order written, without another book's", async () => {
    await write({ audioId: 'A', bookId: 'b1' });
    await write({ audioId: 'A', bookId: 'b2' });
    await write({ audioId: 'B', bookId: 'b1' });
    // Writing A again moves it behind B within b1 and leaves the row of the same episode in b2
    // alone.
    await write({ audioId: 'A', bookId: 'b1', played: 77 });
    const rows = await new AudioPlayHistoryModelProvider().getBookHistory('b1');
    expect(rows.map((h) => [h.bookId, h.audioId, h.playSecond])).toEqual([
      ['b1', 'B', 30],
      ['b1', 'A', 77],
    ]);
    // A book without history gives an empty list, not an error.
    expect(await new AudioPlayHistoryModelProvider().getBookHistory('b3')).toEqual([]);
  });

  test('the JSON form of an entry and of the result', async () => {
    // An empty address is accepted, unlike a missing one, and appears in the JSON as an empty
    // text. The JSON carries the episode under bookinfo names and leaves out the position and the
    // time.
    await write({ audioId: 'A', url: '' });
    const result = await AudioPlayHistoryResult.sqlite_historylist();
    expect(result.toJson()).toEqual({
      bookinfolist: [
        {
          book_id: 'b1',
          bookinfo_id: 'A',
          audio_parent_name: '杨家将',
          bookinfo_sectionname: '第一回',
          bookinfo_fileurl: '',
          bookinfo_sort: '001',
        },
      ],
    });
  });
});
