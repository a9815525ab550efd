import { History, House, type LucideIcon, Settings, Star } from 'lucide-react';
import type { ComponentType } from 'react';

import { flavors_type } from '../../../base/zelka_enums';
import { lazyView } from '../../../toolkit/lazy_view';
import { XiquBookClassBinding } from '../../xiqu/xiqu_book_class_binding';

export interface HomeTab {
  label: string;
  icon: LucideIcon;
  /** The star is drawn filled. */
  filled?: boolean;
  content: ComponentType;
  /** Registers what the content looks up, as its route binding would, before it is built. */
  register?: () => void;
}

// The tab contents are split off like the routes: the launch screen never waits for their code.
const XiquBookClassView = lazyView(
  () => import('../../xiqu/view/xiqu_book_class_view').then((m) => m.XiquBookClassView),
  'XiquBookClassView',
);
const IndexView = lazyView(() => import('../../index/view/index_view').then((m) => m.IndexView), 'IndexView');
const HistoryView = lazyView(
  () => import('../../history/view/history_view').then((m) => m.HistoryView),
  'HistoryView',
);
const CollectionView = lazyView(
  () => import('../../collection/view/collection_view').then((m) => m.CollectionView),
  'CollectionView',
);
const SetView = lazyView(() => import('../../set/view/set_view').then((m) => m.SetView), 'SetView');

const rest: readonly HomeTab[] = [
  { label: '历史', icon: History, content: HistoryView },
  { label: '收藏', icon: Star, filled: true, content: CollectionView },
  { label: '设置', icon: Settings, content: SetView },
];

/** The four tabs of an edition, in order: only the first follows the edition. */
export function homeTabs(flavor: flavors_type): readonly HomeTab[] {
  switch (flavor) {
    case flavors_type.flavor_xiqu:
      return [
        {
          label: '戏曲',
          icon: House,
          content: XiquBookClassView,
          register: () => new XiquBookClassBinding().dependencies(),
        },
        ...rest,
      ];
    case flavors_type.flavor_tingshu:
      // The index controller is registered at start-up.
      return [{ label: '首页', icon: House, content: IndexView }, ...rest];
  }
}
