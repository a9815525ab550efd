/** Route names: "/" + the view's name. */
export const AppRoutes = {
  AppMainView: '/AppMainView',
  AppHomeView: '/AppHomeView',
  IndexView: '/IndexView',
  XiquBookClassView: '/XiquBookClassView',
  XiquBookView: '/XiquBookView',
  BookInfoListView: '/BookInfoListView',
  AudioPlayView: '/AudioPlayView',
  SetView: '/SetView',
  XsBookView: '/XsBookView',
  XsBookClassView: '/XsBookClassView',
  PsAuthorView: '/PsAuthorView',
  PsBookView: '/PsBookView',
  HistoryView: '/HistoryView',
  DownloadingView: '/DownloadingView',
  DownloadedView: '/DownloadedView',
  SearchView: '/SearchView',
  CollectionView: '/CollectionView',
  AppWebviewView: '/AppWebviewView',
} as const;

/**
 * The entry in AppPages with this name must give its view directly, without `load`. Choosing
 * another launch screen therefore means changing both entries there as well, or the route table's
 * test fails.
 */
export const INITIAL_ROUTE = AppRoutes.AppHomeView;
