/*
 * Registers how the controller of one storyteller's books is built, leaving the repository lookup
 * to the moment the factory runs.
 */
import { AbStractZelkaApiRepository } from '../../base/zelka_api_repository';
import type { Bindings } from '../../toolkit/navigator';
import { Registry } from '../../toolkit/registry';
import { PsBookController } from './ps_book_controller';

export class PsBookBinding implements Bindings {
  dependencies(): void {
    Registry.lazyPut(PsBookController, () => new PsBookController(Registry.find(AbStractZelkaApiRepository)));
  }
}
