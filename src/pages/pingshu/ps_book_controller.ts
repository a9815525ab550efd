import { action, makeObservable } from 'mobx';

import type { AbStractZelkaApiRepository } from '../../base/zelka_api_repository';
import { tingshu_class_type } from '../../base/zelka_enums';
import type { PingshuBookModel } from '../../model/book_model';
import { PingshuAuthorModel } from '../../model/pingshu_author_model';
import type { PingshuBookResult } from '../../model/result/pingshu_book_result';
import { CatalogueBooksController, openBookInfoList } from '../xiqu/catalogue_controllers';

/** One storyteller's books, route "/PsBookView"; no banner, the mini player bar stays where it is. */
export class PsBookController extends CatalogueBooksController<PingshuAuthorModel, PingshuBookResult> {
  /** The name the registry's log lines give (class names do not survive minifying). */
  static readonly typeName = 'PsBookController';
  constructor(repository: AbStractZelkaApiRepository) {
    super(repository, PingshuAuthorModel);
    makeObservable(this, { openBook: action });
  }

  /** The chosen storyteller. */
  get author(): PingshuAuthorModel {
    return this.chosen;
  }

  protected load(author: PingshuAuthorModel): Promise<PingshuBookResult> {
    return this.repository.getPsBookList(author.author_id ?? '');
  }

  /**
   * A storytelling book carries no category name of its own: it takes the storyteller's, so what
   * is kept with it later (a favourite) names the performer.
   */
  openBook(book: PingshuBookModel): void {
    book.bookclass_name = this.author.author_name;
    openBookInfoList(book, tingshu_class_type.tingshu_pingshu);
  }
}
