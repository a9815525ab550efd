import './book_info_list.css';

import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { ArrowLeft, Download } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import {
  type CSSProperties,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

import type { AudioPlayModel } from '../../../model/audio_play_model';
import { Nav } from '../../../toolkit/navigator';
import { ViewStatus } from '../../../toolkit/state_controller';
import { fu, hu, ScreenUtil, wu } from '../../../toolkit/units';
import { useController } from '../../../toolkit/use_controller';
import { StatusView } from '../../../toolkit/view_state';
import { AppbarButton } from '../../../util/appbar_button';
import { AppbarTitle } from '../../../util/appbar_title';
import { shownName } from '../../../util/shown_name';
import { NetErrorWidget } from '../../../util/widget/net_error_widget';
import { NetImage } from '../../../util/widget/net_image';
import { zelka_SliverPersistentHeaderDelegate } from '../../../util/widget/zelka_sliver_persistent_header_delegate';
import { CollectionStarButton } from '../../collection/view/collection_star_button';
import { bookCoverSources } from '../book_cover';
import { BookInfoListController } from '../book_info_list_controller';
import { BookInfoListItem } from './book_info_list_item';
import { PlayCircleFilled } from './play_circle_filled';

/** Height of the pinned toolbar once the header has collapsed (pixels). */
const TOOLBAR_HEIGHT = 56;
const EXPANDED_UNITS = 230;
const ROW_UNITS = 60;
/** The room the mini bar may take at the bottom edge. */
const MINI_BAR_UNITS = 80;

/**
 * JSX takes a lower-case tag for an HTML element, so the component needs a capitalised name to be
 * rendered.
 */
const PinnedHeader = zelka_SliverPersistentHeaderDelegate;

/**
 * One shared element for both the bare bar and the loaded toolbar, so the way back is the same in
 * every status.
 */
const backButton = (
  <AppbarButton label="返回" icon={<ArrowLeft strokeLinecap="round" />} onTap={() => Nav.back()} />
);

/**
 * Where scroll-driven animations run (on the compositor) the CSS fades the collapsed toolbar in;
 * elsewhere a passive scroll listener writes the same opacity, nothing that needs layout.
 */
function useToolbarFadeFallback(
  scroller: RefObject<HTMLDivElement | null>,
  fade: RefObject<HTMLDivElement | null>,
  collapse: number,
): void {
  // Runs after commit, when the refs are filled, and again when `collapse` changes, because
  // `apply` closes over that value.
  useEffect(() => {
    const el = scroller.current;
    const layer = fade.current;
    // Leaves the opacity to the style sheet when the browser supports scroll timelines. The
    // `typeof` check covers environments with no `CSS` object, where calling `supports` would
    // throw.
    if (
      el === null ||
      layer === null ||
      typeof CSS === 'undefined' ||
      CSS.supports('animation-timeline: scroll()')
    ) {
      return;
    }
    // Zero means that no frame is pending; `requestAnimationFrame` returns non-zero ids. Several
    // scroll events before the next frame therefore cause one write.
    let frame = 0;
    const apply = (): void => {
      frame = 0;
      // The fade covers the last 56 pixels of the collapse. With `collapse` 174 it starts at 118,
      // so a scroll of 146 gives 28 / 56 = 0.5. When `collapse` is 0 the start is 0 too, and the
      // toolbar is simply opaque, which avoids dividing by zero.
      const start = Math.max(0, collapse - TOOLBAR_HEIGHT);
      const t = collapse <= start ? 1 : (el.scrollTop - start) / (collapse - start);
      layer.style.opacity = String(Math.min(1, Math.max(0, t)));
    };
    const onScroll = (): void => {
      if (frame === 0) {
        frame = requestAnimationFrame(apply);
      }
    };
    // Sets the opacity for the current scroll position, since no scroll event need come first.
    apply();
    el.addEventListener('scroll', onScroll, { passive: true });
    // Cancels a pending frame as well, so that `apply` does not write to the layer after
    // unmounting or with an outdated `collapse`.
    return () => {
      el.removeEventListener('scroll', onScroll);
      if (frame !== 0) {
        cancelAnimationFrame(frame);
      }
    };
  }, [scroller, fade, collapse]);
}

/**
 * The book opens with the episode the listener was last on in sight: a row already fully on view
 * (below the pinned bar, above the mini bar's room) stays where it is; any other is brought to the
 * middle. Only once per opening: a mark that appears later never moves a list the listener reads.
 */
function useOpenAtLastHeard(
  controller: BookInfoListController,
  virtualizer: Virtualizer<HTMLDivElement, Element>,
  scroller: RefObject<HTMLDivElement | null>,
  pinned: RefObject<HTMLDivElement | null>,
  scrollMargin: number,
  list: RefObject<HTMLDivElement | null>,
): void {
  const done = useRef(false);
  const index = controller.lastHeardIndex;
  useLayoutEffect(() => {
    const el = scroller.current;
    const bar = pinned.current;
    // Wait until the rows stand where they will (the list's offset is measured after the first layout).
    if (done.current || el === null || bar === null || list.current?.offsetTop !== scrollMargin) {
      return;
    }
    done.current = true;
    const row = index === undefined ? undefined : virtualizer.measurementsCache[index];
    if (index === undefined || row === undefined) {
      return;
    }
    const view = el.getBoundingClientRect();
    const top = view.top + row.start - el.scrollTop;
    const bottom = top + row.size;
    const inSight =
      top >= bar.getBoundingClientRect().bottom && bottom <= view.bottom - ScreenUtil.h(MINI_BAR_UNITS);
    if (!inSight) {
      virtualizer.scrollToIndex(index, { align: 'center' });
    }
  }, [index, virtualizer, scroller, pinned, scrollMargin, list]);
}

const BookInfoListContent = observer(function BookInfoListContent(props: {
  controller: BookInfoListController;
  episodes: AudioPlayModel[];
}): ReactNode {
  const { controller, episodes } = props;
  const book = controller.book;
  const scrollRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const fadeRef = useRef<HTMLDivElement>(null);
  const pinnedRef = useRef<HTMLDivElement>(null);

  // Whole pixels, so the collapsed picture ends exactly under the toolbar.
  const expanded = Math.round(ScreenUtil.h(EXPANDED_UNITS));
  const collapse = Math.max(0, expanded - TOOLBAR_HEIGHT);
  const rowHeight = ScreenUtil.h(ROW_UNITS);
  const [scrollMargin, setScrollMargin] = useState(0);
  useLayoutEffect(() => {
    setScrollMargin(listRef.current?.offsetTop ?? 0);
  }, [expanded]);
  useToolbarFadeFallback(scrollRef, fadeRef, collapse);

  // A row is as tall as its content (a long label, large text), 60 units at the least: the
  // estimate places rows not yet drawn, each drawn row is measured. A row its content does not
  // stretch counts the exact 60 units (layout rounds its box to 1/64 px, which over many rows
  // would add up).
  const virtualizer = useVirtualizer({
    count: episodes.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    measureElement: (el) => {
      const height = el.getBoundingClientRect().height;
      return height < rowHeight + 0.5 ? rowHeight : height;
    },
    overscan: 8,
    scrollMargin,
    initialRect: { width: ScreenUtil.width, height: ScreenUtil.height },
  });
  useEffect(() => {
    // Rows drawn keep their measured heights (those that change are measured again).
    virtualizer.measure({ keepMeasured: true });
  }, [rowHeight, virtualizer]);
  useOpenAtLastHeard(controller, virtualizer, scrollRef, pinnedRef, scrollMargin, listRef);

  const vars = {
    '--bil-expanded': `${expanded}px`,
    '--bil-collapse': `${collapse}px`,
    '--bil-fade-start': `${Math.max(0, collapse - TOOLBAR_HEIGHT)}px`,
  } as CSSProperties;

  return (
    <div className="bil-scroll" ref={scrollRef} style={vars}>
      {/* The toolbar stays at the top; the picture below it scrolls up until only its last 56 pixels remain. */}
      <div className="bil-toolbar">
        <div className="bil-toolbar-fill" ref={fadeRef} />
        {backButton}
        <AppbarTitle title={shownName(book.book_name)} />
        <div className="bil-toolbar-actions">
          <CollectionStarButton star={controller.star} onChanged={() => controller.starChanged()} />
        </div>
      </div>
      <div className="bil-header-bg">
        <NetImage sources={bookCoverSources(book)} className="bil-cover" />
        <span className="bil-cover-shade" style={{ height: hu(100) }} aria-hidden />
      </div>
      <PinnedHeader top={`calc(${TOOLBAR_HEIGHT}px + var(--safe-top))`}>
        <div className="bil-playall-bar" ref={pinnedRef}>
          <button
            type="button"
            className="bil-playall"
            // At least 160 units; wider when large text needs it.
            style={{ minWidth: wu(160) }}
            onClick={() => controller.playAll()}
          >
            <PlayCircleFilled color="#f44336" style={{ width: 25, height: 25 }} />
            <span className="bil-playall-text" style={{ fontSize: fu(16) }}>
              播放全部
            </span>
            <span className="bil-playall-count" style={{ fontSize: fu(12) }}>
              ({episodes.length})
            </span>
          </button>
          <span className="bil-playall-rest" />
          {episodes.length > 0 ? (
            <button type="button" className="bil-download-all" onClick={() => void controller.downloadAll()}>
              <Download strokeLinecap="round" style={{ width: 18, height: 18 }} />
              <span style={{ fontSize: fu(14) }}>下载全部</span>
            </button>
          ) : null}
        </div>
      </PinnedHeader>
      <div ref={listRef} className="bil-rows" role="list" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const item = episodes[row.index];
          if (item === undefined) {
            return null;
          }
          return (
            <div
              key={row.key}
              ref={virtualizer.measureElement}
              data-index={row.index}
              role="listitem"
              // Only the rows near the viewport exist; say where each one stands in the whole list.
              aria-setsize={episodes.length}
              aria-posinset={row.index + 1}
              className="bil-row-slot"
              style={{ minHeight: rowHeight, transform: `translateY(${row.start - scrollMargin}px)` }}
            >
              <BookInfoListItem
                item={item}
                onPlay={() => controller.playEpisode(item)}
                downloaded={controller.isDownloaded(item)}
                onDownload={() => void controller.downloadEpisode(item)}
                lastHeard={controller.lastHeardText(item)}
              />
            </div>
          );
        })}
      </div>
      <div className="bil-tail" />
    </div>
  );
});

/** One book: collapsing header with the star, the play-all bar and every episode. */
export const BookInfoListView = observer(function BookInfoListView(): ReactNode {
  const controller = useController(BookInfoListController);
  // Loading and error have no header of their own; a back button keeps the way out on view.
  const bare = controller.status !== ViewStatus.success;
  return (
    <div className="bil-page">
      {bare ? <div className="bil-bare-bar">{backButton}</div> : null}
      <StatusView
        controller={controller}
        onError={(cause) => <NetErrorWidget cause={cause} onRetry={() => controller.reload()} />}
      >
        {(result) => <BookInfoListContent controller={controller} episodes={result.bookinfolist ?? []} />}
      </StatusView>
    </div>
  );
});
