import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';

import { registerGlobalDependencies } from './app_registrations';
import { addAppStateObserver } from './platform/app_lifecycle';
import { AppPages } from './routes/app_pages';
import { AppRoutes, INITIAL_ROUTE } from './routes/app_routes';
import { debugLog } from './shared/logger/logger_utils';
import { ModalHost } from './toolkit/dialogs';
import { Nav } from './toolkit/navigator';
import { NavigatorView } from './toolkit/navigator_view';
import { OverlayHost } from './toolkit/overlay';
import { SnackbarHost } from './toolkit/snackbar';
import { ScreenUtil } from './toolkit/units';
import { AppLifecycleReactor, AppOpenAdManager } from './util/ad/app_open_ad_manager';
import { installAdsDebugHook } from './util/ad/debug_hook';

const PLAY_ROUTES: readonly string[] = [
  AppRoutes.XiquBookClassView,
  AppRoutes.XsBookClassView,
  AppRoutes.PsAuthorView,
];

/** The root's state: lives as long as the page. */
export class _MyHomePageState {
  private started = false;
  /** A start that failed fails again: a second render must not show an app that never started. */
  private failure: Error | undefined;

  initState(): void {
    if (this.started) {
      if (this.failure !== undefined) {
        throw this.failure;
      }
      return;
    }
    this.started = true;
    try {
      this.start();
    } catch (e) {
      this.failure = e instanceof Error ? e : new Error(String(e));
      throw this.failure;
    }
  }

  private start(): void {
    void this.initPlatformState();
    // The app-open ad: its first load 15 s from now, then one on each return to the app (never removed).
    AppOpenAdManager.instance.defaultInit();
    if (typeof document !== 'undefined') {
      addAppStateObserver(new AppLifecycleReactor(AppOpenAdManager.instance));
      installAdsDebugHook();
    }
    // Start-up hook of the root application object, before the initial route is shown.
    Nav.setRoutes(AppPages.routes);
    Nav.onRouteChange((name) => {
      if (PLAY_ROUTES.includes(name)) {
        debugLog('播放路由');
      }
    });
    registerGlobalDependencies();
    Nav.start(INITIAL_ROUTE);
  }

  /** Nothing to do in this edition. */
  initPlatformState(): Promise<void> {
    return Promise.resolve();
  }
}

const rootState = new _MyHomePageState();

/** The root view: the design-base wrapper whose content is the application. */
export const MyApp = observer(function MyApp(): ReactNode {
  useState(() => rootState.initState());
  // The root is built only once the screen size is known.
  if (ScreenUtil.width <= 0 || ScreenUtil.height <= 0) {
    return <div />;
  }
  return (
    <div className="app-root">
      <NavigatorView />
      <OverlayHost />
      <ModalHost />
      <SnackbarHost />
    </div>
  );
});
