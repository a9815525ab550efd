/*
 * Exercises the download table through its provider and through AudioDownloadResult, on a database
 * made anew for each test. Rows get in either by raw insert, which can produce states the provider
 * refuses to write, or by insertToDownload. Most results are read back as two lists of
 * "book/episode" strings, so a test compares membership and order at once. The raw connection and
 * the provider work on the same data, which lets a test write on one side and check on the other.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';

import { settings } from '../../base/settings';
import { tingshu_class_type } from '../../base/zelka_enums';
import { AudioDownloadModel, DownloadState } from '../../model/audio_download_model';
import { AudioPlayModel } from '../../model/audio_play_model';
import { AudioDownloadResult } from '../../model/result/audio_download_result';
import type { MemoryConnection } from '../../platform/sqlite/node_connection';
import type { SqlConnection, SqlRow } from '../../platform/sqlite/sql_connection';
import { useFreshDatabase } from '../testing/memory_database';
import { ZelkaSqlManager } from '../zelka_sql_manager';
import { AudioDownloadModelProvider } from './audio_download_model_provider';

/**
 * Replaced before each test. It reaches the same database as the provider, so raw writes show up
 * in provider reads and the other way round.
 */
let connection: MemoryConnection;

beforeEach(async () => {
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ connection } = await useFreshDatabase());
});

afterEach(() => {
  ZelkaSqlManager.resetForTests();
});

/** Rows written directly, so a row of any content (a stored address, an old row) can be set up. */
async function addRow(audioId: string, overrides: SqlRow = {}): Promise<void> {
  // Called for its effect on the table, which has to exist before the raw insert below. A table
  // the test has already created is kept as it is, and the tests with unreadable rows rely on
  // that.
  await new AudioDownloadModelProvider().getDataBase();
  await connection.insert('AudioDownloadModel', {
    audio_id: audioId,
    is_downloaded: '0',
    audio_name: `第${audioId}段`,
    audio_parent_name: '马三立相声选',
    audio_url: `https://media.example/${audioId}.mp3`,
    audio_icon: `https://pics.example/${audioId}.jpg`,
    audio_aliyun_iconurl: 'https://old.example/cover.jpg',
    tingshu_class_type: 'tingshu_xiangsheng',
    book_id: 'b1',
    bookinfo_sort: audioId,
    ...overrides,
  });
}

/**
 * Goes through the result class, not the provider, so the whole read path is covered. Order and
 * duplicates are kept: two rows of episode A in book b1 give "b1/A" twice.
 */
const lists = async () => {
  const r = await AudioDownloadResult.sqlite_downloadlist();
  const names = (l: AudioDownloadModel[]) =>
    l.map((e) => `${e.audioPlayModel.bookId}/${e.audioPlayModel.audioId}`);
  return { downloading: names(r.audioDownloadingList), downloaded: names(r.audioDewnloadedList) };
};

describe('the two lists', () => {
  test('an empty table gives two empty lists', async () => {
    expect(await lists()).toEqual({ downloading: [], downloaded: [] });
  });

  test('marking an episode downloaded moves it to the other list at the next read, keeping its place', async () => {
    for (const id of ['A', 'B', 'C', 'D']) {
      await addRow(id);
    }
    const p = new AudioDownloadModelProvider();
    expect(await p.update_is_downloaded('C', 'b1')).toBe(1);
    expect(await lists()).toEqual({ downloading: ['b1/A', 'b1/B', 'b1/D'], downloaded: ['b1/C'] });
    // A is marked after C yet comes before it in the downloaded list, because row order counts and
    // not the order of marking.
    await p.update_is_downloaded('A', 'b1');
    expect(await lists()).toEqual({ downloading: ['b1/B', 'b1/D'], downloaded: ['b1/A', 'b1/C'] });
  });

  test('a row marked while the lists are read is in one of them, never in neither', async () => {
    await addRow('A');
    await addRow('B');
    // The mark is issued the moment the first read of the table has answered.
    const inner = connection;
    // Limits the mark to the first matching read; a later read passes through without issuing
    // another update.
    let marked = false;
    const markAfterFirstRead = <T>(result: Promise<T>): Promise<T> =>
      result.then((value) => {
        if (!marked) {
          marked = true;
          // Not awaited, so the read's answer goes on to its caller at once while the update is
          // already issued ahead of any later statement. With two separate reads, downloaded
          // first, A would still be "0" for the first and already "1" for the second, and so be
          // missing from both.
          void inner.rawUpdate('UPDATE AudioDownloadModel SET is_downloaded = ? WHERE audio_id = ?', [
            '1',
            'A',
          ]);
        }
        return value;
      });
    // Forwards everything to the real connection and hooks only the list reads, recognised by
    // their SQL text. Both a plain query and a transaction holding such a query are hooked, so the
    // test works whichever way the lists are read.
    const watched: SqlConnection = {
      execute: (sql, bind) => inner.execute(sql, bind),
      query: (sql, bind) =>
        /from AudioDownloadModel where/.test(sql)
          ? markAfterFirstRead(inner.query(sql, bind))
          : inner.query(sql, bind),
      insert: (table, values) => inner.insert(table, values),
      delete: (table, where, args) => inner.delete(table, where, args),
      rawUpdate: (sql, bind) => inner.rawUpdate(sql, bind),
      transaction: (steps) =>
        steps.some((st) => st.op === 'query' && /from AudioDownloadModel where/.test(st.sql))
          ? markAfterFirstRead(inner.transaction(steps))
          : inner.transaction(steps),
    };
    // Makes the manager hand out the watched connection from here on. The rows added above stay
    // visible because it forwards to the same database.
    ZelkaSqlManager.resetForTests(() => Promise.resolve({ connection: watched, info: { persistent: true } }));
    const r = await AudioDownloadResult.sqlite_downloadlist();
    const ids = [...r.audioDownloadingList, ...r.audioDewnloadedList].map((e) => e.audioPlayModel.audioId);
    // Guards the test itself: if the SQL text stopped matching the pattern, no mark would be
    // issued and the check below would prove nothing.
    expect(marked).toBe(true);
    // Sorted because either list may hold A. Comparing the joined ids also catches a row that
    // shows up in both lists.
    expect(ids.sort()).toEqual(['A', 'B']);
  });

  test.each([
    { name: 'a pair with no row', audioId: 'A', bookId: 'b2' },
    { name: 'an episode id of no row', audioId: 'Z', bookId: 'b1' },
  ])('marking $name changes nothing', async ({ audioId, bookId }) => {
    await addRow('A');
    expect(await new AudioDownloadModelProvider().update_is_downloaded(audioId, bookId)).toBe(0);
    expect(await lists()).toEqual({ downloading: ['b1/A'], downloaded: [] });
  });

  test('two rows of one pair are both listed, both marked and both deleted', async () => {
    await addRow('A');
    await addRow('B');
    // The raw insert skips the provider's check for an existing pair, which is the way to get a
    // duplicate here.
    await addRow('A');
    expect((await lists()).downloading).toEqual(['b1/A', 'b1/B', 'b1/A']);
    const p = new AudioDownloadModelProvider();
    expect(await p.update_is_downloaded('A', 'b1')).toBe(2);
    expect(await lists()).toEqual({ downloading: ['b1/B'], downloaded: ['b1/A', 'b1/A'] });
    expect(await p.delete('A', 'b1')).toBe(2);
    expect(await lists()).toEqual({ downloading: ['b1/B'], downloaded: [] });
  });

  test('an entry carries its episode and a fresh task state', async () => {
    await addRow('A');
    const [entry] = (await AudioDownloadResult.sqlite_downloadlist()).audioDownloadingList;
    expect(entry).toBeInstanceOf(AudioDownloadModel);
    expect(entry?.taskId).toBeUndefined();
    expect(entry?.progress).toBe(0);
    // This is an enum member that happens to be called undefined, not a missing value.
    expect(entry?.status).toBe(DownloadState.undefined);
    expect(entry?.audioPlayModel).toBeInstanceOf(AudioPlayModel);
    // Spreading copies the own fields into a plain object, so the comparison covers the full set
    // of them. The expected cover is built from family and book id; the cover address addRow
    // stored must not come back.
    expect({ ...entry?.audioPlayModel }).toEqual({
      audioId: 'A',
      audioName: '第A段',
      audioParentName: '马三立相声选',
      audioUrl: 'https://media.example/A.mp3',
      audioIcon: 'https://pics.example/A.jpg',
      bookId: 'b1',
      bookinfoSort: 'A',
      classType: tingshu_class_type.tingshu_xiangsheng,
      aliyunIconUrl: `${settings().coverBaseUrl}/book/xiangsheng/b1.jpg`,
      urlRequestCount: 0,
    });
  });
});

describe('rows that cannot be read', () => {
  test.each<{ name: string; overrides: SqlRow; error: RegExp }>([
    {
      name: 'an unknown family name',
      overrides: { tingshu_class_type: 'tingshu_shuochang' },
      error: /tingshu_shuochang/,
    },
    { name: 'an absent audio address', overrides: { audio_url: null }, error: /audio_url/ },
  ])('$name in either list fails the read of both', async ({ overrides, error }) => {
    // An old table without the "not null" rules can hold such rows.
    await connection.execute(
      'create table AudioDownloadModel (id integer primary key autoincrement, audio_id, is_downloaded, audio_name, audio_parent_name, audio_url, audio_icon, audio_aliyun_iconurl, tingshu_class_type, book_id, bookinfo_sort)',
    );
    // A is a readable row, so the rejection below shows that one bad row is enough to lose the
    // good ones too.
    await addRow('A');
    await addRow('B', { ...overrides, is_downloaded: '0' });
    await expect(AudioDownloadResult.sqlite_downloadlist()).rejects.toThrow(error);
  });
});

describe('adding rows to download', () => {
  // Leaves out the icon and the sort value on purpose, so the fallbacks of insertToDownload apply
  // unless a test overrides them.
  const model = (id: string, overrides: Partial<AudioPlayModel> = {}): AudioPlayModel =>
    Object.assign(new AudioPlayModel(), {
      audioId: id,
      audioName: `第${id}段`,
      audioParentName: '马三立相声选',
      bookId: 'b1',
      classType: tingshu_class_type.tingshu_xiangsheng,
      aliyunIconUrl: 'https://covers.example/b1.jpg',
      audioUrl: `https://media.example/${id}.mp3?Signature=secret`,
      ...overrides,
    });

  test('writes one row per new pair, still to download and with no address, and skips pairs already there', async () => {
    await addRow('A');
    const p = new AudioDownloadModelProvider();
    // A already has a row, the first B is added, the second B finds the row written by the step
    // before it, and C is added: 0 + 1 + 0 + 1 = 2.
    expect(
      await p.insertToDownload(
        [model('A'), model('B'), model('B'), model('C', { bookinfoSort: '3' })],
        'icon',
      ),
    ).toBe(2);
    expect(await lists()).toEqual({ downloading: ['b1/A', 'b1/B', 'b1/C'], downloaded: [] });
    const rows = await connection.query(
      "select audio_id, is_downloaded, audio_url, audio_icon, tingshu_class_type, bookinfo_sort from AudioDownloadModel where audio_id != 'A' order by id",
    );
    // B has no sort value and gets its audio id, while C keeps its "3". The address each model
    // carried is not stored.
    expect(rows).toEqual([
      {
        audio_id: 'B',
        is_downloaded: '0',
        audio_url: '',
        audio_icon: 'icon',
        tingshu_class_type: 'tingshu_xiangsheng',
        bookinfo_sort: 'B',
      },
      {
        audio_id: 'C',
        is_downloaded: '0',
        audio_url: '',
        audio_icon: 'icon',
        tingshu_class_type: 'tingshu_xiangsheng',
        bookinfo_sort: '3',
      },
    ]);
  });

  test('an episode that cannot be stored adds nothing of its batch', async () => {
    const p = new AudioDownloadModelProvider();
    // The missing family of B is noticed while the steps are still being collected, before the
    // transaction starts, so the valid A is not written either.
    await expect(
      p.insertToDownload([model('A'), model('B', { classType: undefined })], ''),
    ).rejects.toThrow();
    expect(await lists()).toEqual({ downloading: [], downloaded: [] });
  });
});
