import { PingshuBookModel } from '../book_model';
import { asObject, readResultList } from '../json_read';
import { parseReplyObject } from './raw_reply';

/** The storytelling book list of one author. */
export class PingshuBookResult {
  /** None when the reply had no "result". */
  booklist?: PingshuBookModel[];

  static fromRawJson(text: string): PingshuBookResult {
    return PingshuBookResult.fromJson(parseReplyObject(text));
  }

  static fromJson(value: unknown): PingshuBookResult {
    const r = new PingshuBookResult();
    r.booklist = readResultList(asObject(value, 'reply'), (e) => PingshuBookModel.fromJson(e));
    return r;
  }
}
