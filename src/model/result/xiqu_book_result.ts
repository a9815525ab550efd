import { XiquBookModel } from '../book_model';
import { asObject, readResultList } from '../json_read';
import { parseReplyObject } from './raw_reply';

/** The opera book list of one category. */
export class XiquBookResult {
  /** None when the reply had no "result". */
  booklist?: XiquBookModel[];

  static fromRawJson(text: string): XiquBookResult {
    return XiquBookResult.fromJson(parseReplyObject(text));
  }

  static fromJson(value: unknown): XiquBookResult {
    const r = new XiquBookResult();
    r.booklist = readResultList(asObject(value, 'reply'), (e) => XiquBookModel.fromJson(e));
    return r;
  }
}
