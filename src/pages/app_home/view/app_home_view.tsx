import './app_home.css';

import { autorun } from 'mobx';
import { memo, type ReactNode, useContext, useEffect, useState } from 'react';

import { NetType } from '../../../base/zelka_enums';
import { whenIdle } from '../../../platform/idle';
import { lazyView } from '../../../toolkit/lazy_view';
import { Nav } from '../../../toolkit/navigator';
import { AppOverlay } from '../../../toolkit/overlay';
import { Registry } from '../../../toolkit/registry';
import { RouteIdContext, useController, useRefreshSection } from '../../../toolkit/use_controller';
import { AudioPlayController } from '../../audio_play/audio_play_controller';
import { AppHomeController, MAIN_BUILD_REFRESH } from '../app_home_controller';
import { AppLunchView } from './app_lunch_view';

/** The mini player bar's code comes with the first bar (or when the page is idle before it). */
const AudioPlayToolBarView = lazyView(
  () => import('../../audio_play/view/audio_play_toolbar').then((m) => m.AudioPlayToolBar),
  'AudioPlayToolBar',
);

/** The main view and its tabs are split off: the launch screen never waits for their code. */
const AppHomeMainView = lazyView(
  () => import('./app_home_main_view').then((m) => m.AppHomeMainView),
  'AppHomeMainView',
);

/**
 * "/AppHomeView": the launch view, then the main view. The body is rebuilt only when the
 * controller asks, under "AppView" for the switch (memo keeps route-frame re-renders out); the
 * main view is built out of sight under the launch view during the second before it, and once it
 * has shown it stays for the rest of the run.
 */
export const AppHomeView = memo(function AppHomeView(): ReactNode {
  const controller = useController(AppHomeController);
  const routeId = useContext(RouteIdContext);
  useRefreshSection(controller, 'AppView');
  useRefreshSection(controller, MAIN_BUILD_REFRESH);
  if (controller.context === undefined) {
    controller.context = { routeId, overlay: AppOverlay, miniBar: () => <AudioPlayToolBarView /> };
  }
  const stage = controller.mainStage;
  const built = stage !== 'none';
  const [mainCode, setMainCode] = useState(AppHomeMainView.loaded);
  useEffect(() => {
    if (mainCode) {
      return undefined;
    }
    // The main view's code is fetched as soon as there is a network (the credentials are on their
    // way then); it is needed a second before the switch. Opened without the network (on the
    // downloaded episodes), it is needed at once.
    let live = true;
    const stop = autorun(() => {
      if (controller.netType === NetType.yesNet || built) {
        void AppHomeMainView.preload().then(() => live && setMainCode(true));
      }
    });
    return () => {
      live = false;
      stop();
    };
  }, [controller, mainCode, built]);
  useEffect(() => {
    if (!built) {
      return undefined;
    }
    // The other screens' code comes while the listener still looks at the launch view, so no tap
    // waits for it. (Dialogs, sheets and snack bars bring theirs with the first one.)
    // An episode starting meanwhile has the line first.
    const player = Registry.find(AudioPlayController);
    return whenIdle(
      () => void AudioPlayToolBarView.preload().then(() => Nav.preloadViews(() => player.whenNotStarting())),
    );
  }, [built]);
  const withMain = built && mainCode;
  return (
    <div className="app-home">
      {withMain && <AppHomeMainView controller={controller} building={stage !== 'shown'} />}
      {/* The launch view stays until the main view can show, even should its code come late. */}
      {!(withMain && stage === 'shown') && <AppLunchView controller={controller} />}
    </div>
  );
});
