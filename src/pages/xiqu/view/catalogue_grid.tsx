import { useVirtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import {
  createContext,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import { ScreenUtil } from '../../../toolkit/units';

/** The geometry of a tile grid, in pixels. */
export interface GridSpec {
  columns: number;
  /** Tile width to height. */
  aspect: number;
  columnGap: number;
  rowGap: number;
  /** Space at each side, above the first row and below the last. */
  side: number;
  top: number;
  bottom: number;
}

/**
 * A grid in design units: gaps always scale with the screen; the outer space too unless `fixed`
 * (pixels as given).
 */
export function gridSpec(units: {
  columns: number;
  aspect: number;
  gap: number;
  side: number;
  top: number;
  bottom: number;
  fixed?: boolean;
}): GridSpec {
  const fixed = units.fixed === true;
  return {
    columns: units.columns,
    aspect: units.aspect,
    columnGap: ScreenUtil.w(units.gap),
    rowGap: ScreenUtil.h(units.gap),
    side: fixed ? units.side : ScreenUtil.w(units.side),
    top: fixed ? units.top : ScreenUtil.h(units.top),
    bottom: fixed ? units.bottom : ScreenUtil.h(units.bottom),
  };
}

/** The category grids: two columns of square tiles; 16 at the sides and top, 80 below the last row. */
export const categoryGrid = (): GridSpec =>
  gridSpec({ columns: 2, aspect: 1, gap: 8, side: 16, top: 16, bottom: 80 });

/** The book grids: three columns of cover tiles; 16 at the sides and top, 80 below the last row. */
export const bookGrid = (): GridSpec =>
  gridSpec({ columns: 3, aspect: 0.74, gap: 8, side: 16, top: 16, bottom: 80 });

interface GridScroll {
  scroller: RefObject<HTMLDivElement | null>;
  /** Height of what scrolls above the grid; the grid measures its place again when it changes. */
  headerHeight: number;
}

const GridScrollContext = createContext<GridScroll | undefined>(undefined);

function useGridScroll(): GridScroll {
  const scroll = useContext(GridScrollContext);
  if (scroll === undefined) {
    throw new Error('CatalogueGrid must sit in a CatalogueScroll');
  }
  return scroll;
}

/**
 * The scroll view of a catalogue screen: an optional header (the banner slot) and below it the
 * content, which may hold one `CatalogueGrid`.
 */
export function CatalogueScroll(props: {
  header?: ReactNode;
  className?: string;
  children: ReactNode;
}): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  const [headerHeight, setHeaderHeight] = useState(0);
  useLayoutEffect(() => {
    const el = headerRef.current;
    if (el === null) {
      return;
    }
    const measure = (): void => setHeaderHeight(el.getBoundingClientRect().height);
    measure();
    // A banner that loads later makes the header taller and moves the grid down.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const scroll = useMemo(() => ({ scroller, headerHeight }), [headerHeight]);
  return (
    <div
      className={props.className === undefined ? 'xiqu-scroll' : `xiqu-scroll ${props.className}`}
      ref={scroller}
    >
      <div className="xiqu-scroll-header" ref={headerRef}>
        {props.header}
      </div>
      <GridScrollContext.Provider value={scroll}>{props.children}</GridScrollContext.Provider>
    </div>
  );
}

interface CatalogueGridProps<T> {
  items: readonly T[];
  spec: GridSpec;
  /** Accessible name of the list. */
  label: string;
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
}

/**
 * Tiles in rows of `spec.columns`; only the rows near the viewport exist in the page, so a reply
 * of any length shows its first tiles as fast as a short one.
 */
export const CatalogueGrid = observer(function CatalogueGrid<T>(props: CatalogueGridProps<T>): ReactNode {
  const { items, spec } = props;
  const { headerHeight, scroller } = useGridScroll();
  const gridRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(() => ScreenUtil.width);
  const [scrollMargin, setScrollMargin] = useState(0);

  useLayoutEffect(() => {
    const el = gridRef.current;
    if (el === null) {
      return;
    }
    const measure = (): void => setWidth(el.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const el = gridRef.current;
    const sc = scroller.current;
    if (el === null || sc === null) {
      return;
    }
    setScrollMargin(el.getBoundingClientRect().top - sc.getBoundingClientRect().top + sc.scrollTop);
  }, [headerHeight, scroller]);

  const { columns } = spec;
  const tileWidth = Math.max(0, (width - 2 * spec.side - (columns - 1) * spec.columnGap) / columns);
  const tileHeight = tileWidth / spec.aspect;
  const virtualizer = useVirtualizer({
    count: Math.ceil(items.length / columns),
    getScrollElement: () => scroller.current,
    estimateSize: () => tileHeight,
    gap: spec.rowGap,
    paddingStart: spec.top,
    paddingEnd: spec.bottom,
    scrollMargin,
    overscan: 2,
    initialRect: { width: ScreenUtil.width, height: ScreenUtil.height },
  });
  useEffect(() => {
    virtualizer.measure();
  }, [tileHeight, spec.rowGap, virtualizer]);

  return (
    <div
      ref={gridRef}
      className="xiqu-grid"
      role="list"
      aria-label={props.label}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((row) => {
        const first = row.index * columns;
        return (
          <div
            key={row.key}
            role="none"
            className="xiqu-grid-row"
            style={{
              left: spec.side,
              right: spec.side,
              height: tileHeight,
              columnGap: spec.columnGap,
              gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
              transform: `translateY(${row.start - scrollMargin}px)`,
            }}
          >
            {items.slice(first, first + columns).map((item, j) => (
              <div
                key={props.itemKey(item, first + j)}
                role="listitem"
                // Only the rows near the viewport exist; say where each tile stands in the whole list.
                aria-setsize={items.length}
                aria-posinset={first + j + 1}
                className="xiqu-grid-cell"
              >
                {props.renderItem(item, first + j)}
              </div>
            ))}
          </div>
        );
      })}
    </div>
  );
}) as <T>(props: CatalogueGridProps<T>) => ReactNode;
