/*
 * Shows the stored listening history under a plain app bar. StatusView waits on the
 * HistoryController and hands its result to the row builder, and a tap on a row goes back to the
 * controller, which starts that entry from its saved second.
 */
import './history.css';

import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';

import { useController } from '../../../toolkit/use_controller';
import { StatusView } from '../../../toolkit/view_state';
import { BannerSlot } from '../../../util/ad/banner_slot';
import { ZelkaAppBar } from '../../../util/appbar_title';
import { HistoryController } from '../history_controller';
import { HistoryItem } from './history_item';
import { LibraryRows } from './library_parts';

/** The listening history, the "历史" tab; also "/HistoryView". */
export const HistoryView = observer(function HistoryView(): ReactNode {
  // The controller takes over a whole new result with each successful read, so this screen follows
  // the result itself and has no revision counter to read as the download screens do.
  const controller = useController(HistoryController);
  return (
    <>
      <ZelkaAppBar title="历史" />
      <div className="library-scroll">
        <StatusView controller={controller}>
          {(result) => (
            <>
              <BannerSlot banner={controller.banner} />
              <LibraryRows
                notice={controller.libraryNotice}
                emptyText="没有历史记录"
                label="历史记录"
                items={result.historylist}
              >
                {(item, i) => (
                  <HistoryItem
                    key={`${item.bookId ?? ''}/${item.audioId ?? ''}/${i}`}
                    item={item}
                    onPlay={() => void controller.resume(item)}
                  />
                )}
              </LibraryRows>
            </>
          )}
        </StatusView>
      </div>
    </>
  );
});
