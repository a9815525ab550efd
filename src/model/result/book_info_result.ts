import type { tingshu_class_type } from '../../base/zelka_enums';
import { AudioPlayModel } from '../audio_play_model';
import { asObject, readResultList } from '../json_read';
import { parseReplyObject } from './raw_reply';

/**
 * The episode list of one book. The reply carries no family, so the caller names the family of
 * the book it asked for; every episode gets it (it picks the audio bucket later).
 */
export class BookInfoResult {
  /** None when the reply had no "result". */
  bookinfolist?: AudioPlayModel[];

  static fromRawJson(text: string, family: tingshu_class_type): BookInfoResult {
    return BookInfoResult.fromJson(parseReplyObject(text), family);
  }

  static fromJson(value: unknown, family: tingshu_class_type): BookInfoResult {
    const r = new BookInfoResult();
    r.bookinfolist = readResultList(asObject(value, 'reply'), (e) => AudioPlayModel.fromJson(e, family));
    return r;
  }
}
