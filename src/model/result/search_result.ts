/*
 * Reads a search reply into one flat list of books. The "c" code is checked first; after that each
 * kind is taken from its own array and read by its own model. A fault in any of them throws before
 * `searchList` is set, so the caller never gets part of a result.
 */
import { type BookModel, PingshuBookModel, XiangshengBookModel, XiquBookModel } from '../book_model';
import { asObject, type JsonObject } from '../json_read';
import { parseReplyObject } from './raw_reply';

function requireArray(obj: JsonObject, key: string): unknown[] {
  const value = obj[key];
  if (!Array.isArray(value)) {
    throw new TypeError(`search "result"."${key}" is not a JSON array`);
  }
  return value;
}

/**
 * The label carries key and index, so a bad third opera entry is named `xiqubooklist[2]` in the
 * error.
 */
function readBooks<T>(obj: JsonObject, key: string, read: (e: JsonObject) => T): T[] {
  return requireArray(obj, key).map((e, i) => read(asObject(e, `${key}[${i}]`)));
}

/** A search reply: opera, then crosstalk, then storytelling books. */
export class SearchResult {
  /** Present only when the reply's "c" was 0. */
  searchList?: BookModel[];

  static fromRawJson(text: string): SearchResult {
    return SearchResult.fromJson(parseReplyObject(text));
  }

  static fromJson(value: unknown): SearchResult {
    const obj = asObject(value, 'reply');
    const r = new SearchResult();
    // A strict comparison: a missing "c" or the text "0" returns without looking at "result".
    if (obj['c'] !== 0) {
      return r;
    }
    const result = asObject(obj['result'], 'search "result"');
    const xiqu = readBooks(result, 'xiqubooklist', (e) => XiquBookModel.fromJson(e));
    const xiangsheng = readBooks(result, 'xiangshengbooklist', (e) => XiangshengBookModel.fromJson(e));
    const pingshu = readBooks(result, 'pingshubooklist', (e) => PingshuBookModel.fromJson(e));
    // Not used, but a reply without it is malformed.
    requireArray(result, 'pingshuauthorlist');
    r.searchList = [...xiqu, ...xiangsheng, ...pingshu];
    return r;
  }
}
