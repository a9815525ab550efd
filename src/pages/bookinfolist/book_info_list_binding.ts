import { AbStractZelkaApiRepository } from '../../base/zelka_api_repository';
import { AppRoutes } from '../../routes/app_routes';
import type { Bindings } from '../../toolkit/navigator';
import { Registry } from '../../toolkit/registry';
import { freshLazyPut } from '../app_home/fresh_lazy_put';
import { BookInfoListController } from './book_info_list_controller';

export class BookInfoListBinding implements Bindings {
  dependencies(): void {
    freshLazyPut(
      BookInfoListController,
      AppRoutes.BookInfoListView,
      () => new BookInfoListController(Registry.find(AbStractZelkaApiRepository)),
    );
  }
}
