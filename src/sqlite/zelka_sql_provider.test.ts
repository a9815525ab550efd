/*
 * Pins down how the table providers bring their tables into being: on first use, one table per
 * provider, with an exact statement, and without touching a table that already has the name.
 * Providers reach the database through the manager, while the tests hold the raw connection to the
 * same database and use it to read the schema, prepare tables and count queries. Each test starts
 * with an empty database, so which tables exist depends only on the calls it makes itself.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

import { tingshu_class_type } from '../base/zelka_enums';
import type { MemoryConnection } from '../platform/sqlite/node_connection';
import { AudioCollectionModelProvider } from './provider/audio_collection_model_provider';
import { AudioDownloadModelProvider } from './provider/audio_download_model_provider';
import { AudioPlayHistoryModelProvider } from './provider/audio_play_history_model_provider';
import { AudioPlayModelProvider } from './provider/audio_play_model_provider';
import { tableNames, useFreshDatabase } from './testing/memory_database';
import { ZelkaSqlManager } from './zelka_sql_manager';
import type { BaseDbProvider } from './zelka_sql_provider';

/**
 * Assigned anew before each test, so it may be read only inside a test; while the describe blocks
 * are being collected it is still undefined.
 */
let connection: MemoryConnection;

beforeEach(async () => {
  // The outer parentheses are required: a statement that begins with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ connection } = await useFreshDatabase());
});

afterEach(() => {
  ZelkaSqlManager.resetForTests();
});

// SQLite keeps the statement as written, except that it writes the first two words in capitals.
const normalise = (sql: string) =>
  sql
    .replace(/\s+/g, ' ')
    .replace(/\( /g, '(')
    .replace(/ \)/g, ')')
    .trim()
    .replace(/^CREATE TABLE/, 'create table');

/**
 * Each statement is compared as a whole, so column order, types and every "not null" count, and it
 * must be written in the form normalise produces. The provider comes from a function so that it is
 * built inside the test, with its own flag still unset.
 */
const tables: { name: string; make: () => BaseDbProvider; create: string }[] = [
  {
    name: 'AudioPlayModel',
    make: () => new AudioPlayModelProvider(),
    create:
      'create table AudioPlayModel (id integer primary key autoincrement, audio_id CHAR(50) not null, audio_name CHAR(50) not null, audio_parent_name CHAR(50) not null, audio_url text not null, audio_icon text not null, audio_aliyun_iconurl text not null, tingshu_class_type CHAR(50) not null, book_id CHAR(50) not null, bookinfo_sort CHAR(50) not null)',
  },
  {
    name: 'AudioPlayHistoryModel',
    make: () => new AudioPlayHistoryModelProvider(),
    create:
      'create table AudioPlayHistoryModel (id integer primary key autoincrement, audio_id CHAR(50) not null, audio_name CHAR(50) not null, audio_parent_name CHAR(50) not null, audio_url text not null, audio_icon text not null, audio_aliyun_iconurl text not null, audio_last_history_time INT not null, audio_play_second INT not null, audio_total_second INT not null, tingshu_class_type CHAR(50) not null, book_id CHAR(50) not null, bookinfo_sort CHAR(50) not null)',
  },
  {
    name: 'AudioCollectionModel',
    make: () => new AudioCollectionModelProvider(),
    create:
      'create table AudioCollectionModel (id integer primary key autoincrement, book_name CHAR(50) not null, is_collection CHAR(50) not null, book_aliyun_iconurl CHAR(50) not null, book_author CHAR(50) not null, book_description text not null, book_icon text not null, bookclass_id text not null, book_id CHAR(50) not null, bookclass_name CHAR(50) not null, tingshu_class_type CHAR(50) not null)',
  },
  {
    name: 'AudioDownloadModel',
    make: () => new AudioDownloadModelProvider(),
    create:
      'create table AudioDownloadModel (id integer primary key autoincrement, audio_id CHAR(50) not null, is_downloaded CHAR(50) not null, audio_name CHAR(50) not null, audio_parent_name CHAR(50) not null, audio_url text not null, audio_icon text not null, audio_aliyun_iconurl text not null, tingshu_class_type CHAR(50) not null, book_id CHAR(50) not null, bookinfo_sort CHAR(50) not null)',
  },
];

describe('lazy creation', () => {
  test('a fresh database has no table and the file carries version 1', async () => {
    expect(await tableNames(connection)).toEqual([]);
    // Nothing in this test sets the version, so it must already be there once the connection is
    // opened.
    expect(await connection.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  test.each(tables)(
    "$name is made by its provider's first use, with its own statement, and no other",
    async ({ name, make, create }) => {
      await make().getDataBase();
      // Exactly one name shows that the other providers' tables were not made along the way. The
      // sqlite_sequence table that autoincrement adds does not appear, because tableNames leaves
      // out SQLite's own tables.
      expect(await tableNames(connection)).toEqual([name]);
      const [row] = await connection.query(
        "select sql from sqlite_master where type = 'table' and name = ?",
        [name],
      );
      // Only spacing and the case of the first two words are evened out: "CREATE TABLE T ( id
      // integer )" becomes "create table T (id integer)".
      expect(normalise(String(row?.sql))).toBe(create);
    },
  );

  // The flag is set when a test finds the table, not when the provider creates it. The first call
  // finds nothing and creates, the second finds the table and sets the flag, and from then on no
  // test is made: the count goes 1, 2, 2.
  test('a provider that created its table tests again on its next call, then stops testing', async () => {
    // The manager's wrapper looks up query on this same object at each call, so the spy also sees
    // what providers ask through the manager, and it still runs the real query.
    const querySpy = vi.spyOn(connection, 'query');
    // A running total, not a count per call. The pattern ignores case because the manager writes
    // the name as Sqlite_master.
    const masterQueries = () => querySpy.mock.calls.filter(([sql]) => /sqlite_master/i.test(sql)).length;
    const p = new AudioPlayModelProvider();

    await p.getDataBase();
    expect(p.tableExists).toBe(false);
    expect(masterQueries()).toBe(1);

    await p.getDataBase();
    expect(p.tableExists).toBe(true);
    expect(masterQueries()).toBe(2);

    await p.getAudioPlayModelList_4_bookid('b1');
    expect(masterQueries()).toBe(2);
  });

  // The flag belongs to the instance, so the second provider has to test for itself; it finds the
  // table the first one made and needs one call where the creator needed two.
  test('a fresh provider finding the table sets its flag at once', async () => {
    await new AudioPlayModelProvider().getDataBase();
    const p = new AudioPlayModelProvider();
    await p.getDataBase();
    expect(p.tableExists).toBe(true);
  });

  test('two fresh providers of one table may both find it absent; both operations succeed', async () => {
    const a = new AudioPlayModelProvider();
    const b = new AudioPlayModelProvider();
    // Both inserts start before either is awaited, so each may test before the other has created
    // the table. The creation that comes second must not make its insert fail.
    const ids = await Promise.all([
      a.insert('c', '', 'e1', 'n', 'b', tingshu_class_type.tingshu_xiqu, 'b1', '1'),
      b.insert('c', '', 'e2', 'n', 'b', tingshu_class_type.tingshu_xiqu, 'b1', '2'),
    ]);
    // Sorted because which insert gets id 1 is not fixed; two different ids show that both rows
    // went into one table.
    expect(ids.sort()).toEqual([1, 2]);
  });
});

describe('a table that already exists with other columns', () => {
  test('is left as it is; statements naming missing columns fail', async () => {
    // Shares only the name and two columns with the provider's own table: book_id is missing, and
    // note is a column the provider does not know.
    const existing = 'create table AudioPlayModel (id integer primary key, audio_id text, note text)';
    await connection.execute(existing);
    await connection.insert('AudioPlayModel', { audio_id: 'e1', note: 'kept' });
    const p = new AudioPlayModelProvider();

    // The test for the table looks at its name alone, so the provider accepts this one, and the
    // error comes from the statement that names book_id.
    await expect(p.getAudioPlayModelList_4_bookid('b1')).rejects.toThrow(/no such column/);
    // SQLite words the error differently for an insert into a missing column and for a condition
    // on one, so either text is accepted.
    await expect(
      p.insert('c', '', 'e1', 'n', 'b', tingshu_class_type.tingshu_xiqu, 'b1', '1'),
    ).rejects.toThrow(/no column named|no such column/);

    // An unchanged statement shows the table was neither altered nor dropped and made again.
    const [row] = await connection.query("select sql from sqlite_master where name = 'AudioPlayModel'");
    expect(normalise(String(row?.sql))).toBe(existing);
    // The refused insert used the same audio id, e1, so this also shows that it did not remove or
    // overwrite the row already there.
    expect(await connection.query('select audio_id, note from AudioPlayModel')).toEqual([
      { audio_id: 'e1', note: 'kept' },
    ]);
  });
});
