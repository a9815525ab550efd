/*
 * Gives the registry a factory for XsBookClassController. The factory passes only the repository;
 * the banner and native ad come from the constructor's defaults.
 */
import { AbStractZelkaApiRepository } from '../../base/zelka_api_repository';
import type { Bindings } from '../../toolkit/navigator';
import { Registry } from '../../toolkit/registry';
import { XsBookClassController } from './xs_book_class_controller';

export class XsBookClassBinding implements Bindings {
  dependencies(): void {
    Registry.lazyPut(
      XsBookClassController,
      () => new XsBookClassController(Registry.find(AbStractZelkaApiRepository)),
    );
  }
}
