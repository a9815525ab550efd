/*
 * Gives the registry a factory for XsBookController. The repository is looked up when the factory
 * runs, so it must be registered by then.
 */
import { AbStractZelkaApiRepository } from '../../base/zelka_api_repository';
import type { Bindings } from '../../toolkit/navigator';
import { Registry } from '../../toolkit/registry';
import { XsBookController } from './xs_book_controller';

export class XsBookBinding implements Bindings {
  dependencies(): void {
    Registry.lazyPut(XsBookController, () => new XsBookController(Registry.find(AbStractZelkaApiRepository)));
  }
}
