/*
 * Draws one button per entry of the tab list it is handed and marks the one whose position equals
 * the controller's `tabIndex`. A press only calls `selectTab`; the highlight moves because the
 * observer reads that observable again.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';

import { wu } from '../../../toolkit/units';
import type { AppHomeController } from '../app_home_controller';
import type { HomeTab } from './home_tabs';

/**
 * Button and panel name each other through these ids, so both sides must pass the same position:
 * button 1 is `home-tab-1` and controls `home-panel-1`.
 */
export const tabId = (i: number): string => `home-tab-${i}`;
export const panelId = (i: number): string => `home-panel-${i}`;

/** Bottom tab bar of fixed layout; the selected item is highlighted. */
export const AppHomeTabBar = observer(function AppHomeTabBar(props: {
  controller: AppHomeController;
  tabs: readonly HomeTab[];
}): ReactNode {
  const { controller } = props;
  const iconSize = { width: wu(24), height: wu(24) };
  return (
    <nav className="home-tabbar" role="tablist" aria-label="主页">
      {props.tabs.map((tab, i) => {
        // Position is the tab's identity here: `selectTab` reloads lists for 1 and 2, so
        // reordering tabs affects it too.
        const selected = controller.tabIndex === i;
        const Icon = tab.icon;
        return (
          <button
            key={tab.label}
            type="button"
            role="tab"
            id={tabId(i)}
            aria-selected={selected}
            aria-controls={panelId(i)}
            className={selected ? 'home-tabbar-item selected' : 'home-tabbar-item'}
            onClick={() => controller.selectTab(i)}
          >
            <Icon style={iconSize} fill={tab.filled === true ? 'currentColor' : 'none'} aria-hidden />
            <span className="home-tabbar-label">{tab.label}</span>
          </button>
        );
      })}
    </nav>
  );
});
