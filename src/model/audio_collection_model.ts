import { ZelkaConfig } from '../base/zelka_config';
import type { tingshu_class_type } from '../base/zelka_enums';
import { BookModel } from './book_model';

/** The row fields a favourite is rebuilt from. */
export interface AudioCollectionModelRow {
  bookId?: string;
  bookName?: string;
  bookDescription?: string;
  bookAuthor?: string;
  bookclassId?: string;
  bookclassName?: string;
  bookIcon?: string;
  classType?: tingshu_class_type;
  /** The is_collection text. */
  collectionFlag?: string;
}

/** One favourite: a whole book. */
export class AudioCollectionModel {
  constructor(public bookModel: BookModel) {}

  /** The cover address is made anew from family and book id; the flag must be a whole number. */
  static fromProvider(row: AudioCollectionModelRow): AudioCollectionModel {
    if (row.bookId === undefined) {
      throw new TypeError('favourite row has no book_id');
    }
    if (row.classType === undefined) {
      throw new TypeError('favourite row has no tingshu_class_type');
    }
    const book = new BookModel();
    book.book_id = row.bookId;
    book.book_name = row.bookName;
    book.book_author = row.bookAuthor;
    book.book_description = row.bookDescription;
    book.book_icon = row.bookIcon;
    book.bookclass_id = row.bookclassId;
    book.bookclass_name = row.bookclassName;
    book.aliyunIconUrl = ZelkaConfig.aliyunUrl(row.classType, row.bookId);
    book.classType = row.classType;
    if (row.collectionFlag === undefined || !/^[+-]?\d+$/.test(row.collectionFlag)) {
      throw new TypeError(`favourite flag is not a whole number: ${String(row.collectionFlag)}`);
    }
    return new AudioCollectionModel(book);
  }
}
