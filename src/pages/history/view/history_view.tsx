/*
 * Shows the listening history in a scroll area with the banner above the rows, and passes a press
 * on a row's button to `resume`. Reading the list is left to the controller. `LibraryScroll` has
 * to enclose the rows, because they take their scroll element from its context and throw without
 * it; only rows near the viewport are built, with 84 units as the assumed height until one is
 * measured.
 */
import './history.css';

import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';

import { ScreenUtil } from '../../../toolkit/units';
import { useController } from '../../../toolkit/use_controller';
import { StatusView } from '../../../toolkit/view_state';
import { BannerSlot } from '../../../util/ad/banner_slot';
import { ZelkaAppBar } from '../../../util/appbar_title';
import { HistoryController } from '../history_controller';
import { HistoryItem } from './history_item';
import { LibraryScroll, LibraryVirtualRows } from './library_parts';

/** A row with a one-line name: 6 + 46 + 6 + 20 + 6 units. */
const HISTORY_ROW_UNITS = 84;

/** The listening history, the "历史" tab; also "/HistoryView". */
export const HistoryView = observer(function HistoryView(): ReactNode {
  const controller = useController(HistoryController);
  // The index at the end of a row's key keeps entries with equal or missing ids apart, as in
  // '1016/7/0' and '1016/7/1'.
  return (
    <>
      <ZelkaAppBar title="历史" />
      <LibraryScroll>
        <StatusView controller={controller}>
          {(result) => (
            <>
              <BannerSlot banner={controller.banner} />
              <LibraryVirtualRows
                notice={controller.libraryNotice}
                emptyText="没有历史记录"
                label="历史记录"
                items={result.historylist}
                estimate={ScreenUtil.h(HISTORY_ROW_UNITS)}
                itemKey={(item, i) => `${item.bookId ?? ''}/${item.audioId ?? ''}/${i}`}
              >
                {(item) => <HistoryItem item={item} onPlay={() => void controller.resume(item)} />}
              </LibraryVirtualRows>
            </>
          )}
        </StatusView>
      </LibraryScroll>
    </>
  );
});
