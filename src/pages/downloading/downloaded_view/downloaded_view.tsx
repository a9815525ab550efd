/*
 * Lists the finished episodes under an app bar whose action leads to the queue of unfinished ones.
 * The screen looks up one DownloadController and passes it to the badge button, while StatusView
 * hands the loaded result to the row builder. Taps on the rows go back to that controller with
 * their entry, so the components here hold no state of their own.
 */
import '../downloading.css';

import { ArrowLeft, Download } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';

import { Nav } from '../../../toolkit/navigator';
import { useController } from '../../../toolkit/use_controller';
import { StatusView } from '../../../toolkit/view_state';
import { BannerSlot } from '../../../util/ad/banner_slot';
import { AppbarButton } from '../../../util/appbar_button';
import { ZelkaAppBar } from '../../../util/appbar_title';
import { LibraryRows } from '../../history/view/library_parts';
import { DownloadController } from '../download_controller';
import { DownloadedItem } from './downloaded_item';

/**
 * The app-bar action: the downloading screen. The badge counts the episodes still to download; the
 * name says what they are doing.
 */
const DownloadingAction = observer(function DownloadingAction(props: {
  controller: DownloadController;
}): ReactNode {
  const { controller } = props;
  // At zero the badge is left out instead of showing 0, but the button stays, so the queue screen
  // can still be opened.
  const left = controller.remainingCount;
  // The badge is hidden from assistive technology, so a screen reader learns the queue's state
  // from this text in the button's name; when it is undefined the name is the bare title.
  const summary = controller.remainingSummary;
  return (
    <button
      type="button"
      className="download-badge-button"
      aria-label={summary === undefined ? '下载队列' : `下载队列，${summary}`}
      onClick={() => controller.openDownloading()}
    >
      <Download size={25} strokeLinecap="round" />
      {left > 0 ? (
        <span className="download-badge" aria-hidden>
          {left}
        </span>
      ) : null}
    </button>
  );
});

/** The downloaded episodes: play or delete each; "/DownloadedView". */
export const DownloadedView = observer(function DownloadedView(): ReactNode {
  const controller = useController(DownloadController);
  // The value is thrown away: reading it inside the observer is what ties this screen to it. A new
  // revision renders the screen again and gives StatusView a new row builder, so entries changed
  // in place are redrawn too.
  void controller.revision;
  return (
    <>
      <ZelkaAppBar
        title="已下载"
        leading={
          <AppbarButton label="返回" icon={<ArrowLeft strokeLinecap="round" />} onTap={() => Nav.back()} />
        }
        actions={<DownloadingAction controller={controller} />}
      />
      <div className="library-scroll">
        <StatusView controller={controller}>
          {(result) => (
            <>
              <BannerSlot banner={controller.banner} />
              <LibraryRows
                notice={controller.libraryNotice}
                emptyText="没有下载记录"
                label="已下载"
                items={result.audioDewnloadedList}
              >
                {(entry, i) => (
                  <DownloadedItem
                    key={`${entry.audioPlayModel.bookId ?? ''}/${entry.audioPlayModel.audioId ?? ''}/${i}`}
                    entry={entry}
                    onPlay={() => controller.playDownloaded(entry)}
                    onDelete={() => controller.askDelete(entry)}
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
