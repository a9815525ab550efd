import type { AbStractZelkaApiRepository } from '../../base/zelka_api_repository';
import { tingshu_class_type } from '../../base/zelka_enums';
import type { XiquBookModel } from '../../model/book_model';
import type { XiquBookResult } from '../../model/result/xiqu_book_result';
import { XiquBookClassModel } from '../../model/xiqu_book_class_model';
import { Registry } from '../../toolkit/registry';
import { AudioPlayController } from '../audio_play/audio_play_controller';
import { CatalogueBooksController, openBookInfoList } from './catalogue_controllers';

/** Height of the home shell's tab bar, which the mini player bar sits on outside this screen. */
export const TAB_BAR_OFFSET = 56.0;

/** The books of one opera category, route "/XiquBookView". */
export class XiquBookController extends CatalogueBooksController<XiquBookClassModel, XiquBookResult> {
  /** The name the registry's log lines give (class names do not survive minifying). */
  static readonly typeName = 'XiquBookController';

  constructor(
    repository: AbStractZelkaApiRepository,
    private readonly playback: () => Pick<AudioPlayController, 'update_AudioPlayCD_Positioned_Bottom'> = () =>
      Registry.find(AudioPlayController),
  ) {
    super(repository, XiquBookClassModel);
  }

  /** The chosen category. */
  get bookClass(): XiquBookClassModel {
    return this.chosen;
  }

  protected load(category: XiquBookClassModel): Promise<XiquBookResult> {
    return this.repository.getXiquBookList(category.bookclass_id ?? '');
  }

  /** This screen fills the height: the mini player bar sits on its bottom edge. */
  override onReady(): void {
    this.playback().update_AudioPlayCD_Positioned_Bottom(0.0);
  }

  override onClose(): void {
    super.onClose();
    this.playback().update_AudioPlayCD_Positioned_Bottom(TAB_BAR_OFFSET);
  }

  openBook(book: XiquBookModel): void {
    openBookInfoList(book, tingshu_class_type.tingshu_xiqu);
  }
}
