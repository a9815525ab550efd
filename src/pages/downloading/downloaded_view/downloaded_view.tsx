/*
 * Shows the downloaded episodes grouped by book, with the space they take, and lets the listener
 * play or delete them. The state lives in DownloadController: DownloadedView obtains it and passes
 * it down, the parts read groups and sizes from it, and taps go back to it as calls. The app-bar
 * action and the book sections are observers of their own, so each can re-render without the whole
 * screen. The notices, the usage line and the list are drawn inside StatusView's render callback,
 * which supplies the loaded result.
 */
import '../downloading.css';

import { ArrowLeft, Download } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect } from 'react';

import { Nav } from '../../../toolkit/navigator';
import { fu, hu, wu } from '../../../toolkit/units';
import { useController } from '../../../toolkit/use_controller';
import { StatusView } from '../../../toolkit/view_state';
import { BannerSlot } from '../../../util/ad/banner_slot';
import { AppbarButton } from '../../../util/appbar_button';
import { ZelkaAppBar } from '../../../util/appbar_title';
import { LibraryNote } from '../../history/view/library_parts';
import { type BookGroup, DownloadController, persistRefusedText } from '../download_controller';
import { formatBytes } from '../download_parts';
import { DownloadedItem } from './downloaded_item';

/**
 * The app-bar action: the downloading screen. The badge counts the entries of the downloading list;
 * the name says what they are doing.
 */
const DownloadingAction = observer(function DownloadingAction(props: {
  controller: DownloadController;
}): ReactNode {
  const { controller } = props;
  const count = controller.badgeCount;
  // The badge number is aria-hidden, so a screen reader gets the state from this text through the
  // button's aria-label; when it is undefined the label is just the plain name. At a count of 0
  // the badge is left out but the button stays.
  const summary = controller.remainingSummary;
  return (
    <button
      type="button"
      className="download-badge-button"
      aria-label={summary === undefined ? '下载队列' : `下载队列，${summary}`}
      onClick={() => controller.openDownloading()}
    >
      <Download size={25} strokeLinecap="round" />
      {count > 0 ? (
        <span className="download-badge" aria-hidden>
          {count}
        </span>
      ) : null}
    </button>
  );
});

/**
 * Said once: the browser would not promise to keep the files. Seen here, it is not shown on a later
 * visit; it goes when closed or when the screen does.
 */
function PersistNotice(props: { controller: DownloadController }): ReactNode {
  const { controller } = props;
  // Mounting reports the notice as seen, and the cleanup dismisses it when the screen goes.
  // Closing by the button dismisses it as well, and the unmount after that does so again, so
  // dismissPersistNotice has to bear a second call.
  useEffect(() => {
    controller.persistNoticeShown();
    return () => controller.dismissPersistNotice();
  }, [controller]);
  return (
    <div className="download-note" role="note" style={{ margin: `${hu(12)} ${wu(16)} 0`, fontSize: fu(14) }}>
      <span>{persistRefusedText}</span>
      <button type="button" onClick={() => controller.dismissPersistNotice()}>
        知道了
      </button>
    </div>
  );
}

/** One book's downloaded episodes under its name, with "全部删除". */
const BookSection = observer(function BookSection(props: {
  controller: DownloadController;
  group: BookGroup;
}): ReactNode {
  const { controller, group } = props;
  // An entry without a known size adds 0 here yet still counts as an episode: sizes of 5 MB,
  // unknown and 3 MB give "3 集 · 8.0 MB".
  let bytes = 0;
  for (const e of group.entries) {
    bytes += controller.sizeOf(e) ?? 0;
  }
  // Links the section to its heading through aria-labelledby, so it has to be unique on the page:
  // no two groups may share a bookId, which is also their React key.
  const headId = `download-book-${group.bookId}`;
  return (
    <section className="download-book" aria-labelledby={headId}>
      <div className="download-book-head" style={{ paddingLeft: wu(16), minHeight: hu(44) }}>
        <h2 id={headId} className="download-book-name" style={{ fontSize: fu(15) }}>
          {group.name}
        </h2>
        <span className="download-book-size" style={{ fontSize: fu(12) }}>
          {`${group.entries.length} 集 · ${formatBytes(bytes)}`}
        </span>
        <button
          type="button"
          className="download-book-delete"
          aria-label={`全部删除 ${group.name}`}
          style={{ fontSize: fu(13), marginRight: wu(12) }}
          onClick={() => controller.askDeleteBook(group)}
        >
          全部删除
        </button>
      </div>
      <div role="list" aria-label={group.name}>
        {group.entries.map((entry, i) => (
          <DownloadedItem
            key={`${entry.audioPlayModel.audioId ?? ''}/${i}`}
            entry={entry}
            size={controller.sizeOf(entry)}
            onPlay={() => controller.playDownloaded(entry)}
            onDelete={() => controller.askDelete(entry)}
          />
        ))}
      </div>
    </section>
  );
});

/** The downloaded episodes by book, with what they take; play or delete each; "/DownloadedView". */
export const DownloadedView = observer(function DownloadedView(): ReactNode {
  const controller = useController(DownloadController);
  // The value is thrown away; the read is what counts, since observer re-renders a component when
  // an observable read during its render changes. Removing it as dead code could leave the screen
  // stale after entries change in place.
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
          {(result) => {
            const groups = controller.downloadedGroups;
            return (
              <>
                <BannerSlot banner={controller.banner} />
                {controller.persistNotice ? <PersistNotice controller={controller} /> : null}
                {result.audioDewnloadedList.length > 0 ? (
                  <p className="download-usage" style={{ padding: `${hu(10)} ${wu(16)}`, fontSize: fu(13) }}>
                    {`已下载 ${result.audioDewnloadedList.length} 集，共占用 ${formatBytes(controller.usedBytes)}`}
                  </p>
                ) : null}
                <LibraryNote
                  notice={controller.libraryNotice}
                  empty={groups.length === 0}
                  emptyText="没有下载记录"
                />
                {groups.map((group) => (
                  <BookSection key={group.bookId} controller={controller} group={group} />
                ))}
                {groups.length > 0 ? <div className="library-tail" /> : null}
              </>
            );
          }}
        </StatusView>
      </div>
    </>
  );
});
