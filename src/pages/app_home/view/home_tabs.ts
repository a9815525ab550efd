import { History, House, type LucideIcon, Settings, Star } from 'lucide-react';
import type { ComponentType } from 'react';

import { flavors_type } from '../../../base/zelka_enums';
// The tab contents come with the app's own code: the main view needs them a second after the
// credentials, and the launch screen (drawn by index.html) waits for no code at all. Fetched one by
// one after the app's, they held the main view back by a chain of requests on a slow network.
import { CollectionView } from '../../collection/view/collection_view';
import { HistoryView } from '../../history/view/history_view';
import { IndexView } from '../../index/view/index_view';
import { SetView } from '../../set/view/set_view';
import { XiquBookClassView } from '../../xiqu/view/xiqu_book_class_view';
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
