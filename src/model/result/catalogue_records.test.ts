/*
 * Checks how catalogue reply texts become model objects, with no server and no mocks. Each case
 * builds a JSON text, mostly through `reply`, hands it to a reader's `fromRawJson` or
 * `builtInReplyText` path, and looks at the resulting list or the error. One table drives the
 * rules that the plain list readers share; the later groups cover text keys, family ids, book
 * records and episodes. The search reply comes last because it has its own shape, with a "c" code
 * and several lists in one object.
 */
import { describe, expect, it } from 'vitest';

import { settings } from '../../base/settings';
import { tingshu_class_type } from '../../base/zelka_enums';
import { PingshuBookModel, XiangshengBookModel, XiquBookModel } from '../book_model';
import { BookInfoResult } from './book_info_result';
import { PingshuAuthorResult } from './pingshu_author_result';
import { PingshuBookResult } from './pingshu_book_result';
import { SearchResult } from './search_result';
import { TingshuClassModelResult } from './tingshu_class_model_result';
import { XiangshengBookClassResult } from './xiangsheng_book_class_result';
import { XiangshengBookResult } from './xiangsheng_book_result';
import { XiquBookClassResult } from './xiqu_book_class_result';
import { XiquBookResult } from './xiqu_book_result';

const reply = (result: unknown): string => JSON.stringify({ result });

/** Each list reader with the name of its list field and one valid entry. */
const listReaders: [string, (text: string) => object, string, Record<string, unknown>][] = [
  ['TingshuClassModelResult', TingshuClassModelResult.fromRawJson, 'tingshuclasslist', { class_id: 2 }],
  ['XiquBookClassResult', XiquBookClassResult.fromRawJson, 'bookclasslist', { bookclass_id: '1' }],
  [
    'XiangshengBookClassResult',
    XiangshengBookClassResult.fromRawJson,
    'bookclasslist',
    { bookclass_id: '1' },
  ],
  ['PingshuAuthorResult', PingshuAuthorResult.fromRawJson, 'authorlist', { author_id: '1' }],
  ['XiquBookResult', XiquBookResult.fromRawJson, 'booklist', { book_id: '1' }],
  ['XiangshengBookResult', XiangshengBookResult.fromRawJson, 'booklist', { book_id: '1' }],
  ['PingshuBookResult', PingshuBookResult.fromRawJson, 'booklist', { book_id: '1' }],
  [
    'BookInfoResult',
    (t) => BookInfoResult.fromRawJson(t, tingshu_class_type.tingshu_xiqu),
    'bookinfolist',
    { book_id: '1', bookinfo_id: '7' },
  ],
];

describe.each(listReaders)('%s', (_name, read, field, entry) => {
  // The readers return different classes, so the list is reached by field name. A misspelt name
  // would read as undefined and fail the empty array case below.
  const list = (text: string): unknown => (read(text) as Record<string, unknown>)[field];

  // No list and an empty list are different outcomes: the first is undefined, the second a real
  // array of length 0.
  it('reads absent and null "result" as no list, and [] as an empty one', () => {
    expect(list('{}')).toBeUndefined();
    expect(list(reply(null))).toBeUndefined();
    expect(list(reply([]))).toEqual([]);
  });

  // Numbers in the sample entry become 1, 2 and 3, which are still valid family ids; texts get a
  // suffix, so '1' becomes '1-1', '1-2' and '1-3'.
  it('keeps array order', () => {
    // Three entries that differ in every key, so a reordering cannot go unseen.
    const [a, b, c] = [1, 2, 3].map((n) =>
      Object.fromEntries(
        Object.entries(entry).map(([k, v]) => [k, typeof v === 'number' ? n : `${String(v)}-${n}`]),
      ),
    );
    // Reading each entry alone gives the expected objects, so the order check needs no knowledge
    // of the model's fields.
    const one = (e: unknown): unknown => (list(reply([e])) as unknown[])[0];
    const read3 = list(reply([a, b, c])) as unknown[];
    // Guards the check itself: if the three objects read alike, the comparison below would pass in
    // any order.
    expect(new Set([one(a), one(b), one(c)].map((e) => JSON.stringify(e))).size).toBe(3);
    expect(read3).toEqual([one(a), one(b), one(c)]);
  });

  // The faults sit at four depths: the text, the reply, the list and one element. The last case
  // puts a valid entry first, so one bad element is enough to fail the read.
  it.each([
    ['invalid JSON', '{"result": ['],
    ['a reply that is an array', '[]'],
    ['a "result" that is an object', reply({ a: entry })],
    ['an element that is not an object', reply([entry, 'x'])],
  ])('fails on %s', (_case, text) => {
    expect(() => read(text)).toThrow();
  });
});

describe('text keys accept only strings or null', () => {
  // The third item holds the keys an entry needs to be readable at all, so that a failure can only
  // come from the key under test. "book_id" is not among the tested keys of books and episodes,
  // because null is not accepted there.
  const textKeys: [string, (text: string) => unknown, Record<string, unknown>, string[]][] = [
    ['family', TingshuClassModelResult.fromRawJson, { class_id: 1 }, ['class_name', 'class_icon']],
    [
      'opera category',
      XiquBookClassResult.fromRawJson,
      {},
      ['bookclass_id', 'bookclass_name', 'bookclass_icon'],
    ],
    [
      'crosstalk category',
      XiangshengBookClassResult.fromRawJson,
      {},
      ['bookclass_id', 'bookclass_name', 'bookclass_icon'],
    ],
    ['author', PingshuAuthorResult.fromRawJson, {}, ['author_id', 'author_name', 'author_headurl']],
    [
      'opera book',
      XiquBookResult.fromRawJson,
      { book_id: '1' },
      ['book_name', 'book_description', 'book_author', 'bookclass_id', 'bookclass_name', 'book_icon'],
    ],
    [
      'storytelling book',
      PingshuBookResult.fromRawJson,
      { book_id: '1' },
      ['book_name', 'book_description', 'book_author', 'author_id', 'bookclass_name', 'book_imgurl'],
    ],
    [
      'episode',
      (t) => BookInfoResult.fromRawJson(t, tingshu_class_type.tingshu_pingshu),
      { book_id: '1' },
      ['bookinfo_id', 'bookinfo_name', 'bookinfo_sectionname', 'bookinfo_sort'],
    ],
  ];

  for (const [what, read, base, keys] of textKeys) {
    it.each(keys)(`${what}: "%s" as a number fails the whole reply, as null reads as none`, (key) => {
      // A good entry before the bad one: nothing of the reply survives.
      expect(() => read(reply([base, { ...base, [key]: 12 }]))).toThrow(TypeError);
      // `[key]` is written after the spread and so replaces a value of the same name in the base
      // entry.
      expect(() => read(reply([{ ...base, [key]: true }]))).toThrow(TypeError);
      expect(() => read(reply([{ ...base, [key]: null }]))).not.toThrow();
    });
  }

  // The reverse of the family list, where "class_id" must be a number and the text "2" fails.
  it('a category whose "bookclass_id" is the number 12 fails', () => {
    expect(() =>
      XiquBookClassResult.fromRawJson(reply([{ bookclass_id: 12, bookclass_name: '京剧' }])),
    ).toThrow();
  });
});

describe('family list', () => {
  // The number is used directly as the enum value, and kept a second time as text: 3 gives
  // `class_type` 3 and `class_id` '3'.
  it.each([0, 1, 2, 3, 4])('"class_id" %i names the family of that index', (id) => {
    const [m] = TingshuClassModelResult.fromRawJson(
      reply([{ class_id: id, class_name: 'n' }]),
    ).tingshuclasslist!;
    expect(m!.class_type).toBe(id);
    // Looking a numeric enum up by value gives the member's name, so undefined would mean the id
    // belongs to no family.
    expect(tingshu_class_type[m!.class_type]).toBeDefined();
    expect(m!.class_id).toBe(String(id));
  });

  // 5 and -1 lie just outside the valid range 0 to 4. `JSON.stringify` drops a key whose value is
  // undefined, so the last row really sends an entry without "class_id".
  it.each([
    ['5', 5],
    ['-1', -1],
    ['2.5', 2.5],
    ['the text "2"', '2'],
    ['null', null],
    ['absent', undefined],
  ])('"class_id" %s fails', (_name, id) => {
    expect(() => TingshuClassModelResult.fromRawJson(reply([{ class_id: id }]))).toThrow();
  });

  // The order is that of the ids 2, 3, 1, 4, so sorting by id would break it. The expected
  // addresses are built from `settings()`, which keeps the case valid for whatever cover host is
  // configured.
  it('reads the built-in families in their fixed order with icons on the cover host', () => {
    const list = TingshuClassModelResult.fromRawJson(
      TingshuClassModelResult.builtInReplyText(),
    ).tingshuclasslist!;
    expect(list.map((m) => [m.class_type, m.class_name, m.class_icon])).toEqual([
      [tingshu_class_type.tingshu_xiqu, '戏曲', `${settings().coverBaseUrl}/class/tingshu_xiqu.png`],
      [
        tingshu_class_type.tingshu_xiangsheng,
        '相声',
        `${settings().coverBaseUrl}/class/class_xiangsheng.png`,
      ],
      [tingshu_class_type.tingshu_pingshu, '评书', `${settings().coverBaseUrl}/class/class_pingshu.png`],
      [
        tingshu_class_type.tingshu_baijiajiangtan,
        '百家讲坛',
        `${settings().coverBaseUrl}/class/class_baijiajiangtan.png`,
      ],
    ]);
  });
});

describe('book records', () => {
  // Holds the keys of every book kind at once, with different values for the rival ones: 'C'
  // against '3' for the class, 'i.jpg' against 'p.jpg' for the icon. A reader that takes another
  // kind's key is thereby caught.
  const full = {
    book_id: '9',
    book_name: '三侠五义',
    book_description: 'd',
    book_author: '单田芳',
    bookclass_id: 'C',
    author_id: '3',
    bookclass_name: 'cls',
    book_icon: 'i.jpg',
    book_imgurl: 'p.jpg',
  };

  // Opera and crosstalk take "bookclass_id" and "book_icon"; storytelling fills the same two
  // fields from "author_id" and "book_imgurl".
  it.each([
    [
      'opera',
      XiquBookResult.fromRawJson,
      XiquBookModel,
      tingshu_class_type.tingshu_xiqu,
      'C',
      'i.jpg',
      '/book/xiqu/9.jpg',
    ],
    [
      'crosstalk',
      XiangshengBookResult.fromRawJson,
      XiangshengBookModel,
      tingshu_class_type.tingshu_xiangsheng,
      'C',
      'i.jpg',
      '/book/xiangsheng/9.jpg',
    ],
    [
      'storytelling',
      PingshuBookResult.fromRawJson,
      PingshuBookModel,
      tingshu_class_type.tingshu_pingshu,
      '3',
      'p.jpg',
      '/book/pingshu/9.jpg',
    ],
  ])('%s book reads its own keys and family', (_name, read, kind, family, classId, icon, coverPath) => {
    const [b] = read(reply([full])).booklist!;
    expect(b).toBeInstanceOf(kind);
    // `aliyunIconUrl` does not depend on the icon key: it is the cover host, a folder for the
    // family and the book id, so opera book '9' ends in /book/xiqu/9.jpg.
    expect(b).toMatchObject({
      book_id: '9',
      book_name: '三侠五义',
      book_description: 'd',
      book_author: '单田芳',
      bookclass_id: classId,
      bookclass_name: 'cls',
      book_icon: icon,
      classType: family,
      aliyunIconUrl: settings().coverBaseUrl + coverPath,
    });
  });

  // Unlike the other text keys, "book_id" may not be null or absent, and the number 9 is not
  // converted to '9'.
  it.each([
    ['absent', {}],
    ['null', { book_id: null }],
    ['a number', { book_id: 9 }],
  ])('a book whose "book_id" is %s fails', (_name, book) => {
    for (const read of [
      XiquBookResult.fromRawJson,
      XiangshengBookResult.fromRawJson,
      PingshuBookResult.fromRawJson,
    ]) {
      expect(() => read(reply([{ ...book, book_name: 'x' }]))).toThrow();
    }
  });
});

describe('episode list', () => {
  it('gives every episode the family it was read for', () => {
    const text = reply([
      {
        book_id: '5',
        bookinfo_id: '51',
        bookinfo_name: '书',
        bookinfo_sectionname: '第一回',
        bookinfo_sort: '1',
      },
      { book_id: '5', bookinfo_id: '52', bookinfo_sort: null },
    ]);
    // The same text is read for two families, which shows that the family comes from the argument
    // and not from the reply.
    for (const family of [tingshu_class_type.tingshu_pingshu, tingshu_class_type.tingshu_xiangsheng]) {
      const list = BookInfoResult.fromRawJson(text, family).bookinfolist!;
      // The second episode has a null "bookinfo_sort", so its sort value falls back to its own id,
      // '52'. The audio address starts out undefined with a request count of 0.
      expect(
        list.map((m) => [m.classType, m.audioId, m.bookinfoSort, m.audioUrl, m.urlRequestCount]),
      ).toEqual([
        [family, '51', '1', undefined, 0],
        [family, '52', '52', undefined, 0],
      ]);
    }
  });

  it('fails on an episode without "book_id"', () => {
    expect(() =>
      BookInfoResult.fromRawJson(reply([{ bookinfo_id: '1' }]), tingshu_class_type.tingshu_xiqu),
    ).toThrow();
  });
});

describe('search result', () => {
  const book = (id: string): Record<string, string> => ({ book_id: id });
  // A complete, valid search result that the cases below damage in one place each. The author
  // entry has an arbitrary key because that list must be present but its elements are not read.
  const lists = {
    xiqubooklist: [book('x1'), book('x2')],
    xiangshengbooklist: [book('s1')],
    pingshubooklist: [{ book_id: 'p1', author_id: 'a', book_imgurl: 'p.jpg' }],
    pingshuauthorlist: [{ anything: 1 }],
  };

  it('lists opera, then crosstalk, then storytelling books, each kind read by its own rules', () => {
    const r = SearchResult.fromRawJson(JSON.stringify({ c: 0, result: lists }));
    expect(r.searchList!.map((b) => [b.constructor, b.book_id])).toEqual([
      [XiquBookModel, 'x1'],
      [XiquBookModel, 'x2'],
      [XiangshengBookModel, 's1'],
      [PingshuBookModel, 'p1'],
    ]);
    // Index 3 is the storytelling book, after two opera books and one crosstalk book.
    expect(r.searchList![3]).toMatchObject({ bookclass_id: 'a', book_icon: 'p.jpg' });
  });

  // The lists are valid in each row, so "c" alone decides. Anything but the number 0 is an
  // ordinary outcome without a list, not an error.
  it.each([
    ['"c" 1', { c: 1, result: lists }],
    ['"c" as the text "0"', { c: '0', result: lists }],
    ['no "c"', { result: lists }],
  ])('%s gives a result without a list', (_name, body) => {
    expect(SearchResult.fromRawJson(JSON.stringify(body)).searchList).toBeUndefined();
  });

  it.each(Object.keys(lists))('fails when "%s" is missing', (key) => {
    // Deleting from a shallow copy leaves the shared `lists` whole for the other cases.
    const partial = { ...lists } as Record<string, unknown>;
    delete partial[key];
    expect(() => SearchResult.fromRawJson(JSON.stringify({ c: 0, result: partial }))).toThrow();
  });

  // Once "c" is 0 the result must be well formed: a fault in it throws and is not reported as a
  // missing list.
  it.each([
    ['no "result"', { c: 0 }],
    ['a list that is not an array', { c: 0, result: { ...lists, xiqubooklist: {} } }],
    [
      'a book with a numeric text key',
      { c: 0, result: { ...lists, xiangshengbooklist: [{ book_id: 's', book_name: 1 }] } },
    ],
  ])('fails with %s', (_name, body) => {
    expect(() => SearchResult.fromRawJson(JSON.stringify(body))).toThrow();
  });
});
