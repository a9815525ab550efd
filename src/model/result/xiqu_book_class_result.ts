/*
 * Turns an opera category reply, given as text or as a parsed value, into models in array order.
 */
import { asObject, readResultList } from '../json_read';
import { XiquBookClassModel } from '../xiqu_book_class_model';
import { parseReplyObject } from './raw_reply';

/** The opera category list. */
export class XiquBookClassResult {
  /** None when the reply had no "result". */
  bookclasslist?: XiquBookClassModel[];

  static fromRawJson(text: string): XiquBookClassResult {
    return XiquBookClassResult.fromJson(parseReplyObject(text));
  }

  /**
   * The outer value must be a JSON object; a bare array of categories is refused.
   */
  static fromJson(value: unknown): XiquBookClassResult {
    const r = new XiquBookClassResult();
    r.bookclasslist = readResultList(asObject(value, 'reply'), (e) => XiquBookClassModel.fromJson(e));
    return r;
  }
}
