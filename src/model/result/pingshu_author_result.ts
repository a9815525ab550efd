/*
 * Turns an author list reply, given as text or as a parsed value, into models in array order.
 */
import { asObject, readResultList } from '../json_read';
import { PingshuAuthorModel } from '../pingshu_author_model';
import { parseReplyObject } from './raw_reply';

/** The storytelling author list. */
export class PingshuAuthorResult {
  /** None when the reply had no "result". */
  authorlist?: PingshuAuthorModel[];

  static fromRawJson(text: string): PingshuAuthorResult {
    return PingshuAuthorResult.fromJson(parseReplyObject(text));
  }

  /**
   * An entry that cannot be read fails the whole reply, so no partial list is returned.
   */
  static fromJson(value: unknown): PingshuAuthorResult {
    const r = new PingshuAuthorResult();
    r.authorlist = readResultList(asObject(value, 'reply'), (e) => PingshuAuthorModel.fromJson(e));
    return r;
  }
}
