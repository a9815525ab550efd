import './library.css';

import { useVirtualizer } from '@tanstack/react-virtual';
import {
  createContext,
  type ReactNode,
  type RefObject,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

import { fu, hu, ScreenUtil, wu } from '../../../toolkit/units';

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

const LibraryScrollContext = createContext<RefObject<HTMLDivElement | null> | undefined>(undefined);

/** The scroll view of a library screen; a `LibraryVirtualRows` inside it builds only the rows on view. */
export function LibraryScroll(props: { children: ReactNode }): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <div className="library-scroll" ref={scroller}>
      <LibraryScrollContext.Provider value={scroller}>{props.children}</LibraryScrollContext.Provider>
    </div>
  );
}

/** Rows beyond the viewport, above and below, that are built too (a fast fling shows no gap). */
const OVERSCAN = 3;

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
    <LibraryBody notice={props.notice} empty={items.length === 0} emptyText={props.emptyText}>
      <div role="list" aria-label={props.label}>
        {items.map(props.children)}
      </div>
    </LibraryBody>
  );
}

/** The note above (or the empty text), then the rows and the space after the last. */
function LibraryBody(props: {
  notice: string | undefined;
  empty: boolean;
  emptyText: string;
  children: ReactNode;
}): ReactNode {
  return (
    <>
      <LibraryNote notice={props.notice} empty={props.empty} emptyText={props.emptyText} />
      {props.empty ? null : (
        <>
          {props.children}
          <div className="library-tail" />
        </>
      )}
    </>
  );
}

/**
 * `LibraryRows` for lists that grow without end (the history, the favourites: a listener of long
 * books keeps thousands): only the rows near the viewport exist in the page, each measured once
 * built; `estimate` is a row's height before then. It must sit in a `LibraryScroll`.
 */
export function LibraryVirtualRows<T>(props: {
  notice: string | undefined;
  emptyText: string;
  /** The list's accessible name. */
  label: string;
  items: readonly T[];
  /** A row's height in pixels until it is measured. */
  estimate: number;
  itemKey: (item: T, index: number) => string;
  children: (item: T, index: number) => ReactNode;
}): ReactNode {
  const { items } = props;
  return (
    <LibraryBody notice={props.notice} empty={items.length === 0} emptyText={props.emptyText}>
      <VirtualRows
        label={props.label}
        items={items}
        estimate={props.estimate}
        itemKey={props.itemKey}
        notice={props.notice}
      >
        {props.children}
      </VirtualRows>
    </LibraryBody>
  );
}

function VirtualRows<T>(props: {
  label: string;
  items: readonly T[];
  estimate: number;
  itemKey: (item: T, index: number) => string;
  notice: string | undefined;
  children: (item: T, index: number) => ReactNode;
}): ReactNode {
  const { items } = props;
  const scroller = useContext(LibraryScrollContext);
  if (scroller === undefined) {
    throw new Error('LibraryRows must sit in a LibraryScroll');
  }
  const listRef = useRef<HTMLDivElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);

  useLayoutEffect(() => {
    const list = listRef.current;
    const sc = scroller.current;
    if (list === null || sc === null) {
      return undefined;
    }
    const measure = (): void =>
      setScrollMargin(list.getBoundingClientRect().top - sc.getBoundingClientRect().top + sc.scrollTop);
    measure();
    // What stands above the rows (the banner once its ad loads, the note) moves them down.
    const observer = new ResizeObserver(measure);
    for (let el = list.previousElementSibling; el !== null; el = el.previousElementSibling) {
      observer.observe(el);
    }
    return () => observer.disconnect();
  }, [scroller, props.notice]);

  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    // Measured sizes are kept by index: a key function would make the virtualiser lay out the
    // whole list again at every render, ten thousand rows for one scroll step.
    estimateSize: () => props.estimate,
    overscan: OVERSCAN,
    scrollMargin,
    initialRect: { width: ScreenUtil.width, height: ScreenUtil.height },
  });

  return (
    <div
      ref={listRef}
      className="library-rows"
      role="list"
      aria-label={props.label}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((row) => {
        const item = items[row.index];
        if (item === undefined) {
          return null;
        }
        return (
          <div
            key={props.itemKey(item, row.index)}
            ref={virtualizer.measureElement}
            data-index={row.index}
            role="listitem"
            // Only the rows near the viewport exist; say where each one stands in the whole list.
            aria-setsize={items.length}
            aria-posinset={row.index + 1}
            className="library-row-slot"
            style={{ transform: `translateY(${row.start - scrollMargin}px)` }}
          >
            {props.children(item, row.index)}
          </div>
        );
      })}
    </div>
  );
}
