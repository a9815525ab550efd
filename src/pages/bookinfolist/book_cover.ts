import { ZelkaConfig } from '../../base/zelka_config';
import { tingshu_class_type } from '../../base/zelka_enums';
import type { BookModel } from '../../model/book_model';

/**
 * The pictures a book is shown with, in order: its own picture, then the opera cover address of
 * its id (for books of every family, as the catalogue keeps its covers there).
 */
export function bookCoverSources(book: BookModel): (string | undefined)[] {
  return [book.book_icon, ZelkaConfig.aliyunUrl(tingshu_class_type.tingshu_xiqu, book.book_id ?? '')];
}
