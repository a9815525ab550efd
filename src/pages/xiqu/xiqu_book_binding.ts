/*
 * Registers how the book controller is built; the repository is looked up when the factory runs,
 * not when dependencies() is called.
 */
import { AbStractZelkaApiRepository } from '../../base/zelka_api_repository';
import type { Bindings } from '../../toolkit/navigator';
import { Registry } from '../../toolkit/registry';
import { XiquBookController } from './xiqu_book_controller';

export class XiquBookBinding implements Bindings {
  dependencies(): void {
    Registry.lazyPut(
      XiquBookController,
      () => new XiquBookController(Registry.find(AbStractZelkaApiRepository)),
    );
  }
}
