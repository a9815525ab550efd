import { X } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useContext, useEffect, useLayoutEffect, useState } from 'react';

import { ScreenBoundary, ScreenFailure } from '../../../toolkit/screen_boundary';
import { registerRouteShell, ScreenTabContext } from '../../../toolkit/screen_on_view';
import { RouteIdContext } from '../../../toolkit/use_controller';
import { PicturesOnHold } from '../../../util/widget/net_image';
import type { AppHomeController } from '../app_home_controller';
import { AppHomeTabBar, panelId, tabId } from './app_home_tab_bar';
import { homeTabs } from './home_tabs';

/** Told once, until closed, when this tab cannot keep the listener's history and favourites. */
const StorageNotice = observer(function StorageNotice(props: { controller: AppHomeController }): ReactNode {
  const text = props.controller.storageNotice;
  if (text === undefined) {
    return null;
  }
  return (
    <div className="home-storage-notice" role="status">
      <span>{text}</span>
      <button type="button" aria-label="关闭提示" onClick={() => props.controller.dismissStorageNotice()}>
        <X size={16} aria-hidden />
      </button>
    </div>
  );
});

/**
 * The four tab contents are built at once and kept alive; only the selected one is on view, the
 * others keep their state and scroll but leave the accessibility tree and take no input.
 */
export const AppHomeMainView = observer(function AppHomeMainView(props: {
  controller: AppHomeController;
  /** Built out of sight under the launch view: laid out, but neither drawn nor reachable. */
  building?: boolean;
}): ReactNode {
  const { controller } = props;
  const building = props.building === true;
  const [tabs] = useState(() => {
    const list = homeTabs(controller.flavor);
    // A tab registers its controller like its route binding does, before it is built.
    for (const tab of list) {
      tab.register?.();
    }
    return list;
  });
  const routeId = useContext(RouteIdContext);
  const [shell] = useState(() => {
    const made = { revealed: () => controller.mainOnView, selectedTab: () => controller.tabIndex };
    // Before the tabs are built, so that what they make knows it waits for the launch view to go.
    if (routeId !== undefined) {
      registerRouteShell(routeId, made);
    }
    return made;
  });
  useEffect(() => (routeId === undefined ? undefined : registerRouteShell(routeId, shell)), [routeId, shell]);
  useLayoutEffect(() => {
    // Drawn shown in the same commit that takes the launch view away.
    if (!building) {
      controller.markMainOnView();
    }
  }, [building, controller]);
  return (
    <PicturesOnHold value={building}>
      <div
        className={building ? 'home-main home-main-building' : 'home-main'}
        inert={building ? true : undefined}
        aria-hidden={building ? true : undefined}
      >
        <div className="home-tabs">
          {tabs.map((tab, i) => {
            const selected = controller.tabIndex === i;
            const Content = tab.content;
            return (
              <div
                key={tab.label}
                id={panelId(i)}
                role="tabpanel"
                aria-labelledby={tabId(i)}
                className={selected ? 'home-tab selected' : 'home-tab'}
                inert={selected ? undefined : true}
                aria-hidden={selected ? undefined : true}
              >
                {/* A tab that fails shows its failure; the tab bar and the other tabs stay. */}
                <ScreenBoundary
                  label={`tab ${tab.label}`}
                  fallback={(retry) => <ScreenFailure onRetry={retry} />}
                >
                  <ScreenTabContext.Provider value={i}>
                    <Content />
                  </ScreenTabContext.Provider>
                </ScreenBoundary>
              </div>
            );
          })}
        </div>
        <StorageNotice controller={controller} />
        <AppHomeTabBar controller={controller} tabs={tabs} />
      </div>
    </PicturesOnHold>
  );
});
