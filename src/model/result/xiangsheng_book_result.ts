import { XiangshengBookModel } from '../book_model';
import { asObject, readResultList } from '../json_read';
import { parseReplyObject } from './raw_reply';

/** The crosstalk book list of one category. */
export class XiangshengBookResult {
  /** None when the reply had no "result". */
  booklist?: XiangshengBookModel[];

  static fromRawJson(text: string): XiangshengBookResult {
    return XiangshengBookResult.fromJson(parseReplyObject(text));
  }

  static fromJson(value: unknown): XiangshengBookResult {
    const r = new XiangshengBookResult();
    r.booklist = readResultList(asObject(value, 'reply'), (e) => XiangshengBookModel.fromJson(e));
    return r;
  }
}
