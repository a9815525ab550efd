import { Star } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';

import { AppbarButton } from '../../../util/appbar_button';
import type { CollectionStar } from '../collection_star';

/**
 * The favourite star of a book: nothing while the table has not answered, the outlined star when
 * the book is no favourite, the filled blue one when it is. `onChanged` runs once a tap has
 * changed the table (after its dialog has opened).
 */
export const CollectionStarButton = observer(function CollectionStarButton(props: {
  star: CollectionStar;
  onChanged: () => void;
}): ReactNode {
  const { star } = props;
  if (star.state === 'pending') {
    return <span className="appbar-button-slot" />;
  }
  const on = star.state === 'on';
  return (
    <AppbarButton
      label={on ? '取消收藏' : '收藏'}
      iconColor={on ? 'var(--blue)' : '#fff'}
      icon={<Star fill={on ? 'currentColor' : 'none'} strokeLinejoin="round" />}
      onTap={() => {
        void star.toggle().then((changed) => {
          if (changed) {
            props.onChanged();
          }
        });
      }}
    />
  );
});
