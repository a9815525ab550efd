import { settings } from '../../base/settings';
import { asObject, readResultList } from '../json_read';
import { TingshuClassModel } from '../tingshu_class_model';
import { parseReplyObject } from './raw_reply';

/** The family list. */
export class TingshuClassModelResult {
  /** None when the reply had no "result". */
  tingshuclasslist?: TingshuClassModel[];

  static fromRawJson(text: string): TingshuClassModelResult {
    return TingshuClassModelResult.fromJson(parseReplyObject(text));
  }

  static fromJson(value: unknown): TingshuClassModelResult {
    const r = new TingshuClassModelResult();
    r.tingshuclasslist = readResultList(asObject(value, 'reply'), (e) => TingshuClassModel.fromJson(e));
    return r;
  }

  /**
   * The families the index screen shows; they are not asked of the server. The text is read with
   * the same reader as a server reply so both go through one set of rules.
   */
  static builtInReplyText(): string {
    const icon = (file: string): string => `${settings().coverBaseUrl}/class/${file}`;
    return JSON.stringify({
      result: [
        { class_id: 2, class_name: '戏曲', class_icon: icon('tingshu_xiqu.png') },
        { class_id: 3, class_name: '相声', class_icon: icon('class_xiangsheng.png') },
        { class_id: 1, class_name: '评书', class_icon: icon('class_pingshu.png') },
        { class_id: 4, class_name: '百家讲坛', class_icon: icon('class_baijiajiangtan.png') },
      ],
    });
  }
}
