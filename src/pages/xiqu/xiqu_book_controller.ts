import { makeObservable, observableRef } from 'mobx';

import type { AbStractZelkaApiRepository } from '../../base/zelka_api_repository';
import type { XiquBookResult } from '../../model/result/xiqu_book_result';
import { XiquBookClassModel } from '../../model/xiqu_book_class_model';
import { Nav } from '../../toolkit/navigator';
import { Registry } from '../../toolkit/registry';
import { StateController, ViewStatus } from '../../toolkit/view_state';
import { AudioPlayController } from '../audio_play/audio_play_controller';

/** Height of the home shell's tab bar, which the mini player bar sits on outside this screen. */
export const TAB_BAR_OFFSET = 56.0;

/** The books of one opera category, route "/XiquBookView". */
export class XiquBookController extends StateController<XiquBookResult> {
  /** The name the registry's log lines give (class names do not survive minifying). */
  static readonly typeName = 'XiquBookController';
  bookClass: XiquBookClassModel = new XiquBookClassModel();

  constructor(
    readonly repository: AbStractZelkaApiRepository,
    private readonly playback: () => Pick<AudioPlayController, 'update_AudioPlayCD_Positioned_Bottom'> = () =>
      Registry.find(AudioPlayController),
  ) {
    super();
    makeObservable(this, { bookClass: observableRef });
  }

  override onInit(): void {
    const arg = Nav.arguments;
    if (arg instanceof XiquBookClassModel) {
      this.bookClass = arg;
    }
    this.repository.getXiquBookList(this.bookClass.bookclass_id ?? '').then(
      (result) => this.change(result, ViewStatus.success),
      () => this.change(undefined, ViewStatus.error),
    );
  }

  /** This screen fills the height: the mini player bar sits on its bottom edge. */
  override onReady(): void {
    this.playback().update_AudioPlayCD_Positioned_Bottom(0.0);
  }

  override onClose(): void {
    this.playback().update_AudioPlayCD_Positioned_Bottom(TAB_BAR_OFFSET);
  }
}
