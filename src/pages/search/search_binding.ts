import { AbStractZelkaApiRepository } from '../../base/zelka_api_repository';
import type { Bindings } from '../../toolkit/navigator';
import { Registry } from '../../toolkit/registry';
import { TingshuSearchController } from './tingshu_search_controller';

/** Each visit gets a controller of its own, with an empty keyword. */
export class SearchBinding implements Bindings {
  dependencies(): void {
    Registry.lazyPut(
      TingshuSearchController,
      () => new TingshuSearchController(Registry.find(AbStractZelkaApiRepository)),
    );
  }
}
