// A library of a listener of long books: thousands of rows in the history and favourites tables,
// written through the app's own database (the debug hook), for end-to-end tests and benchmarks.

import type { DemoServer } from '../../server/src/index';

/** The one real episode and book among the rows: the last of each list, so it can be played. */
export interface RealRows {
  /** An opera episode of the demo catalogue. */
  episode: { bookId: string; audioId: string; name: string; bookName: string; sort: string };
  /** An opera book of the demo catalogue. */
  book: { bookId: string; name: string; classId: string; className: string };
  /** The demo's cover address base (`coverBaseUrl`). */
  coverBaseUrl: string;
}

/** The first episode of 西皮流水练声 and the book itself. */
export function realRows(demo: DemoServer): RealRows {
  const book = demo.catalogue.opera.books.find((b) => b.book_id === '1002')!;
  const episode = demo.catalogue.opera.episodes['1002']![0]!;
  return {
    episode: {
      bookId: book.book_id,
      audioId: episode.bookinfo_id,
      name: episode.bookinfo_sectionname,
      bookName: book.book_name,
      sort: episode.bookinfo_sort ?? '1',
    },
    book: {
      bookId: book.book_id,
      name: book.book_name,
      classId: book.bookclass_id,
      className: book.bookclass_name,
    },
    coverBaseUrl: demo.config.coverBaseUrl,
  };
}

/**
 * Page code (as text: the TypeScript runner would wrap a function in a helper the page lacks)
 * that writes `n` history rows and `n` favourites in one transaction; the last of each is `real`.
 * It evaluates to the two row counts once written.
 */
export function fillLibraryScript(n: number, real: RealRows): string {
  return `(async () => {
    const n = ${n};
    const real = ${JSON.stringify(real)};
    const d = window.__zelkaDebug.db;
    await new d.AudioPlayHistoryModelProvider().getDataBase();
    await new d.AudioCollectionModelProvider().getDataBase();
    const db = await d.ZelkaSqlManager.getCurrentDatabase();
    const cover = (id) => real.coverBaseUrl + '/book/xiqu/' + id + '.jpg';
    const history = 'insert into AudioPlayHistoryModel (audio_id, audio_name, audio_parent_name, audio_url, audio_icon, audio_aliyun_iconurl, audio_last_history_time, audio_play_second, audio_total_second, tingshu_class_type, book_id, bookinfo_sort) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
    const favourite = 'insert into AudioCollectionModel (book_name, is_collection, book_aliyun_iconurl, book_author, book_description, book_icon, bookclass_id, book_id, bookclass_name, tingshu_class_type) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
    const ops = [];
    const t0 = 1700000000;
    for (let i = 0; i < n - 1; i++) {
      ops.push({ op: 'rawUpdate', sql: history, bind: ['9' + i, '第' + (i + 1) + '回', '长篇' + (i % 40), '', '', cover(real.episode.bookId), t0 + i, i % 1800, 1800, 'tingshu_xiqu', 'long' + (i % 40), String(i + 1)] });
      ops.push({ op: 'rawUpdate', sql: favourite, bind: ['长篇书' + (i + 1), '1', cover(real.book.bookId), '', '', cover(real.book.bookId), real.book.classId, 'long' + i, real.book.className, 'tingshu_xiqu'] });
    }
    const e = real.episode;
    ops.push({ op: 'rawUpdate', sql: history, bind: [e.audioId, e.name, e.bookName, '', '', cover(e.bookId), t0 + n, 3, 30, 'tingshu_xiqu', e.bookId, e.sort] });
    const b = real.book;
    ops.push({ op: 'rawUpdate', sql: favourite, bind: [b.name, '1', cover(b.bookId), '', '', cover(b.bookId), b.classId, b.bookId, b.className, 'tingshu_xiqu'] });
    await db.transaction(ops);
    const [h] = await db.query('select count(*) as n from AudioPlayHistoryModel');
    const [f] = await db.query('select count(*) as n from AudioCollectionModel');
    return [Number(h.n), Number(f.n)];
  })()`;
}
