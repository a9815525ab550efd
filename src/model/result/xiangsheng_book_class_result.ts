/*
 * Turns a crosstalk category reply, given as text or as a parsed value, into models in array
 * order.
 */
import { asObject, readResultList } from '../json_read';
import { XiangshengBookClassModel } from '../xiqu_book_class_model';
import { parseReplyObject } from './raw_reply';

/** The crosstalk category list. */
export class XiangshengBookClassResult {
  /** None when the reply had no "result". */
  bookclasslist?: XiangshengBookClassModel[];

  static fromRawJson(text: string): XiangshengBookClassResult {
    return XiangshengBookClassResult.fromJson(parseReplyObject(text));
  }

  /**
   * A "result" of [] gives an empty list, while a null one leaves the field undefined; an
   * unreadable entry throws.
   */
  static fromJson(value: unknown): XiangshengBookClassResult {
    const r = new XiangshengBookClassResult();
    r.bookclasslist = readResultList(asObject(value, 'reply'), (e) => XiangshengBookClassModel.fromJson(e));
    return r;
  }
}
