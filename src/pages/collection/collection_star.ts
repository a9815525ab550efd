import { action, makeObservable, observable, runInAction } from 'mobx';

import type { BookModel } from '../../model/book_model';
import { debugLog } from '../../shared/logger/logger_utils';
import { AudioCollectionModelProvider } from '../../sqlite/provider/audio_collection_model_provider';
import { showConfirmDialog } from '../../toolkit/dialogs';

/** `pending` until the table answers; only a plain "not a favourite" answer gives `off`. */
export type StarState = 'pending' | 'off' | 'on';

export interface CollectionStarServices {
  isCollection: (bookId: string, bookclassId: string) => Promise<boolean>;
  doCollection: (book: BookModel, flag: '1' | '0') => Promise<unknown>;
  showMessage: (text: string) => void;
}

const defaultServices = (): CollectionStarServices => ({
  isCollection: (bookId, bookclassId) => new AudioCollectionModelProvider().isCollection(bookId, bookclassId),
  doCollection: (book, flag) => new AudioCollectionModelProvider().do_collection(book, flag),
  showMessage: (text) => showConfirmDialog({ title: '', content: text, confirmText: '确定' }),
});

/** The favourite star of one book, as the episode list and the favourites rows show it. */
export class CollectionStar {
  state: StarState = 'pending';
  private readonly services: CollectionStarServices;
  private loadSeq = 0;
  /** A second tap while the first is under way would show its dialog twice. */
  private busy = false;

  constructor(
    readonly book: BookModel,
    services: Partial<CollectionStarServices> = {},
  ) {
    this.services = { ...defaultServices(), ...services };
    makeObservable(this, { state: observable, load: action });
  }

  /** Asks the table again; a failed read counts as a favourite, so its tap removes the book. */
  async load(): Promise<void> {
    const seq = ++this.loadSeq;
    this.state = 'pending';
    let answer: boolean | undefined;
    try {
      answer = await this.services.isCollection(this.book.book_id ?? '', this.book.bookclass_id ?? '');
    } catch (e) {
      debugLog('isCollection failed', e instanceof Error ? e.message : String(e));
    }
    if (seq === this.loadSeq) {
      runInAction(() => {
        this.state = answer === false ? 'off' : 'on';
      });
    }
  }

  /**
   * Adds the book when it is not a favourite, else removes it, then tells the listener. Gives
   * true when the change was made; a change that failed is told too ("收藏失败"), never silent.
   */
  async toggle(): Promise<boolean> {
    if (this.state === 'pending' || this.busy) {
      return false;
    }
    const adding = this.state === 'off';
    this.busy = true;
    try {
      await this.services.doCollection(this.book, adding ? '1' : '0');
    } catch (e) {
      debugLog('do_collection failed', e instanceof Error ? e.message : String(e));
      this.services.showMessage('收藏失败');
      return false;
    } finally {
      this.busy = false;
    }
    this.services.showMessage(adding ? '收藏成功' : '已取消收藏');
    return true;
  }
}
