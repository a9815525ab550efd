import { type ReactNode, useContext } from 'react';

import { AppOverlay } from '../../../toolkit/overlay';
import { RouteIdContext, useController } from '../../../toolkit/use_controller';
import { AppHomeView } from '../../app_home/view/app_home_view';
import { AppMainController } from '../app_main_controller';

/** "/AppMainView": a page whose body is a home view (no screen of this edition opens it). */
export function AppMainView(): ReactNode {
  const controller = useController(AppMainController);
  const routeId = useContext(RouteIdContext);
  if (controller.context === undefined) {
    controller.context = { routeId, overlay: AppOverlay };
  }
  return (
    <div className="app-main-page" style={{ position: 'relative', flex: 1 }}>
      <AppHomeView />
    </div>
  );
}
