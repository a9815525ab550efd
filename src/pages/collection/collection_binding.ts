import { AbStractZelkaApiRepository } from '../../base/zelka_api_repository';
import type { Bindings } from '../../toolkit/navigator';
import { Registry } from '../../toolkit/registry';
import { CollectionController } from './collection_controller';

/** The same builder as the start-up registration; a registration already in force stays. */
export class CollectionBinding implements Bindings {
  dependencies(): void {
    Registry.lazyPut(
      CollectionController,
      () => new CollectionController(Registry.find(AbStractZelkaApiRepository)),
    );
  }
}
