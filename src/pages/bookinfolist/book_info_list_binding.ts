/*
 * Registers a builder for the episode list's controller; the repository is looked up inside the
 * builder, so only when that runs.
 */
import { AbStractZelkaApiRepository } from '../../base/zelka_api_repository';
import type { Bindings } from '../../toolkit/navigator';
import { Registry } from '../../toolkit/registry';
import { BookInfoListController } from './book_info_list_controller';

export class BookInfoListBinding implements Bindings {
  dependencies(): void {
    Registry.lazyPut(
      BookInfoListController,
      () => new BookInfoListController(Registry.find(AbStractZelkaApiRepository)),
    );
  }
}
