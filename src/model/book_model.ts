import { ZelkaConfig } from '../base/zelka_config';
import { tingshu_class_type } from '../base/zelka_enums';
import { type JsonObject, readText, requireText } from './json_read';

/** The common book record; each catalogue kind reads its own keys. */
export class BookModel {
  book_id?: string;
  book_name?: string;
  book_description?: string;
  book_author?: string;
  /** The category id, or for storytelling books the author id. */
  bookclass_id?: string;
  bookclass_name?: string;
  /** Picture address sent by the server. */
  book_icon?: string;
  /** Public cover address made from the family and book id. */
  aliyunIconUrl?: string;
  /** A book made without reading JSON starts as crosstalk. */
  classType: tingshu_class_type = tingshu_class_type.tingshu_xiangsheng;
}

export class XiquBookModel extends BookModel {
  override classType = tingshu_class_type.tingshu_xiqu;

  static fromJson(json: JsonObject): XiquBookModel {
    return readBook(new XiquBookModel(), json, 'bookclass_id', 'book_icon');
  }
}

export class XiangshengBookModel extends BookModel {
  override classType = tingshu_class_type.tingshu_xiangsheng;

  static fromJson(json: JsonObject): XiangshengBookModel {
    return readBook(new XiangshengBookModel(), json, 'bookclass_id', 'book_icon');
  }
}

export class PingshuBookModel extends BookModel {
  override classType = tingshu_class_type.tingshu_pingshu;

  /** Storytelling books carry their author under "author_id" and the picture under "book_imgurl". */
  static fromJson(json: JsonObject): PingshuBookModel {
    return readBook(new PingshuBookModel(), json, 'author_id', 'book_imgurl');
  }
}

function readBook<T extends BookModel>(m: T, json: JsonObject, classKey: string, iconKey: string): T {
  const bookId = requireText(json, 'book_id');
  m.book_id = bookId;
  m.book_name = readText(json, 'book_name');
  m.book_description = readText(json, 'book_description');
  m.book_author = readText(json, 'book_author');
  m.bookclass_id = readText(json, classKey);
  m.bookclass_name = readText(json, 'bookclass_name');
  m.book_icon = readText(json, iconKey);
  m.aliyunIconUrl = ZelkaConfig.aliyunUrl(m.classType, bookId);
  return m;
}
