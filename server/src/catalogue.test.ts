/*
 * Runs one demo server for all its tests and checks the catalogue it answers: the shape of list
 * records, the search and the served app configuration. Most requests go through ok, which insists
 * on status 200 and returns the parsed envelope; expectRecord then judges single records. Tests
 * that look at headers, raw text or refused queries call catalogue directly instead. The last
 * group also reads server.catalogue, the data in memory, to pin the sizes and ids that the HTTP
 * tests count on. No test changes that data, so the tests share the server without a reset.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { DemoServer } from './index';
import { startDemoServer } from './index';
import { catalogue, get } from './testing/http';

/**
 * Stays undefined until beforeAll has run, so only hooks, tests and functions called from them may
 * read it. The body of a describe runs earlier, while tests are being collected.
 */
let server: DemoServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so expected addresses must be built from server.url,
  // server.port or server.config and never from a fixed number.
  server = await startDemoServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
});

type Json = Record<string, unknown>;

/**
 * The query doubles as the assertion message, so a failure inside a loop names the request. Only
 * the HTTP status is checked here; callers must check c and narrow result themselves.
 */
async function ok(query: string): Promise<{ c: unknown; result: unknown }> {
  const reply = await catalogue(server, query);
  expect(reply.status, query).toBe(200);
  return JSON.parse(reply.text) as { c: unknown; result: unknown };
}

const CATEGORY = ['bookclass_id', 'bookclass_name', 'bookclass_icon'];
/**
 * Books listed by category carry bookclass_id and book_icon, while storytelling books carry
 * author_id and book_imgurl, so the two key lists can't be merged.
 */
const CLASS_BOOK = [
  'book_id',
  'book_name',
  'book_description',
  'book_author',
  'bookclass_id',
  'bookclass_name',
  'book_icon',
];
const STORY_BOOK = [
  'book_id',
  'book_name',
  'book_description',
  'book_author',
  'author_id',
  'bookclass_name',
  'book_imgurl',
];
const AUTHOR = ['author_id', 'author_name', 'author_headurl'];
/**
 * bookinfo_sort is left out on purpose: some books send it and others don't, which a test below
 * covers.
 */
const EPISODE = ['book_id', 'bookinfo_id', 'bookinfo_name', 'bookinfo_sectionname'];

/** Every value is a JSON string or null: the client reads numbers as a type error. */
function expectRecord(record: Json, keys: string[], where: string): void {
  // Tests presence with "in", so a field that is null passes and a field that is absent fails.
  for (const k of keys) {
    expect(k in record, `${where}: ${k}`).toBe(true);
  }
  // Walks the record's own fields, not just the required keys, so an additional field is held to
  // the same rule: "1" passes, 1 fails.
  for (const [k, v] of Object.entries(record)) {
    expect(v === null || typeof v === 'string', `${where}: ${k} = ${JSON.stringify(v)}`).toBe(true);
  }
  // Identifiers are stricter than other fields: null passes the check above but fails here, where
  // digits are required. The guard is needed since no record type has all four; an episode has
  // just book_id and bookinfo_id.
  for (const id of ['book_id', 'bookclass_id', 'author_id', 'bookinfo_id']) {
    if (id in record) {
      expect(record[id], `${where}: ${id}`).toMatch(/^\d+$/);
    }
  }
}

describe('the catalogue endpoints', () => {
  // Each row becomes a test of its own. The minimum is a lower bound, so the data may grow without
  // touching the table; 500 keeps one really long episode list in play.
  const table: [label: string, query: string, keys: string[], minimum: number][] = [
    ['opera categories', 'm=xiqu&c=xiqubookclass&a=xiqubookclasslist', CATEGORY, 8],
    ['opera books of a category', 'm=xiqu&c=xiqubook&a=XiquBookListForClassId&bookclass_id=1', CLASS_BOOK, 3],
    ['opera episodes', 'm=xiqu&c=xiqubookinfo&a=XiquBookInfoListForBookId&book_id=1001', EPISODE, 3],
    ['crosstalk categories', 'm=xiangsheng&c=xiangshengbookclass&a=XiangshengClassList', CATEGORY, 3],
    [
      'crosstalk books',
      'm=xiangsheng&c=xiangshengbook&a=XiangshengBookListForClassId&bookclass_id=21',
      CLASS_BOOK,
      3,
    ],
    [
      'crosstalk episodes',
      'm=xiangsheng&c=xiangshengbookinfo&a=XiangshengBookInfoListForBookId&book_id=2001',
      EPISODE,
      3,
    ],
    ['storytelling authors', 'm=pingshu&c=pingshuauthor&a=authorlist&class_id=1&isiOS=0', AUTHOR, 4],
    ['storytelling books', 'm=pingshu&c=pingshubook&a=PingshuBookListForClassId&author_id=31', STORY_BOOK, 2],
    [
      'storytelling episodes',
      'm=pingshu&c=pingshubookinfo&a=PingshuBookInfoListForBookId&book_id=3001',
      EPISODE,
      500,
    ],
  ];

  it.each(table)(
    '%s: {"c":0,"result":[...]} of records with string identifiers',
    async (_label, query, keys, minimum) => {
      const body = await ok(query);
      expect(body.c).toBe(0);
      expect(Array.isArray(body.result)).toBe(true);
      // The cast is sound only after the Array.isArray check above it.
      const list = body.result as Json[];
      expect(list.length).toBeGreaterThanOrEqual(minimum);
      list.forEach((r, i) => expectRecord(r, keys, `${query} [${i}]`));
    },
  );

  it('answers lists for the argument given: books of that category or author, episodes of that book', async () => {
    const books = (await ok('m=xiqu&c=xiqubook&a=XiquBookListForClassId&bookclass_id=2')).result as Json[];
    // The endpoint filters stored books and joins nothing, so each book holds its own copy of the
    // category name; this checks that id and name agree.
    expect(books.every((b) => b.bookclass_id === '2' && b.bookclass_name === '越剧')).toBe(true);
    const stories = (await ok('m=pingshu&c=pingshubook&a=PingshuBookListForClassId&author_id=32'))
      .result as Json[];
    // Comparing the mapped ids pins the count too: author 32 has exactly two books.
    expect(stories.map((b) => b.author_id)).toEqual(['32', '32']);
    const episodes = (
      await ok('m=xiangsheng&c=xiangshengbookinfo&a=XiangshengBookInfoListForBookId&book_id=2002')
    ).result as Json[];
    // Episodes are looked up in a map keyed by book id, so comparing e.book_id shows that the key
    // and the records filed under it agree.
    expect(episodes.every((e) => e.book_id === '2002' && e.bookinfo_name === '街坊四邻')).toBe(true);
  });

  it('gives empty lists for a category without books, a book without episodes and unknown ids', async () => {
    // The cases reach the empty list by different ways: book 1008 has an entry holding no
    // episodes, 424242 has no entry and falls back to [], and the empty author_id still counts as
    // a given parameter that matches no book.
    for (const q of [
      'm=xiqu&c=xiqubook&a=XiquBookListForClassId&bookclass_id=9',
      'm=xiqu&c=xiqubookinfo&a=XiquBookInfoListForBookId&book_id=1008',
      'm=xiqu&c=xiqubookinfo&a=XiquBookInfoListForBookId&book_id=424242',
      'm=pingshu&c=pingshubook&a=PingshuBookListForClassId&author_id=',
    ]) {
      // Compares the whole envelope, since an unknown id is no error: status 200 and c 0, unlike
      // an unknown query.
      expect(await ok(q), q).toEqual({ c: 0, result: [] });
    }
  });

  it('sends "bookinfo_sort" for some books and not for others (and null for one episode)', async () => {
    const sorted = (await ok('m=xiqu&c=xiqubookinfo&a=XiquBookInfoListForBookId&book_id=1001'))
      .result as Json[];
    // Pins the order of the reply as well as the values, which are strings like every other field.
    expect(sorted.map((e) => e.bookinfo_sort)).toEqual(['1', '2', '3', '4', '5', '6']);
    const unsorted = (await ok('m=xiqu&c=xiqubookinfo&a=XiquBookInfoListForBookId&book_id=1016'))
      .result as Json[];
    expect(unsorted.length).toBeGreaterThanOrEqual(500);
    // Asks for the key itself, because a field sent as null is a different case, shown by the next
    // book.
    expect(unsorted.some((e) => 'bookinfo_sort' in e)).toBe(false);
    const withNull = (await ok('m=xiqu&c=xiqubookinfo&a=XiquBookInfoListForBookId&book_id=1004'))
      .result as Json[];
    expect(withNull[3].bookinfo_sort).toBeNull();
  });

  it("points picture addresses at this server's opera bucket", async () => {
    const categories = (await ok('m=xiqu&c=xiqubookclass&a=xiqubookclasslist')).result as Json[];
    // The stored addresses begin with a placeholder that withCovers replaces on each reply. The
    // port changes from run to run, so the expected address starts from the server's own config.
    expect(categories[0].bookclass_icon).toBe(`${server.config.coverBaseUrl}/xiquclassicon/1.jpg`);
    const books = (await ok('m=xiqu&c=xiqubook&a=XiquBookListForClassId&bookclass_id=1')).result as Json[];
    expect(books.find((b) => b.book_id === '1001')?.book_icon).toBe(
      `${server.config.coverBaseUrl}/book/xiqu/1001.jpg`,
    );
    const icons = books.map((b) => b.book_icon);
    // A book without a picture keeps its null, as withCovers rewrites only strings that start with
    // the placeholder.
    expect(icons).toContain(null);
    const authors = (await ok('m=pingshu&c=pingshuauthor&a=authorlist&class_id=1&isiOS=0')).result as Json[];
    expect(authors.map((a) => a.author_headurl)).toContain('');
  });

  it('answers the same records whatever the content type and JSON escaping of the endpoint', async () => {
    // The category list comes PHP-style (\u escapes, "\/"), as text/html.
    const reply = await catalogue(server, 'm=xiqu&c=xiqubookclass&a=xiqubookclasslist');
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    // Has to look at the raw text, since JSON.parse would resolve the escapes. The doubled
    // backslashes stand for single ones in the body: 京 is U+4EAC and 剧 is U+5267.
    expect(reply.text).toContain('\\u4eac\\u5267');
    // The placeholder is replaced before the value is serialised, so the slashes of the inserted
    // address are escaped too.
    expect(reply.text).toContain('http:\\/\\/');
    const list = (JSON.parse(reply.text) as { result: Json[] }).result;
    expect(list[0].bookclass_name).toBe('京剧');
    const json = await catalogue(server, 'm=xiqu&c=xiqubook&a=XiquBookListForClassId&bookclass_id=1');
    expect(json.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('answers 404 {"c":1} for queries that are not exactly an endpoint', async () => {
    // An endpoint matches only if the query has exactly its parameters, each once, with case
    // respected. So a missing, additional or repeated name fails, as does class_id=2 where 1 is
    // required. The last query has no saerch_key, so the search declines it and no endpoint takes
    // it.
    for (const q of [
      '',
      'm=xiqu&c=xiqubookclass',
      'm=xiqu&c=xiqubookclass&a=XiquBookClassList',
      'm=xiqu&c=xiqubook&a=XiquBookListForClassId',
      'm=xiqu&c=xiqubook&a=XiquBookListForClassId&bookclass_id=1&extra=1',
      'm=xiqu&c=xiqubook&a=XiquBookListForClassId&bookclass_id=1&bookclass_id=2',
      'm=pingshu&c=pingshuauthor&a=authorlist&class_id=2&isiOS=0',
      'm=pingshu&c=pingshuauthor&a=authorlist',
      'm=search&c=search&a=search',
    ]) {
      const reply = await catalogue(server, q);
      expect(reply.status, q).toBe(404);
      expect(JSON.parse(reply.text), q).toEqual({ c: 1 });
    }
  });
});

describe('search', () => {
  interface SearchResult {
    xiqubooklist: Json[];
    xiangshengbooklist: Json[];
    pingshubooklist: Json[];
    pingshuauthorlist: Json[];
  }
  // The keyword goes into the query untouched, so each caller decides which characters are
  // escaped.
  async function search(rawKeyword: string): Promise<SearchResult> {
    const body = await ok(`m=search&c=search&a=search&saerch_key=${rawKeyword}`);
    expect(body.c).toBe(0);
    const result = body.result as SearchResult;
    // Both sides are sorted, so key order is free but the set is exact: all four lists are present
    // even when nothing matched.
    expect(Object.keys(result).sort()).toEqual([
      'pingshuauthorlist',
      'pingshubooklist',
      'xiangshengbooklist',
      'xiqubooklist',
    ]);
    Object.values(result).forEach((list) => expect(Array.isArray(list)).toBe(true));
    return result;
  }
  const names = (list: Json[]): unknown[] => list.map((b) => b.book_name);

  it('matches a Chinese keyword, sent percent-encoded as UTF-8, in titles of every family', async () => {
    // 夜 appears in opera, crosstalk and storytelling titles.
    const r = await search(encodeURIComponent('夜'));
    // Opera may hold further matches in any order, while the crosstalk check below is exact.
    expect(names(r.xiqubooklist)).toEqual(expect.arrayContaining(['嵩山夜话', '苏州夜雨', '锦江夜曲']));
    expect(names(r.xiangshengbooklist)).toEqual(['夜半打更']);
    expect(names(r.pingshubooklist)).toEqual(expect.arrayContaining(['江湖夜雨十年灯', '灯下夜谈']));
    r.xiqubooklist.forEach((b, i) => expectRecord(b, CLASS_BOOK, `xiqu ${i}`));
    r.pingshubooklist.forEach((b, i) => expectRecord(b, STORY_BOOK, `pingshu ${i}`));
  });

  it('matches authors as well as titles, and lists matching storytellers', async () => {
    const r = await search(encodeURIComponent('钟一声'));
    // Neither the second title nor any part of it contains the keyword, so that book can only be
    // found through book_author.
    expect(names(r.pingshubooklist)).toEqual(['江湖夜雨十年灯', '铁马冰河']);
    expect(r.pingshuauthorlist.map((a) => a.author_name)).toEqual(['钟一声']);
    expect(r.xiqubooklist).toEqual([]);
  });

  it('takes everything after saerch_key= as the keyword, so an unescaped "&" is part of it', async () => {
    // Ordinary query parsing would end the keyword at "&" and search for 说 alone. The server cuts
    // the raw text after the marker instead, so the three spellings here find the same book.
    expect(names((await search('说&唱')).xiangshengbooklist)).toEqual(['说&唱返场集']);
    expect(names((await search(encodeURIComponent('说&唱'))).xiangshengbooklist)).toEqual(['说&唱返场集']);
    // Chinese percent-encoded, "&" raw: what the app sends.
    expect(
      names((await search(`${encodeURIComponent('说')}&${encodeURIComponent('唱')}`)).xiangshengbooklist),
    ).toEqual(['说&唱返场集']);
  });

  it('finds nothing for an empty keyword or one that matches nothing', async () => {
    // "%20" decodes to a space and is trimmed to nothing. Every string includes the empty string,
    // so without its guard the search would return the whole catalogue for the first two keywords.
    for (const k of ['', '%20', encodeURIComponent('不存在的书名')]) {
      const r = await search(k);
      expect(
        [...r.xiqubooklist, ...r.xiangshengbooklist, ...r.pingshubooklist, ...r.pingshuauthorlist],
        k,
      ).toEqual([]);
    }
  });

  it('searches a malformed escape as written instead of failing', async () => {
    // These are the first two bytes of a three-byte UTF-8 character, so decodeURIComponent throws
    // and the search keeps the undecoded text.
    const reply = await catalogue(server, 'm=search&c=search&a=search&saerch_key=%E6%88');
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.text)).toMatchObject({ c: 0 });
  });
});

describe('the catalogue data', () => {
  // A function rather than a constant, because the server doesn't exist yet when this describe
  // body runs.
  const data = (): DemoServer['catalogue'] => server.catalogue;

  it('has the families, sizes and special books the app and its tests rely on', () => {
    const { opera, crosstalk, storytelling } = data();
    const operaNames = opera.categories.map((c) => c.bookclass_name);
    for (const n of ['京剧', '越剧', '黄梅戏', '豫剧', '评剧', '昆曲', '粤剧', '川剧']) {
      expect(operaNames).toContain(n);
    }
    // Only the first eight categories must have books; a test above needs a category that has
    // none.
    for (const category of opera.categories.slice(0, 8)) {
      expect(
        opera.books.filter((b) => b.bookclass_id === category.bookclass_id).length,
      ).toBeGreaterThanOrEqual(3);
    }
    expect(crosstalk.categories.length).toBeGreaterThanOrEqual(3);
    expect(storytelling.authors.length).toBeGreaterThanOrEqual(4);
    // -1 marks a book with no entry at all, so the 0 expected for book 1008 proves that its entry
    // exists and is empty.
    const count = (episodes: Record<string, unknown[]>, id: string): number => episodes[id]?.length ?? -1;
    expect(count(opera.episodes, '1016')).toBeGreaterThanOrEqual(500);
    expect(count(opera.episodes, '1003')).toBe(20);
    expect(count(opera.episodes, '1008')).toBe(0);
    expect(count(storytelling.episodes, '3001')).toBeGreaterThanOrEqual(500);
    expect(opera.books.every((b) => b.book_description.length > 0 && b.book_author.length > 0)).toBe(true);
  });

  it('gives every episode an id of its own across the whole catalogue', () => {
    // Flattens families, then books, into one list of ids. A Set drops repeats, so ids 5, 5, 6
    // would give size 2 against length 3.
    const ids = [data().opera, data().crosstalk, data().storytelling].flatMap((f) =>
      Object.values(f.episodes).flatMap((list) => list.map((e) => e.bookinfo_id)),
    );
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('serves the app-config.json that points the app at this server', async () => {
    const reply = await get(server, `${server.url}/app-config.json`);
    expect(reply.headers['cache-control']).toBe('no-cache');
    // The comparison is exact, so a field added to the served configuration has to be added here
    // as well.
    expect(JSON.parse(reply.text)).toEqual({
      catalogueBaseUrl: server.url,
      coverBaseUrl: `http://zelka-xiqu.localhost:${server.port}`,
      ossEndpoint: `localhost:${server.port}`,
      ossScheme: 'http',
      operaBucket: 'zelka-xiqu',
      storytellingBucket: 'zelka-pingshu',
      crosstalkBucket: 'zelka-xiangsheng',
      responseKey: 'Kq7mZx2WpL9vRt4NcB8hJs5dFg3YwE6u',
      responseIv: 'Hn4Tq8Lz2Vr6Xm9P',
      blockedWebPrefix: `http://webview.localhost:${server.port}/webview-test/blocked/`,
    });
  });
});
