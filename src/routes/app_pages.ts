import { AppHomeBinding } from '../pages/app_home/app_home_binding';
import { AppHomeView } from '../pages/app_home/view/app_home_view';
import { AppMainBinding } from '../pages/app_main/app_main_binding';
import { AppMainView } from '../pages/app_main/view/app_main_view';
import { AppWebviewBinding } from '../pages/app_webview/app_webview_binding';
import { AppWebviewView } from '../pages/app_webview/view/app_webview_view';
import { AudioPlayBinding } from '../pages/audio_play/audio_play_binding';
import { AudioPlayController } from '../pages/audio_play/audio_play_controller';
import { AudioPlayView } from '../pages/audio_play/view/audio_play_view';
import { BookInfoListBinding } from '../pages/bookinfolist/book_info_list_binding';
import { BookInfoListView } from '../pages/bookinfolist/view/book_info_list_view';
import { CollectionBinding } from '../pages/collection/collection_binding';
import { CollectionView } from '../pages/collection/view/collection_view';
import { DownloadBinding } from '../pages/downloading/download_binding';
import { DownloadController } from '../pages/downloading/download_controller';
import { DownloadedView } from '../pages/downloading/downloaded_view/downloaded_view';
import { DownloadingView } from '../pages/downloading/downloading_view/downloading_view';
import { HistoryBinding } from '../pages/history/history_binding';
import { HistoryView } from '../pages/history/view/history_view';
import { IndexBinding } from '../pages/index/index_binding';
import { IndexView } from '../pages/index/view/index_view';
import { PsAuthorBinding } from '../pages/pingshu/ps_author_binding';
import { PsBookBinding } from '../pages/pingshu/ps_book_binding';
import { PsAuthorView } from '../pages/pingshu/view/ps_author_view';
import { PsBookView } from '../pages/pingshu/view/ps_book_view';
import { SearchBinding } from '../pages/search/search_binding';
import { SearchView } from '../pages/search/view/search_view';
import { SetBinding } from '../pages/set/set_binding';
import { SetView } from '../pages/set/view/set_view';
import { XsBookClassView } from '../pages/xiangsheng/view/xs_book_class_view';
import { XsBookView } from '../pages/xiangsheng/view/xs_book_view';
import { XsBookBinding } from '../pages/xiangsheng/xs_book_binding';
import { XsBookClassBinding } from '../pages/xiangsheng/xs_book_class_binding';
import { XiquBookClassView } from '../pages/xiqu/view/xiqu_book_class_view';
import { XiquBookView } from '../pages/xiqu/view/xiqu_book_view';
import { XiquBookBinding } from '../pages/xiqu/xiqu_book_binding';
import { XiquBookClassBinding } from '../pages/xiqu/xiqu_book_class_binding';
import type { RoutePage } from '../toolkit/navigator';
import { Registry } from '../toolkit/registry';
import { AppRoutes } from './app_routes';

/**
 * The route table, in registration order. A route is listed once its view exists.
 */
export const AppPages: { readonly routes: RoutePage[] } = {
  routes: [
    { name: AppRoutes.AppMainView, view: AppMainView, binding: new AppMainBinding() },
    { name: AppRoutes.AppHomeView, view: AppHomeView, binding: new AppHomeBinding() },
    { name: AppRoutes.IndexView, view: IndexView, binding: new IndexBinding() },
    { name: AppRoutes.XiquBookClassView, view: XiquBookClassView, binding: new XiquBookClassBinding() },
    { name: AppRoutes.XiquBookView, view: XiquBookView, binding: new XiquBookBinding() },
    { name: AppRoutes.BookInfoListView, view: BookInfoListView, binding: new BookInfoListBinding() },
    {
      name: AppRoutes.AudioPlayView,
      view: AudioPlayView,
      binding: new AudioPlayBinding(),
      transition: 'downToUp',
      fullscreenDialog: true,
      label: '播放页',
      // The system back leaves the player like its down arrow, so the mini bar comes back when playing.
      onSystemBack: () => Registry.find(AudioPlayController).back(),
    },
    { name: AppRoutes.SetView, view: SetView, binding: new SetBinding() },
    { name: AppRoutes.XsBookView, view: XsBookView, binding: new XsBookBinding() },
    { name: AppRoutes.XsBookClassView, view: XsBookClassView, binding: new XsBookClassBinding() },
    { name: AppRoutes.PsAuthorView, view: PsAuthorView, binding: new PsAuthorBinding() },
    { name: AppRoutes.PsBookView, view: PsBookView, binding: new PsBookBinding() },
    { name: AppRoutes.HistoryView, view: HistoryView, binding: new HistoryBinding() },
    {
      name: AppRoutes.DownloadingView,
      view: DownloadingView,
      binding: new DownloadBinding(),
      // Leaving by the system back reads the lists again too, as the screen's own back does.
      onSystemBack: () => Registry.find(DownloadController).closeDownloading(),
    },
    { name: AppRoutes.DownloadedView, view: DownloadedView, binding: new DownloadBinding() },
    { name: AppRoutes.SearchView, view: SearchView, binding: new SearchBinding() },
    { name: AppRoutes.CollectionView, view: CollectionView, binding: new CollectionBinding() },
    { name: AppRoutes.AppWebviewView, view: AppWebviewView, binding: new AppWebviewBinding() },
  ],
};
