import { action, makeObservable, observable } from 'mobx';

import { type AbStractZelkaApiRepository, failureCause } from '../../base/zelka_api_repository';
import type { BookModel } from '../../model/book_model';
import type { SearchResult } from '../../model/result/search_result';
import { debugLog } from '../../shared/logger/logger_utils';
import { StateController, ViewStatus } from '../../toolkit/state_controller';
import { openBookInfoList } from '../xiqu/catalogue_controllers';

/** Search across the three families, route "/SearchView". Results are not kept between visits. */
export class TingshuSearchController extends StateController<SearchResult> {
  /** The name the registry's log lines give (class names do not survive minifying). */
  static readonly typeName = 'TingshuSearchController';
  /** What the last search asked for; "" at start and after cancel or clear. */
  keyword = '';
  /** Counts searches, so only the newest one's answer is shown. */
  private searches = 0;
  /** The words of the search under way or last answered: what "重试" asks for again. */
  private asked = '';

  constructor(readonly repository: AbStractZelkaApiRepository) {
    super();
    makeObservable(this, {
      keyword: observable,
      search: action,
      retry: action,
      cleared: action,
      cancel: action,
    });
  }

  /** The results area starts blank, without a spinner. */
  override onInit(): void {
    this.change(undefined, ViewStatus.empty);
  }

  /**
   * Searches for the keyword as it stands, empty included, replacing what was shown. An answer
   * that arrives after a newer search has started is dropped: it would show results for words the
   * listener no longer has in the field.
   */
  actionSearchReq(): void {
    const turn = ++this.searches;
    this.asked = this.keyword;
    this.change(undefined, ViewStatus.loading);
    const settle = (value: SearchResult | undefined, status: ViewStatus, cause?: string): void => {
      if (turn !== this.searches) {
        debugLog('搜索结果已过时，未显示');
        return;
      }
      if (!this.isClosed) {
        this.change(value, status, cause);
      }
    };
    this.repository.getSearch(this.keyword).then(
      (result) => settle(result, ViewStatus.success),
      (e: unknown) => {
        debugLog(`search failed: ${e instanceof Error ? e.message : String(e)}`);
        // The error block says why, so the listener knows whether trying again can help.
        settle(undefined, ViewStatus.error, failureCause(e));
      },
    );
  }

  /** Nothing was found: the screen says so instead of staying blank. */
  get nothingFound(): boolean {
    return this.status === ViewStatus.success && (this.value?.searchList ?? []).length === 0;
  }

  /** "重试": the search that failed, with its own words, whatever the field holds now. */
  retry(): void {
    this.search(this.asked);
  }

  /** The bar's search: the submitted text becomes the keyword. */
  search(text: string): void {
    this.keyword = text;
    this.actionSearchReq();
  }

  /** The bar's clear button emptied the field. */
  cleared(): void {
    this.keyword = '';
  }

  /** The bar's back button, before the screen closes. */
  cancel(): void {
    this.keyword = '';
  }

  /** A result opens its episode list in its own family. */
  openBook(book: BookModel): void {
    openBookInfoList(book, book.classType);
  }
}
