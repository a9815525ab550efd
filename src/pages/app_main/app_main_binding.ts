/*
 * Registers a builder for the page's controller under its class, for lookup through the registry.
 */
import type { Bindings } from '../../toolkit/navigator';
import { Registry } from '../../toolkit/registry';
import { AppMainController } from './app_main_controller';

export class AppMainBinding implements Bindings {
  dependencies(): void {
    Registry.lazyPut(AppMainController, () => new AppMainController());
  }
}
