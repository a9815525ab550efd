/*
 * Exercises the shared connection manager on in-memory databases: one opening shared by all
 * callers, writes put off until a promise settles, the test for a table, and the messages a tab
 * gives when it works in memory or its storage refuses a write. The manager keeps its state in
 * static fields, so a test that opens a database first installs its own opener, directly or
 * through useFreshDatabase. Looking through the raw connection leaves writes put off where they
 * are, while any call that asks the manager for the database sets them going first; several tests
 * depend on that difference.
 */
import { afterEach, describe, expect, test } from 'vitest';

import { tingshu_class_type } from '../base/zelka_enums';
import { openMemoryConnection } from '../platform/sqlite/node_connection';
import { isStorageFull, type OpenedStore, SqlError } from '../platform/sqlite/sql_connection';
import { AudioPlayHistoryModelProvider } from './provider/audio_play_history_model_provider';
import { AudioPlayModelProvider } from './provider/audio_play_model_provider';
import { episode, useFreshDatabase } from './testing/memory_database';
import { storageFullText, storageNoticeTexts, ZelkaSqlManager } from './zelka_sql_manager';

// Called without an opener, the reset clears the connection, the held writes, the listeners and
// the told flags but leaves the last opener in place. A test that needs an empty database must
// therefore still install its own.
afterEach(() => {
  ZelkaSqlManager.resetForTests();
});

describe('the one connection', () => {
  // The opener takes 5 ms, so the second call arrives while no connection is stored and has to be
  // given the opening already under way.
  test('two first uses before the connection is stored open the file once and share it', async () => {
    const names: string[] = [];
    const opened = await openMemoryConnection();
    ZelkaSqlManager.resetForTests((filename) => {
      names.push(filename);
      return new Promise<OpenedStore>((resolve) => setTimeout(() => resolve(opened), 5));
    });
    const [a, b] = await Promise.all([
      ZelkaSqlManager.getCurrentDatabase(),
      ZelkaSqlManager.getCurrentDatabase(),
    ]);
    // Identity is the point: each opening builds a new wrapper round the connection, so a second
    // opening would give a different object even over the same database.
    expect(a).toBe(b);
    expect(await ZelkaSqlManager.getCurrentDatabase()).toBe(a);
    expect(names).toEqual(['/zelka_soundcask.db']);
  });

  // A rejected opening must be forgotten by the manager; kept, its promise would fail every later
  // operation with the first error.
  test('a failed opening is tried again by the next operation', async () => {
    const opened = await openMemoryConnection();
    let attempts = 0;
    ZelkaSqlManager.resetForTests(() => {
      attempts++;
      return attempts === 1 ? Promise.reject(new Error('disk gone')) : Promise.resolve(opened);
    });
    await expect(ZelkaSqlManager.isTableExits('AudioPlayModel')).rejects.toThrow('disk gone');
    // False is a real answer here: the second attempt opened an empty database and the query ran
    // on it.
    expect(await ZelkaSqlManager.isTableExits('AudioPlayModel')).toBe(false);
    expect(attempts).toBe(2);
  });
});

describe('a write put off until its episode is heard', () => {
  // Reads through the raw connection, so looking does not itself issue the writes put off.
  // Ordering by the autoincrement id gives the rows in the order they were inserted.
  const ids = async (connection: { query(sql: string): Promise<Record<string, unknown>[]> }) =>
    (await connection.query('select audio_id from AudioPlayModel order by id')).map((r) => r.audio_id);
  // Never settles, so in these tests only another use of the database can issue the write. If that
  // failed to happen, awaiting the save would hang until the test times out.
  const never = new Promise<void>(() => {});

  test('is issued when its wait ends', async () => {
    const { connection } = await useFreshDatabase();
    let heard!: () => void;
    const saving = new AudioPlayModelProvider().saveQueue([episode('1'), episode('2')], {
      after: new Promise<void>((resolve) => (heard = resolve)),
    });
    // The pause gives a write issued too early the time to show. Even the table must be absent,
    // because creating it is put off together with the rows.
    await new Promise((r) => setTimeout(r, 5));
    expect(await connection.query("select name from sqlite_master where name = 'AudioPlayModel'")).toEqual(
      [],
    );
    // Settling the wait makes the manager ask for its own database, which takes the held writes
    // out and runs them; the save's promise resolves with its write.
    heard();
    await saving;
    expect(await ids(connection)).toEqual(['1', '2']);
  });

  // The same three episodes are saved in opposite orders so that the result tells which save ran
  // last: 3, 2, 1 means the second one did, and 1, 2, 3 would mean they had changed places.
  test('goes first when the database is used before then, and a later one never goes before it', async () => {
    await useFreshDatabase();
    const first = new AudioPlayModelProvider().saveQueue([episode('1'), episode('2'), episode('3')], {
      after: never,
    });
    const second = new AudioPlayModelProvider().saveQueue([episode('3'), episode('2'), episode('1')], {
      after: never,
    });
    // The history screen reads the book's play list: both saves are done by then, in their order.
    const list = await new AudioPlayModelProvider().getAudioPlayModelList_4_bookid('b1');
    expect(list.map((m) => m.audioId)).toEqual(['3', '2', '1']);
    // Both are already done when the list arrives; awaiting them makes a failure of either save
    // fail the test.
    await Promise.all([first, second]);
  });

  test('is done before a write to another table issued after it is: a reload then finds both', async () => {
    const { connection } = await useFreshDatabase();
    const saving = new AudioPlayModelProvider().saveQueue([episode('1'), episode('2')], { after: never });
    await new AudioPlayHistoryModelProvider().insert(
      'https://covers.example/book/xiqu/b1.jpg',
      '',
      '2',
      1_700_000_000,
      '第2回',
      '锁麟囊',
      5,
      tingshu_class_type.tingshu_xiqu,
      30,
      '',
      'b1',
      '2',
    );
    // Looked at directly, as the next page load would: the queue is there already.
    expect(await ids(connection)).toEqual(['1', '2']);
    // Awaited only after the check, so the rows found above cannot be owed to this line.
    await saving;
  });
});

describe('isTableExits', () => {
  test.each([
    { name: 'AudioPlayModel', exists: true },
    { name: 'AudioPlayHistoryModel', exists: false },
    // Written into the statement text, this name would match every table.
    { name: "x' or '1'='1", exists: false },
  ])('$name: $exists', async ({ name, exists }) => {
    const { connection } = await useFreshDatabase();
    // With a table present, a condition that ignored the name would find a row. In an empty
    // database the two false cases would prove nothing.
    await connection.execute('create table AudioPlayModel (id integer primary key autoincrement)');
    expect(await ZelkaSqlManager.isTableExits(name)).toBe(exists);
  });
});

describe('a tab that cannot keep what it records', () => {
  // The expected texts are written out here and also compared with the exported table, so a change
  // of wording has to be made in both places.
  test.each([
    { reason: 'other-tab' as const, text: '此标签页无法保存播放记录：应用已在另一个标签页打开。' },
    { reason: 'no-opfs' as const, text: '此标签页无法保存播放记录：浏览器不支持本地存储。' },
  ])('says so once, in plain words ($reason)', async ({ reason, text }) => {
    const opened = await openMemoryConnection();
    ZelkaSqlManager.resetForTests(() => Promise.resolve({ ...opened, info: { persistent: false, reason } }));
    const heard: string[] = [];
    ZelkaSqlManager.onStorageNotice((t) => heard.push(t));
    // The reason comes with the result of the opening, so before the first use there is nothing to
    // tell.
    expect(ZelkaSqlManager.storageNotice).toBeUndefined();
    await ZelkaSqlManager.getCurrentDatabase();
    // A second use finds the connection stored and does not report again, so the first listener
    // still has one message.
    await ZelkaSqlManager.isTableExits('AudioPlayModel');
    expect(ZelkaSqlManager.storageNotice).toBe(text);
    expect(storageNoticeTexts[reason]).toBe(text);
    // A listener that comes later is told at once.
    ZelkaSqlManager.onStorageNotice((t) => heard.push(t));
    // One entry from each listener; a repeated notice to the first would make three.
    expect(heard).toEqual([text, text]);
  });

  test.each([
    {
      reason: 'other-tab' as const,
      library: '资料库已在另一个标签页打开，这里只显示此标签页新添的记录。',
      downloads: '应用已在另一个标签页打开，请在那个标签页中下载和管理下载。',
    },
    {
      reason: 'no-opfs' as const,
      library: '浏览器不支持本地存储，这里只显示此标签页新添的记录。',
      downloads: '浏览器不支持本地存储，无法下载。',
    },
  ])('the library screens say where the library is, and downloads are refused ($reason)', async (c) => {
    const opened = await openMemoryConnection();
    ZelkaSqlManager.resetForTests(() =>
      Promise.resolve({ ...opened, info: { persistent: false, reason: c.reason } }),
    );
    // Reading the notice does not open the database, so it stays undefined until something else
    // does.
    expect(ZelkaSqlManager.libraryNotice).toBeUndefined();
    // Asking opens the database first: the answer is never given before it is known.
    expect(await ZelkaSqlManager.downloadsRefused()).toBe(c.downloads);
    // Known now because the question about downloads opened the database; these two getters only
    // read what that opening recorded.
    expect(ZelkaSqlManager.memoryReason).toBe(c.reason);
    expect(ZelkaSqlManager.libraryNotice).toBe(c.library);
  });

  test('a tab that keeps its records hears nothing', async () => {
    await useFreshDatabase();
    const heard: string[] = [];
    ZelkaSqlManager.onStorageNotice((t) => heard.push(t));
    await ZelkaSqlManager.getCurrentDatabase();
    expect(ZelkaSqlManager.storageNotice).toBeUndefined();
    expect(heard).toEqual([]);
    expect(ZelkaSqlManager.libraryNotice).toBeUndefined();
    expect(await ZelkaSqlManager.downloadsRefused()).toBeUndefined();
  });
});

describe('a storage that refuses writes', () => {
  // The id fills two arguments, so two calls with the same id are aimed at the same episode.
  const write = (id: string, name: string): Promise<number> =>
    new AudioPlayHistoryModelProvider().insert(
      'https://covers.example/b1.jpg',
      '',
      id,
      1_700_000_000,
      name,
      '锁麟囊',
      30,
      tingshu_class_type.tingshu_xiqu,
      60,
      '',
      'b1',
      id,
    );

  test('tells the listener once, and what was stored stays as it was', async () => {
    const { connection } = await useFreshDatabase();
    const heard: string[] = [];
    ZelkaSqlManager.onStorageFull((t) => heard.push(t));
    await write('1', '第一回');
    // The file may not grow any more, as when the browser's quota for the app is used up.
    const pages = (await connection.query('PRAGMA page_count'))[0]!.page_count;
    // With the limit set to the present page count, a write can use only the room left inside
    // existing pages.
    await connection.execute(`PRAGMA max_page_count = ${String(pages)}`);
    // 20,000 characters of three bytes each make 60,000 bytes in UTF-8, too much for that leftover
    // room; a short name might still fit.
    const big = '长'.repeat(20_000);
    // One refused write is aimed at the episode already stored and the other at a new one, so the
    // final list shows that neither replaced nor added a row.
    await expect(write('1', big)).rejects.toThrow(/^SQLITE_FULL/);
    await expect(write('2', big)).rejects.toThrow(/^SQLITE_FULL/);
    expect(heard).toEqual([storageFullText]);
    const rows = await new AudioPlayHistoryModelProvider().getHistoryList();
    expect(rows.map((r) => [r.audioId, r.audioName])).toEqual([['1', '第一回']]);
  });

  test('a listener that comes after the refusal hears it; other failures say nothing', async () => {
    const { connection } = await useFreshDatabase();
    // The statements meant to fail go through the manager's wrapper, since errors on the raw
    // connection are not watched.
    const db = await ZelkaSqlManager.getCurrentDatabase();
    await expect(db.execute('select * from no_such_table')).rejects.toThrow();
    // The first page holds the schema and a new table needs a page of its own, so a limit of one
    // page refuses the creation.
    await connection.execute('PRAGMA max_page_count = 1');
    await expect(db.execute('create table t (a text)')).rejects.toThrow(/^SQLITE_FULL/);
    const heard: string[] = [];
    // No listener was registered at the refusal, so the manager kept it as unheard and hands it
    // over during this call.
    ZelkaSqlManager.onStorageFull((t) => heard.push(t));
    expect(heard).toEqual([storageFullText]);
  });

  // The code must match whole or be followed by an underscore and a longer code:
  // SQLITE_IOERR_WRITE counts, SQLITE_IOERRX does not. I/O errors count as refused writes just as
  // a full disk does.
  test.each([
    ['SQLITE_IOERR: sqlite3 result code 10: disk I/O error', true],
    ['SQLITE_IOERR_WRITE: sqlite3 result code 778: disk I/O error', true],
    ['SQLITE_FULL: sqlite3 result code 13: database or disk is full', true],
    ['SQLITE_CONSTRAINT_NOTNULL: NOT NULL constraint failed', false],
    ['SQLITE_IOERRX: not a code', false],
  ])('%s is a refused write: %s', (message, full) => {
    expect(isStorageFull(new SqlError(message))).toBe(full);
  });
});
