import { AbStractZelkaApiRepository } from '../../base/zelka_api_repository';
import type { Bindings } from '../../toolkit/navigator';
import { Registry } from '../../toolkit/registry';
import { AppHomeController } from './app_home_controller';

/** The same builder as the start-up registration; a registration already in force stays. */
export class AppHomeBinding implements Bindings {
  dependencies(): void {
    Registry.lazyPut(
      AppHomeController,
      () => new AppHomeController(Registry.find(AbStractZelkaApiRepository)),
    );
  }
}
