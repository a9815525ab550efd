import './app_home.css';

import { memo, type ReactNode, useContext, useRef } from 'react';

import { NetType } from '../../../base/zelka_enums';
import { AppOverlay } from '../../../toolkit/overlay';
import { RouteIdContext, useController, useRefreshSection } from '../../../toolkit/use_controller';
import { AudioPlayToolBar } from '../../audio_play/view/audio_play_toolbar';
import { AppHomeController } from '../app_home_controller';
import { AppHomeMainView } from './app_home_main_view';
import { AppLunchView } from './app_lunch_view';

/**
 * "/AppHomeView": the launch view, then the main view. The body is rebuilt only when the
 * controller asks under "AppView" (memo keeps route-frame re-renders out), and once the main view
 * has shown it stays for the rest of the run.
 */
export const AppHomeView = memo(function AppHomeView(): ReactNode {
  const controller = useController(AppHomeController);
  const routeId = useContext(RouteIdContext);
  useRefreshSection(controller, 'AppView');
  if (controller.context === undefined) {
    controller.context = { routeId, overlay: AppOverlay, miniBar: () => <AudioPlayToolBar /> };
  }
  const mainShown = useRef(false);
  if (controller.netType === NetType.yesNet) {
    mainShown.current = true;
  }
  return (
    <div className="app-home">
      {mainShown.current ? (
        <AppHomeMainView controller={controller} />
      ) : (
        <AppLunchView controller={controller} />
      )}
    </div>
  );
});
