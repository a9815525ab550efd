/*
 * Runs the play-list provider against a real SQLite database in memory, renewed before each test.
 * Rows go in through insertEpisode or saveQueue and come back through listOf, so the checks see
 * the order and fields a caller would see. Where the stored form matters, or a state the provider
 * would not write itself, the tests use the raw connection. The later tests hold saveQueue to the
 * result of plain entry-by-entry replacement and check what remains after a failure.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';

import { settings } from '../../base/settings';
import { tingshu_class_type } from '../../base/zelka_enums';
import type { AudioPlayModel } from '../../model/audio_play_model';
import type { MemoryConnection } from '../../platform/sqlite/node_connection';
import { episode, useFreshDatabase } from '../testing/memory_database';
import { ZelkaSqlManager } from '../zelka_sql_manager';
import { AudioPlayModelProvider, QueueEntryIncompleteError } from './audio_play_model_provider';

/**
 * Reassigned before each test and once more within the seeded test, so helpers read it when called
 * and must not keep a copy.
 */
let connection: MemoryConnection;

beforeEach(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ connection } = await useFreshDatabase());
});

afterEach(() => {
  ZelkaSqlManager.resetForTests();
});

/**
 * Uses a new provider per call, so no id is carried over and SQLite assigns the next one. Only the
 * picture gets a default, as in saveQueue; other missing fields are passed on as they are, which
 * the failing-insert test relies on.
 */
function insertEpisode(m: AudioPlayModel): Promise<number> {
  return new AudioPlayModelProvider().insert(
    m.aliyunIconUrl,
    m.audioIcon ?? '',
    m.audioId,
    m.audioName,
    m.audioParentName,
    m.classType,
    m.bookId,
    m.bookinfoSort,
  );
}

const ids = (list: AudioPlayModel[]) => list.map((m) => m.audioId);
const listOf = (bookId: string) => new AudioPlayModelProvider().getAudioPlayModelList_4_bookid(bookId);

describe('insert replaces the row of its pair', () => {
  test('the same episode of the same book twice leaves one row, with a higher id, at the end', async () => {
    const first = await insertEpisode(episode('A'));
    await insertEpisode(episode('B'));
    // In a fresh table the ids run 1 for A, 2 for B and 3 for the second A. The changed name shows
    // that the surviving row is the later one.
    const again = await insertEpisode(episode('A', { audioName: '新名' }));
    expect(again).toBeGreaterThan(first);
    const list = await listOf('b1');
    expect(ids(list)).toEqual(['B', 'A']);
    expect(list[1]?.audioName).toBe('新名');
  });

  test('the same episode under two books gives two rows, each listed under its own book', async () => {
    await insertEpisode(episode('A'));
    await insertEpisode(episode('A', { bookId: 'b2', audioParentName: '红鬃烈马' }));
    expect(ids(await listOf('b1'))).toEqual(['A']);
    expect((await listOf('b2')).map((m) => [m.audioId, m.audioParentName])).toEqual([['A', '红鬃烈马']]);
  });

  test('an insert that fails keeps the earlier row of its pair in its place', async () => {
    await insertEpisode(episode('A'));
    await insertEpisode(episode('B'));
    // The missing name is refused by the insert, after the delete of the old row has run. A can
    // stand before B again only if that delete is rolled back too.
    await expect(insertEpisode(episode('A', { audioName: undefined }))).rejects.toThrow(/NOT NULL/);
    expect(ids(await listOf('b1'))).toEqual(['A', 'B']);
  });

  test('delete removes every row of the pair and nothing else', async () => {
    await insertEpisode(episode('A'));
    // Goes past the provider to make a second row for the pair, which insert would have replaced.
    // The null id lets SQLite number the copy, since the copied id is already taken.
    await connection.insert('AudioPlayModel', { ...(await rawRow('A')), id: null });
    await insertEpisode(episode('B'));
    const p = new AudioPlayModelProvider();
    expect(await p.delete('A', 'b1', await p.getDataBase())).toBe(2);
    expect(ids(await listOf('b1'))).toEqual(['B']);
  });
});

/**
 * Shows the columns as stored, before any conversion. It looks up by episode alone and takes the
 * first row, so use it where the episode is stored once.
 */
async function rawRow(audioId: string): Promise<Record<string, string | number | null>> {
  const [row] = await connection.query('select * from AudioPlayModel where audio_id = ?', [audioId]);
  return row as Record<string, string | number | null>;
}

describe('rows and records', () => {
  test('a row stores no play address; read back, the cover is made anew from family and book id', async () => {
    await insertEpisode(
      episode('A', {
        classType: tingshu_class_type.tingshu_pingshu,
        aliyunIconUrl: 'https://old.example/cover.jpg',
      }),
    );
    // The old cover address does stay in the row. The address in the record read back below
    // differs from it, which proves that it was built from pingshu and b1.
    expect(await rawRow('A')).toMatchObject({
      audio_url: '',
      audio_aliyun_iconurl: 'https://old.example/cover.jpg',
      tingshu_class_type: 'tingshu_pingshu',
    });
    const [m] = await listOf('b1');
    expect(m).toMatchObject({
      audioId: 'A',
      audioName: '第A回',
      audioParentName: '锁麟囊',
      audioUrl: '',
      audioIcon: 'https://pics.example/A.jpg',
      bookId: 'b1',
      bookinfoSort: 'A',
      classType: tingshu_class_type.tingshu_pingshu,
      urlRequestCount: 0,
      aliyunIconUrl: `${settings().coverBaseUrl}/book/pingshu/b1.jpg`,
    });
  });

  test('the row map carries the family by name and no id', () => {
    const map = new AudioPlayModelProvider().toMap(
      'c',
      'i',
      'a',
      'n',
      'p',
      tingshu_class_type.tingshu_defalut,
      'b',
      's',
    );
    expect(map).toEqual({
      audio_id: 'a',
      audio_name: 'n',
      audio_parent_name: 'p',
      audio_url: '',
      audio_icon: 'i',
      audio_aliyun_iconurl: 'c',
      tingshu_class_type: 'tingshu_defalut',
      book_id: 'b',
      bookinfo_sort: 's',
    });
  });

  test('a book with no rows gives an empty list', async () => {
    // With a row under another book the table exists and is not empty, so the empty result comes
    // from the book filter.
    await insertEpisode(episode('A'));
    expect(await listOf('other')).toEqual([]);
  });

  test.each([
    { family: 'tingshu_unknown', fails: true },
    { family: 'TINGSHU_XIQU', fails: true },
    { family: 'tingshu_baijiajiangtan', fails: false },
  ])('a stored family "$family" fails the read of the whole book: $fails', async ({ family, fails }) => {
    await insertEpisode(episode('A'));
    // There is no where clause, but only A exists at this point. B is added afterwards with a
    // valid family, so a rejected read shows that one bad row is enough. The upper-case name shows
    // that matching is case-sensitive.
    await connection.rawUpdate('update AudioPlayModel set tingshu_class_type = ?', [family]);
    await insertEpisode(episode('B'));
    const reading = listOf('b1');
    if (fails) {
      await expect(reading).rejects.toThrow(family);
    } else {
      expect((await reading).map((m) => m.classType)).toEqual([
        tingshu_class_type.tingshu_baijiajiangtan,
        tingshu_class_type.tingshu_xiqu,
      ]);
    }
  });
});

describe('saveQueue', () => {
  test('a queue of ten is stored in queue order; saving it again in another order follows the new order', async () => {
    const queue = Array.from({ length: 10 }, (_, i) => episode(String(i)));
    const p = new AudioPlayModelProvider();
    await p.saveQueue(queue);
    expect(ids(await listOf('b1'))).toEqual(ids(queue));
    const reordered = [...queue].reverse();
    await new AudioPlayModelProvider().saveQueue(reordered);
    const list = await listOf('b1');
    expect(ids(list)).toEqual(ids(reordered));
    expect(list.every((m) => m.audioUrl === '' && m.urlRequestCount === 0)).toBe(true);
  });

  test('an episode without a picture is stored with an empty one', async () => {
    await new AudioPlayModelProvider().saveQueue([episode('A', { audioIcon: undefined })]);
    expect((await rawRow('A')).audio_icon).toBe('');
  });

  // These names repeat the provider's required fields by hand; a field added there is not tested
  // until it is added here. The picture is absent because it may be unset.
  test.each([
    'audioId',
    'audioName',
    'audioParentName',
    'aliyunIconUrl',
    'classType',
    'bookId',
    'bookinfoSort',
  ] as const)(
    'an entry without %s ends the save: the entries before it are stored, the rest are not',
    async (field) => {
      await insertEpisode(episode('Z'));
      // C sits at index 2, so the save keeps the first two entries, A and B, and reports index 2.
      // D is complete but comes after the gap. Z, stored beforehand, shows that other rows of the
      // book are left alone.
      const queue = [episode('A'), episode('B'), episode('C', { [field]: undefined }), episode('D')];
      const saving = new AudioPlayModelProvider().saveQueue(queue);
      await expect(saving).rejects.toBeInstanceOf(QueueEntryIncompleteError);
      await expect(saving).rejects.toMatchObject({ index: 2, field });
      expect(ids(await listOf('b1'))).toEqual(['Z', 'A', 'B']);
    },
  );

  test('an empty queue writes nothing and succeeds', async () => {
    await new AudioPlayModelProvider().saveQueue([]);
    // Asks the connection directly, as a read through the provider would open the table. Even the
    // table is missing, because saveQueue connects only when it has an entry to write.
    expect(await connection.query("select name from sqlite_master where name = 'AudioPlayModel'")).toEqual(
      [],
    );
  });

  /** A small deterministic generator: the same queues on every run. */
  function queues(seed: number): AudioPlayModel[][] {
    let s = seed;
    const next = (n: number) => {
      // The product can pass 2^53 and lose low digits, but doubles round the same way each time,
      // so the sequence still repeats. Seed 1 gives 1103527590 first; its remainder by 12 is 6, so
      // the first queue has 3 + 6 = 9 entries.
      s = (s * 1103515245 + 12345) % 2147483648;
      return s % n;
    };
    return Array.from({ length: 4 }, () =>
      Array.from({ length: 3 + next(12) }, () => {
        // Eight ids over queues of 3 to 14 entries make repeats likely, within a queue and between
        // queues. The id is drawn before book and name; another order of draws would give other
        // queues.
        const id = String(next(8));
        return episode(id, { bookId: next(3) === 0 ? 'b2' : 'b1', audioName: `v${next(100)}` });
      }),
    );
  }

  test.each([1, 2, 3, 4, 5])(
    'ends in the same rows as replacing entry by entry, duplicates and two books included (seed %i)',
    async (seed) => {
      // Row ids are left out on purpose: replacing one by one uses up more ids than a batched save
      // when a queue holds duplicates. The names tell which of several equal entries survived.
      const snapshot = async () => ({
        b1: (await listOf('b1')).map((m) => [m.audioId, m.audioName]),
        b2: (await listOf('b2')).map((m) => [m.audioId, m.audioName]),
      });
      const runs = queues(seed);

      for (const q of runs) {
        for (const m of q) {
          await insertEpisode(m);
        }
      }
      const oneByOne = await snapshot();

      // The batched saves must also start from an empty table, or rows left by the first half
      // could hide a difference.
      ({ connection } = await useFreshDatabase());
      for (const q of runs) {
        await new AudioPlayModelProvider().saveQueue(q);
      }
      expect(await snapshot()).toEqual(oneByOne);
    },
  );

  test('a failure of the database leaves the earlier rows of the queue as they were', async () => {
    await new AudioPlayModelProvider().saveQueue([episode('A'), episode('B')]);
    // A trigger that refuses one of the rows stands in for a full disk or a damaged page.
    await connection.execute(
      "create trigger refuse before insert on AudioPlayModel when new.audio_id = 'C' begin select raise(abort, 'refused'); end",
    );
    // By the time C is refused, the old A and B are deleted and written again as B, A. Finding A,
    // B afterwards shows that the whole transaction was undone, not just the refused insert.
    await expect(
      new AudioPlayModelProvider().saveQueue([episode('B'), episode('A'), episode('C')]),
    ).rejects.toThrow('refused');
    expect(ids(await listOf('b1'))).toEqual(['A', 'B']);
  });
});
