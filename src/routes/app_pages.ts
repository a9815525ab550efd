/*
 * Builds the table that ties each route name to a view and to the binding created for it. The
 * bindings are imported statically and constructed as soon as this module is evaluated, while the
 * views, apart from the home view, sit behind functions that import them on demand. Two entries
 * also take over the system back, by finding their controller in the registry and calling it.
 */
import { AppHomeBinding } from '../pages/app_home/app_home_binding';
import { AppHomeView } from '../pages/app_home/view/app_home_view';
import { AppMainBinding } from '../pages/app_main/app_main_binding';
import { AppWebviewBinding } from '../pages/app_webview/app_webview_binding';
import { AudioPlayBinding } from '../pages/audio_play/audio_play_binding';
import { AudioPlayController } from '../pages/audio_play/audio_play_controller';
import { BookInfoListBinding } from '../pages/bookinfolist/book_info_list_binding';
import { CollectionBinding } from '../pages/collection/collection_binding';
import { DownloadBinding } from '../pages/downloading/download_binding';
import { DownloadController } from '../pages/downloading/download_controller';
import { HistoryBinding } from '../pages/history/history_binding';
import { IndexBinding } from '../pages/index/index_binding';
import { PsAuthorBinding } from '../pages/pingshu/ps_author_binding';
import { PsBookBinding } from '../pages/pingshu/ps_book_binding';
import { SearchBinding } from '../pages/search/search_binding';
import { SetBinding } from '../pages/set/set_binding';
import { XsBookBinding } from '../pages/xiangsheng/xs_book_binding';
import { XsBookClassBinding } from '../pages/xiangsheng/xs_book_class_binding';
import { XiquBookBinding } from '../pages/xiqu/xiqu_book_binding';
import { XiquBookClassBinding } from '../pages/xiqu/xiqu_book_class_binding';
import type { RoutePage } from '../toolkit/navigator';
import { Registry } from '../toolkit/registry';
import { AppRoutes } from './app_routes';

/**
 * The route table, in registration order. A route is listed once its view exists. Every screen but
 * the first (the launch screen) names its view by `load`: its code is split off, fetched when the
 * page is idle after the main view has been built, and at the latest when the route is entered.
 */
export const AppPages: { readonly routes: RoutePage[] } = {
  routes: [
    {
      name: AppRoutes.AppMainView,
      // Nothing is fetched until this function is called. The `then` picks the named export, so
      // the promise gives the view itself and not the module around it.
      load: () => import('../pages/app_main/view/app_main_view').then((m) => m.AppMainView),
      binding: new AppMainBinding(),
    },
    { name: AppRoutes.AppHomeView, view: AppHomeView, binding: new AppHomeBinding() },
    {
      name: AppRoutes.IndexView,
      // Only the view is split off. The binding comes from a static import above, so if it, or
      // anything it imports statically, imported this view statically, the view's code would
      // return to the launch bundle.
      load: () => import('../pages/index/view/index_view').then((m) => m.IndexView),
      binding: new IndexBinding(),
    },
    {
      name: AppRoutes.XiquBookClassView,
      // This view and the next share a folder but have an import call each, so either can be
      // fetched without the other.
      load: () => import('../pages/xiqu/view/xiqu_book_class_view').then((m) => m.XiquBookClassView),
      binding: new XiquBookClassBinding(),
    },
    {
      name: AppRoutes.XiquBookView,
      load: () => import('../pages/xiqu/view/xiqu_book_view').then((m) => m.XiquBookView),
      binding: new XiquBookBinding(),
    },
    {
      name: AppRoutes.BookInfoListView,
      // The path is written out as a literal because a bundler has to read it at build time to
      // split the module off; a path computed from the route name could not be resolved that way.
      load: () => import('../pages/bookinfolist/view/book_info_list_view').then((m) => m.BookInfoListView),
      binding: new BookInfoListBinding(),
    },
    {
      name: AppRoutes.AudioPlayView,
      // The controller is looked up inside the `onSystemBack` callback, when back is pressed,
      // because the table is built before any screen has been entered. The class itself is the
      // lookup key, which is why the controller is imported statically although its view is not.
      load: () => import('../pages/audio_play/view/audio_play_view').then((m) => m.AudioPlayView),
      binding: new AudioPlayBinding(),
      transition: 'downToUp',
      fullscreenDialog: true,
      label: '播放页',
      // The system back leaves the player like its down arrow, so the mini bar comes back when playing.
      onSystemBack: () => Registry.find(AudioPlayController).back(),
    },
    {
      name: AppRoutes.SetView,
      load: () => import('../pages/set/view/set_view').then((m) => m.SetView),
      binding: new SetBinding(),
    },
    {
      name: AppRoutes.XsBookView,
      load: () => import('../pages/xiangsheng/view/xs_book_view').then((m) => m.XsBookView),
      binding: new XsBookBinding(),
    },
    {
      name: AppRoutes.XsBookClassView,
      load: () => import('../pages/xiangsheng/view/xs_book_class_view').then((m) => m.XsBookClassView),
      binding: new XsBookClassBinding(),
    },
    {
      name: AppRoutes.PsAuthorView,
      load: () => import('../pages/pingshu/view/ps_author_view').then((m) => m.PsAuthorView),
      binding: new PsAuthorBinding(),
    },
    {
      name: AppRoutes.PsBookView,
      load: () => import('../pages/pingshu/view/ps_book_view').then((m) => m.PsBookView),
      binding: new PsBookBinding(),
    },
    {
      name: AppRoutes.HistoryView,
      load: () => import('../pages/history/view/history_view').then((m) => m.HistoryView),
      binding: new HistoryBinding(),
    },
    {
      name: AppRoutes.DownloadingView,
      // As with the player, `onSystemBack` finds its controller only when called, so it relies on
      // the controller still being registered at that moment.
      load: () =>
        import('../pages/downloading/downloading_view/downloading_view').then((m) => m.DownloadingView),
      binding: new DownloadBinding(),
      // Leaving by the system back reads the lists again too, as the screen's own back does.
      onSystemBack: () => Registry.find(DownloadController).closeDownloading(),
    },
    {
      name: AppRoutes.DownloadedView,
      // Uses the same binding class as the downloading screen but an instance of its own. It sets
      // no `onSystemBack`, so `closeDownloading` is not called from this entry.
      load: () =>
        import('../pages/downloading/downloaded_view/downloaded_view').then((m) => m.DownloadedView),
      binding: new DownloadBinding(),
    },
    {
      name: AppRoutes.SearchView,
      // A failed fetch rejects the returned promise; nothing in the table catches it, so that is
      // left to whoever calls `load`.
      load: () => import('../pages/search/view/search_view').then((m) => m.SearchView),
      binding: new SearchBinding(),
    },
    {
      name: AppRoutes.CollectionView,
      load: () => import('../pages/collection/view/collection_view').then((m) => m.CollectionView),
      binding: new CollectionBinding(),
    },
    {
      name: AppRoutes.AppWebviewView,
      load: () => import('../pages/app_webview/view/app_webview_view').then((m) => m.AppWebviewView),
      binding: new AppWebviewBinding(),
    },
  ],
};
