import { AbStractZelkaApiRepository } from '../../base/zelka_api_repository';
import type { Bindings } from '../../toolkit/navigator';
import { Registry } from '../../toolkit/registry';
import { XiquBookClassController } from './xiqu_book_class_controller';

/** Also run by the home shell's first tab; a registration already in force stays. */
export class XiquBookClassBinding implements Bindings {
  dependencies(): void {
    Registry.lazyPut(
      XiquBookClassController,
      () => new XiquBookClassController(Registry.find(AbStractZelkaApiRepository)),
    );
  }
}
