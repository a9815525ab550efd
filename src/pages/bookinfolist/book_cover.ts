import { ZelkaConfig } from '../../base/zelka_config';
import { tingshu_class_type } from '../../base/zelka_enums';
import type { BookModel } from '../../model/book_model';

/**
 * The pictures a book is shown with, in order: its own picture, then the cover kept under its id
 * in the folder of `coverFamily` (which each screen chooses; it need not be the book's family).
 */
export function coverSources(book: BookModel, coverFamily: tingshu_class_type): (string | undefined)[] {
  return [book.book_icon, ZelkaConfig.aliyunUrl(coverFamily, book.book_id ?? '')];
}

/**
 * The episode list's pictures: its own, then the opera cover address of its id (for books of every
 * family, as the catalogue keeps its covers there).
 */
export function bookCoverSources(book: BookModel): (string | undefined)[] {
  return coverSources(book, tingshu_class_type.tingshu_xiqu);
}
