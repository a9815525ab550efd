import { X } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';

import { ScreenBoundary, ScreenFailure } from '../../../toolkit/screen_boundary';
import { CollectionView } from '../../collection/view/collection_view';
import { HistoryView } from '../../history/view/history_view';
import { SetView } from '../../set/view/set_view';
import { XiquBookClassView } from '../../xiqu/view/xiqu_book_class_view';
import { XiquBookClassBinding } from '../../xiqu/xiqu_book_class_binding';
import type { AppHomeController } from '../app_home_controller';
import { AppHomeTabBar, homeTabs, panelId, tabId } from './app_home_tab_bar';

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

const contents = [XiquBookClassView, HistoryView, CollectionView, SetView] as const;

/**
 * The four tab contents are built at once and kept alive; only the selected one is on view, the
 * others keep their state and scroll but leave the accessibility tree and take no input.
 */
export const AppHomeMainView = observer(function AppHomeMainView(props: {
  controller: AppHomeController;
}): ReactNode {
  const { controller } = props;
  // The first tab registers its controller like its route binding does, before it is built.
  useState(() => new XiquBookClassBinding().dependencies());
  return (
    <div className="home-main">
      <div className="home-tabs">
        {contents.map((Content, i) => {
          const selected = controller.tabIndex === i;
          return (
            <div
              key={homeTabs[i]?.label}
              id={panelId(i)}
              role="tabpanel"
              aria-labelledby={tabId(i)}
              className={selected ? 'home-tab selected' : 'home-tab'}
              inert={selected ? undefined : true}
              aria-hidden={selected ? undefined : true}
            >
              {/* A tab that fails shows its failure; the tab bar and the other tabs stay. */}
              <ScreenBoundary
                label={`tab ${homeTabs[i]?.label ?? i}`}
                fallback={(retry) => <ScreenFailure onRetry={retry} />}
              >
                <Content />
              </ScreenBoundary>
            </div>
          );
        })}
      </div>
      <StorageNotice controller={controller} />
      <AppHomeTabBar controller={controller} />
    </div>
  );
});
