/*
 * Runs the favourites through the real provider and list reader against a fresh database for each
 * test. Books go in and out through `do_collection` and are read back through `isCollection` and
 * `sqlite_collection_list`. The raw connection serves to inspect stored columns and to create rows
 * the provider itself would not write. The first group covers adding and removing, the second how
 * rows become books again.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';

import { settings } from '../../base/settings';
import { tingshu_class_type } from '../../base/zelka_enums';
import { BookModel, XiquBookModel } from '../../model/book_model';
import { AudioCollectionResult } from '../../model/result/audio_collection_list';
import type { MemoryConnection } from '../../platform/sqlite/node_connection';
import { useFreshDatabase } from '../testing/memory_database';
import { ZelkaSqlManager } from '../zelka_sql_manager';
import { AudioCollectionModelProvider } from './audio_collection_model_provider';

let connection: MemoryConnection;

beforeEach(async () => {
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ connection } = await useFreshDatabase());
});

// Also runs after a failed test, so the next one does not start with the manager in the state this
// one left.
afterEach(() => {
  ZelkaSqlManager.resetForTests();
});

/**
 * Builds a complete book, then lays the overrides on top. `Object.assign` copies keys whose value
 * is undefined too, so `{ book_id: undefined }` really removes the id; the tests for missing
 * fields depend on that.
 */
function book(id: string, classId = 'c1', overrides: Partial<BookModel> = {}): BookModel {
  const b = new XiquBookModel();
  b.book_id = id;
  b.book_name = `书${id}`;
  b.book_author = '程砚秋';
  b.book_description = '程派名剧';
  b.bookclass_id = classId;
  b.bookclass_name = '京剧';
  b.book_icon = `https://server.example/icon/${id}.png`;
  b.aliyunIconUrl = `https://covers.example/book/xiqu/${id}.jpg`;
  Object.assign(b, overrides);
  return b;
}

/**
 * Shortens each entry to `book@category`, so book 1 in category c1 reads `1@c1` and an assertion
 * shows both halves of the key and the order.
 */
const listed = async () =>
  (await AudioCollectionResult.sqlite_collection_list()).audioCollectionList.map(
    (c) => `${c.bookModel.book_id}@${c.bookModel.bookclass_id}`,
  );
const isCollection = (id: string, classId = 'c1') =>
  new AudioCollectionModelProvider().isCollection(id, classId);
/**
 * Flag "0" removes the book's pair; the other flags used here, "1" and "2", store it.
 */
const collect = (b: BookModel, flag = '1') => new AudioCollectionModelProvider().do_collection(b, flag);

describe('adding and removing', () => {
  test('a book added is listed by a read started right after the addition completes', async () => {
    await collect(book('1'));
    expect(await listed()).toEqual(['1@c1']);
    expect(await isCollection('1')).toBe(true);
    await collect(book('1'), '0');
    expect(await listed()).toEqual([]);
    expect(await isCollection('1')).toBe(false);
  });

  test('adding a book that is already a favourite writes nothing and completes normally', async () => {
    await collect(book('1', 'c1', { book_name: '锁麟囊' }));
    // The second addition has the same pair but another name. The first name must survive, which
    // shows that the row is neither updated nor replaced.
    await collect(book('1', 'c1', { book_name: '改过的名字' }));
    const rows = await connection.query('select book_name from AudioCollectionModel');
    expect(rows).toEqual([{ book_name: '锁麟囊' }]);
  });

  test('two additions of one book at once leave one row', async () => {
    // All the calls start before any has finished. If the look-up and the insert could interleave,
    // each call might find the pair absent and write its own row.
    await Promise.all([collect(book('1')), collect(book('1')), collect(book('1'))]);
    expect(await listed()).toEqual(['1@c1']);
  });

  test('favourites are keyed by book and category', async () => {
    await collect(book('1', 'c1'));
    await collect(book('1', 'c2'));
    await collect(book('2', 'c1'));
    expect(await listed()).toEqual(['1@c1', '1@c2', '2@c1']);
    // Book 2 is stored and so is category c2, but not together. The false answer shows that both
    // values must match in the same row.
    expect([await isCollection('1', 'c2'), await isCollection('2', 'c2')]).toEqual([true, false]);
    await collect(book('1', 'c1'), '0');
    expect(await listed()).toEqual(['1@c2', '2@c1']);
  });

  test('removing a book removes every row of its pair', async () => {
    await collect(book('1'));
    // Another `collect` would write nothing, so the duplicate is made in SQL: copying the table's
    // single row into itself leaves two.
    await connection.execute(
      'insert into AudioCollectionModel (book_name, is_collection, book_aliyun_iconurl, book_author, book_description, book_icon, bookclass_id, book_id, bookclass_name, tingshu_class_type) select book_name, is_collection, book_aliyun_iconurl, book_author, book_description, book_icon, bookclass_id, book_id, bookclass_name, tingshu_class_type from AudioCollectionModel',
    );
    expect(await listed()).toEqual(['1@c1', '1@c1']);
    await collect(book('1'), '0');
    // Counts the table directly, because the list leaves out rows by their flag and could look
    // empty while rows remain.
    expect(await connection.query('select count(*) as n from AudioCollectionModel')).toEqual([{ n: 0 }]);
  });

  test('a book stored with a flag other than "1" counts as a favourite but is not listed', async () => {
    // `isCollection` asks only whether the pair has a row, whereas the list also wants the flag to
    // be "1". Book 1 with flag "2" therefore passes the first and is missing from the second.
    await collect(book('1'), '2');
    await collect(book('2'));
    expect(await isCollection('1')).toBe(true);
    expect(await listed()).toEqual(['2@c1']);
  });

  test.each(['book_id', 'book_name', 'bookclass_id', 'bookclass_name', 'aliyunIconUrl'] as const)(
    'a book without %s fails the addition before anything is written',
    async (field) => {
      await expect(collect(book('1', 'c1', { [field]: undefined }))).rejects.toThrow(field);
      // Not even the table may exist afterwards, so the fields have to be checked before the table
      // is created, not just before the insert.
      expect(
        await connection.query("select name from sqlite_master where name = 'AudioCollectionModel'"),
      ).toEqual([]);
    },
  );

  test.each([
    ['null', null],
    ['absent', undefined],
  ])('a book whose picture address is %s is stored with the empty text', async (_name, icon) => {
    // The picture address is optional, unlike the cover address in the table of required fields
    // above: null and undefined both become the empty text instead of failing.
    await collect(book('1', 'c1', { book_icon: icon as string | undefined }));
    expect(await connection.query('select book_icon from AudioCollectionModel')).toEqual([{ book_icon: '' }]);
    expect(await listed()).toEqual(['1@c1']);
  });

  test.each(['book_id', 'bookclass_id'] as const)(
    'a removal without %s fails before anything is removed',
    async (field) => {
      // A row is stored first, so the last assertion can show that the failed removal left it
      // alone.
      await collect(book('1'));
      await expect(collect(book('1', 'c1', { [field]: undefined }), '0')).rejects.toThrow(field);
      expect(await listed()).toEqual(['1@c1']);
    },
  );
});

describe('the list', () => {
  test('an empty table gives an empty list', async () => {
    expect((await AudioCollectionResult.sqlite_collection_list()).audioCollectionList).toEqual([]);
  });

  test('each entry is the book rebuilt from its row, its cover made anew from family and id', async () => {
    const crosstalk = book('7', 'c9', {
      classType: tingshu_class_type.tingshu_xiangsheng,
      book_author: undefined,
      book_description: undefined,
      aliyunIconUrl: 'https://old.example/7.jpg',
    });
    await collect(crosstalk);
    const [row] = await connection.query(
      'select book_author, book_description, book_aliyun_iconurl from AudioCollectionModel',
    );
    // The row keeps the cover address exactly as given, and the missing author and description
    // become empty texts.
    expect(row).toEqual({
      book_author: '',
      book_description: '',
      book_aliyun_iconurl: 'https://old.example/7.jpg',
    });

    const [entry] = (await AudioCollectionResult.sqlite_collection_list()).audioCollectionList;
    expect(entry?.bookModel).toBeInstanceOf(BookModel);
    expect({ ...entry?.bookModel }).toEqual({
      book_id: '7',
      book_name: '书7',
      book_author: '',
      book_description: '',
      book_icon: 'https://server.example/icon/7.png',
      bookclass_id: 'c9',
      bookclass_name: '京剧',
      aliyunIconUrl: `${settings().coverBaseUrl}/book/xiangsheng/7.jpg`,
      classType: tingshu_class_type.tingshu_xiangsheng,
    });
  });

  test('a book id stored as a number reads as its digits', async () => {
    await collect(book('1'));
    // An old table may hold a number in the column; without text affinity it stays a number.
    await connection.execute('create table T2 as select * from AudioCollectionModel');
    // The row waits in T2 while the table is dropped and created again, now with `book_id`
    // declared INT.
    await connection.execute('drop table AudioCollectionModel');
    await connection.execute(
      'create table AudioCollectionModel (id integer primary key autoincrement, book_name, is_collection, book_aliyun_iconurl, book_author, book_description, book_icon, bookclass_id, book_id INT, bookclass_name, tingshu_class_type)',
    );
    await connection.execute(
      'insert into AudioCollectionModel (book_name, is_collection, book_aliyun_iconurl, book_author, book_description, book_icon, bookclass_id, book_id, bookclass_name, tingshu_class_type) select book_name, is_collection, book_aliyun_iconurl, book_author, book_description, book_icon, bookclass_id, 42, bookclass_name, tingshu_class_type from T2',
    );
    // Checks the setup itself: if the column had turned 42 into text, the final assertion would
    // pass without testing any conversion.
    expect(await connection.query('select typeof(book_id) as t from AudioCollectionModel')).toEqual([
      { t: 'integer' },
    ]);
    const [entry] = (await AudioCollectionResult.sqlite_collection_list()).audioCollectionList;
    expect(entry?.bookModel.book_id).toBe('42');
  });

  test('an unknown family name fails the read', async () => {
    await collect(book('1'));
    // Written by raw SQL to get a name outside the enum into the column. One such row must reject
    // the whole read, with the name in the error, and not be skipped or given a default family.
    await connection.rawUpdate("update AudioCollectionModel set tingshu_class_type = 'tingshu_kunqu'");
    await expect(AudioCollectionResult.sqlite_collection_list()).rejects.toThrow('tingshu_kunqu');
  });
});
