import './app_home.css';

import { memo, type ReactNode, useContext, useEffect } from 'react';

import { whenIdle } from '../../../platform/idle';
import { lazyView } from '../../../toolkit/lazy_view';
import { Nav } from '../../../toolkit/navigator';
import { AppOverlay } from '../../../toolkit/overlay';
import { Registry } from '../../../toolkit/registry';
import { RouteIdContext, useController, useRefreshSection } from '../../../toolkit/use_controller';
import { AudioPlayController } from '../../audio_play/audio_play_controller';
import { AppHomeController, MAIN_BUILD_REFRESH } from '../app_home_controller';
import { AppHomeMainView } from './app_home_main_view';
import { AppLunchView } from './app_lunch_view';

/** The mini player bar's code comes with the first bar (or when the page is idle before it). */
const AudioPlayToolBarView = lazyView(
  () => import('../../audio_play/view/audio_play_toolbar').then((m) => m.AudioPlayToolBar),
  'AudioPlayToolBar',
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
  return (
    <div className="app-home">
      {built && <AppHomeMainView controller={controller} building={stage !== 'shown'} />}
      {stage !== 'shown' && <AppLunchView controller={controller} />}
    </div>
  );
});
