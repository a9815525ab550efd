import './library.css';

import type { ReactNode } from 'react';

import { fu, hu, wu } from '../../../toolkit/units';

/** The grey box of an empty list. */
export function EmptyListText(props: { text: string }): ReactNode {
  return (
    <div
      className="library-empty"
      style={{ height: hu(70), margin: `${hu(16)} ${wu(16)} 0`, fontSize: fu(18) }}
    >
      {props.text}
    </div>
  );
}

/**
 * What a library list says above its rows: in a tab that works in memory, where the library is
 * (an empty list there says nothing about it); otherwise the empty text when there are no rows.
 */
export function LibraryNote(props: {
  notice: string | undefined;
  empty: boolean;
  emptyText: string;
}): ReactNode {
  if (props.notice !== undefined) {
    return (
      <div
        className="library-empty library-elsewhere"
        role="note"
        style={{
          minHeight: hu(70),
          margin: `${hu(16)} ${wu(16)} 0`,
          padding: `${hu(8)} ${wu(12)}`,
          fontSize: fu(15),
        }}
      >
        {props.notice}
      </div>
    );
  }
  return props.empty ? <EmptyListText text={props.emptyText} /> : null;
}

/**
 * The body of a library list below its banner: the note above (see `LibraryNote`), then one row
 * per item and the space after the last.
 */
export function LibraryRows<T>(props: {
  notice: string | undefined;
  emptyText: string;
  /** The list's accessible name. */
  label: string;
  items: readonly T[];
  children: (item: T, index: number) => ReactNode;
}): ReactNode {
  const { items } = props;
  return (
    <>
      <LibraryNote notice={props.notice} empty={items.length === 0} emptyText={props.emptyText} />
      {items.length === 0 ? null : (
        <>
          <div role="list" aria-label={props.label}>
            {items.map(props.children)}
          </div>
          <div className="library-tail" />
        </>
      )}
    </>
  );
}
