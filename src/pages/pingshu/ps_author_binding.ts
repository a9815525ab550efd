/*
 * Registers a factory for the storytellers' controller; the repository is looked up inside that
 * factory, so only when the controller is actually built.
 */
import { AbStractZelkaApiRepository } from '../../base/zelka_api_repository';
import type { Bindings } from '../../toolkit/navigator';
import { Registry } from '../../toolkit/registry';
import { PsAuthorController } from './ps_author_controller';

export class PsAuthorBinding implements Bindings {
  dependencies(): void {
    Registry.lazyPut(
      PsAuthorController,
      () => new PsAuthorController(Registry.find(AbStractZelkaApiRepository)),
    );
  }
}
