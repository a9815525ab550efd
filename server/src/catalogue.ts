// The ten catalogue endpoints under /tingshu/index.php, answered from server/data/catalogue.json.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  type AuthorRecord,
  type CatalogueData,
  type ClassBookRecord,
  COVER_PLACEHOLDER,
  type StoryBookRecord,
} from './data_types';

export interface PlainReply {
  status: number;
  contentType: string;
  body: string;
}

export function loadCatalogue(dataDir: string): CatalogueData {
  return JSON.parse(readFileSync(join(dataDir, 'catalogue.json'), 'utf8')) as CatalogueData;
}

const HTML = 'text/html; charset=utf-8';
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * JSON in the manner of PHP's json_encode defaults: non-ASCII as \uXXXX and "/" as "\/". Both are
 * valid JSON; some endpoints answer this way so the client cannot depend on the raw form.
 */
function phpJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/[\u0080-\uffff]/g, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`)
    .replace(/\//g, '\\/');
}

type Style = { contentType: string; php: boolean };
// Real PHP servers answer JSON as text/html; the endpoints differ on purpose.
const PHP_HTML: Style = { contentType: HTML, php: true };
const RAW_HTML: Style = { contentType: HTML, php: false };
const RAW_JSON: Style = { contentType: JSON_TYPE, php: false };

function answer(style: Style, value: unknown, status = 200): PlainReply {
  return { status, contentType: style.contentType, body: style.php ? phpJson(value) : JSON.stringify(value) };
}

/** Reply to a query no endpoint knows: HTTP 404 with {"c":1}. */
export const UNKNOWN_QUERY: PlainReply = { status: 404, contentType: JSON_TYPE, body: '{"c":1}' };

interface Endpoint {
  m: string;
  c: string;
  a: string;
  /** Further parameters: name → required value, or null for the endpoint's argument. */
  params: Record<string, string | null>;
  style: Style;
  reply: (args: Record<string, string>) => unknown[];
}

export class Catalogue {
  private readonly endpoints: Endpoint[];

  constructor(
    private readonly data: CatalogueData,
    private readonly coverBaseUrl: () => string,
  ) {
    const o = data.opera;
    const x = data.crosstalk;
    const p = data.storytelling;
    this.endpoints = [
      {
        m: 'xiqu',
        c: 'xiqubookclass',
        a: 'xiqubookclasslist',
        params: {},
        style: PHP_HTML,
        reply: () => o.categories,
      },
      {
        m: 'xiqu',
        c: 'xiqubook',
        a: 'XiquBookListForClassId',
        params: { bookclass_id: null },
        style: RAW_JSON,
        reply: (q) => o.books.filter((b) => b.bookclass_id === q.bookclass_id),
      },
      {
        m: 'xiqu',
        c: 'xiqubookinfo',
        a: 'XiquBookInfoListForBookId',
        params: { book_id: null },
        style: RAW_HTML,
        reply: (q) => o.episodes[q.book_id] ?? [],
      },
      {
        m: 'xiangsheng',
        c: 'xiangshengbookclass',
        a: 'XiangshengClassList',
        params: {},
        style: RAW_JSON,
        reply: () => x.categories,
      },
      {
        m: 'xiangsheng',
        c: 'xiangshengbook',
        a: 'XiangshengBookListForClassId',
        params: { bookclass_id: null },
        style: PHP_HTML,
        reply: (q) => x.books.filter((b) => b.bookclass_id === q.bookclass_id),
      },
      {
        m: 'xiangsheng',
        c: 'xiangshengbookinfo',
        a: 'XiangshengBookInfoListForBookId',
        params: { book_id: null },
        style: RAW_JSON,
        reply: (q) => x.episodes[q.book_id] ?? [],
      },
      {
        m: 'pingshu',
        c: 'pingshuauthor',
        a: 'authorlist',
        params: { class_id: '1', isiOS: '0' },
        style: PHP_HTML,
        reply: () => p.authors,
      },
      {
        m: 'pingshu',
        c: 'pingshubook',
        a: 'PingshuBookListForClassId',
        params: { author_id: null },
        style: RAW_HTML,
        reply: (q) => p.books.filter((b) => b.author_id === q.author_id),
      },
      {
        m: 'pingshu',
        c: 'pingshubookinfo',
        a: 'PingshuBookInfoListForBookId',
        params: { book_id: null },
        style: PHP_HTML,
        reply: (q) => p.episodes[q.book_id] ?? [],
      },
    ];
  }

  /** Answers the raw query text (after "?") of a GET on /tingshu/index.php. */
  handle(rawQuery: string): PlainReply {
    const search = this.search(rawQuery);
    if (search !== undefined) {
      return search;
    }
    const query = new URLSearchParams(rawQuery);
    const names = [...query.keys()];
    for (const e of this.endpoints) {
      const expected = ['m', 'c', 'a', ...Object.keys(e.params)];
      // Exactly the endpoint's parameters, each once.
      if (names.length !== expected.length || !expected.every((n) => query.getAll(n).length === 1)) {
        continue;
      }
      if (query.get('m') !== e.m || query.get('c') !== e.c || query.get('a') !== e.a) {
        continue;
      }
      const args: Record<string, string> = {};
      let fits = true;
      for (const [name, required] of Object.entries(e.params)) {
        const value = query.get(name) ?? '';
        if (required !== null && value !== required) {
          fits = false;
        }
        args[name] = value;
      }
      if (fits) {
        return answer(e.style, { c: 0, result: this.withCovers(e.reply(args)) });
      }
    }
    return UNKNOWN_QUERY;
  }

  /**
   * "m=search&c=search&a=search&saerch_key=<keyword>". The app appends the keyword without
   * escaping, so everything after "saerch_key=" is the keyword, "&" and "=" included; it is then
   * percent-decoded ("+" stays a plus sign: the app writes a space as %20).
   */
  private search(rawQuery: string): PlainReply | undefined {
    const marker = 'saerch_key=';
    const at = rawQuery.indexOf(marker);
    if (at < 0) {
      return undefined;
    }
    const head = new URLSearchParams(rawQuery.slice(0, at));
    const headNames = [...head.keys()];
    if (
      headNames.length !== 3 ||
      head.get('m') !== 'search' ||
      head.get('c') !== 'search' ||
      head.get('a') !== 'search' ||
      (at > 0 && rawQuery[at - 1] !== '&')
    ) {
      return undefined;
    }
    let keyword = rawQuery.slice(at + marker.length);
    try {
      keyword = decodeURIComponent(keyword);
    } catch {
      // Malformed escapes are searched for as written.
    }
    return answer(RAW_HTML, { c: 0, result: this.withCovers([this.find(keyword)])[0] });
  }

  private find(keyword: string): {
    xiqubooklist: ClassBookRecord[];
    xiangshengbooklist: ClassBookRecord[];
    pingshubooklist: StoryBookRecord[];
    pingshuauthorlist: AuthorRecord[];
  } {
    const needle = keyword.trim().toLowerCase();
    // An empty keyword finds nothing rather than the whole catalogue.
    const hit = (...texts: string[]): boolean =>
      needle !== '' && texts.some((t) => t.toLowerCase().includes(needle));
    return {
      xiqubooklist: this.data.opera.books.filter((b) => hit(b.book_name, b.book_author)),
      xiangshengbooklist: this.data.crosstalk.books.filter((b) => hit(b.book_name, b.book_author)),
      pingshubooklist: this.data.storytelling.books.filter((b) => hit(b.book_name, b.book_author)),
      pingshuauthorlist: this.data.storytelling.authors.filter((a) => hit(a.author_name)),
    };
  }

  /** Deep copy with picture addresses pointing at this server's opera bucket. */
  private withCovers<T>(value: T): T {
    const base = this.coverBaseUrl();
    return JSON.parse(JSON.stringify(value), (_key, v: unknown) =>
      typeof v === 'string' && v.startsWith(COVER_PLACEHOLDER) ? base + v.slice(COVER_PLACEHOLDER.length) : v,
    ) as T;
  }
}
