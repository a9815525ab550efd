import { AbStractZelkaApiRepository } from '../../base/zelka_api_repository';
import { AppRoutes } from '../../routes/app_routes';
import type { Bindings } from '../../toolkit/navigator';
import { Registry } from '../../toolkit/registry';
import { freshLazyPut } from '../app_home/fresh_lazy_put';
import { XiquBookController } from './xiqu_book_controller';

export class XiquBookBinding implements Bindings {
  dependencies(): void {
    freshLazyPut(
      XiquBookController,
      AppRoutes.XiquBookView,
      () => new XiquBookController(Registry.find(AbStractZelkaApiRepository)),
    );
  }
}
