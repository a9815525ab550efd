import type { ReactNode } from 'react';

/** A fixed 50-pixel header that stays pinned at the top of its scrolling list. */
export function zelka_SliverPersistentHeaderDelegate(props: {
  children: ReactNode;
  top?: number | string;
}): ReactNode {
  return (
    <div className="pinned-header" style={{ top: props.top ?? 0 }}>
      {props.children}
    </div>
  );
}
