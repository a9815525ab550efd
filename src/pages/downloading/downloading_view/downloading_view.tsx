/*
 * Draws the screen of unfinished downloads from what `DownloadController` holds; the view keeps no
 * state of its own. The storage notice stands above the scroll area and outside `StatusView`, so
 * it can show whichever state the list is in. Once there is a result, each entry becomes a row
 * whose state is asked of the controller at render, and deleting, retrying and leaving go back to
 * the same controller.
 */
import '../downloading.css';

import { ArrowLeft } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';

import { useController } from '../../../toolkit/use_controller';
import { StatusView } from '../../../toolkit/view_state';
import { AppbarButton } from '../../../util/appbar_button';
import { ZelkaAppBar } from '../../../util/appbar_title';
import { LibraryRows } from '../../history/view/library_parts';
import { DownloadController } from '../download_controller';
import { DownloadingItem } from './downloading_item';

/** Downloads cannot go on (no private file system, no room): say so, and let the listener try again. */
const StorageNotice = observer(function StorageNotice(props: { controller: DownloadController }): ReactNode {
  const { controller } = props;
  const text = controller.storageText;
  // Only `undefined` means that there is nothing to report; an empty string would still draw the
  // box with its button.
  if (text === undefined) {
    return null;
  }
  return (
    <div className="download-notice" role="status" aria-busy={controller.storageChecks > 0}>
      <span>{text}</span>
      <button type="button" onClick={() => void controller.retryStorage()}>
        重试
      </button>
    </div>
  );
});

/** The episodes still to download, with their state and progress; "/DownloadingView". */
export const DownloadingView = observer(function DownloadingView(): ReactNode {
  const controller = useController(DownloadController);
  // The value is thrown away and the read itself matters: an observer renders again when an
  // observable it read changes. Without this line, a change signalled through `revision` alone
  // would not redraw this component.
  void controller.revision;
  return (
    <>
      <ZelkaAppBar
        title="正在下载"
        leading={
          <AppbarButton
            label="返回"
            icon={<ArrowLeft strokeLinecap="round" />}
            onTap={() => controller.closeDownloading()}
          />
        }
      />
      <StorageNotice controller={controller} />
      <div className="library-scroll">
        <StatusView controller={controller}>
          {(result) => (
            <>
              <LibraryRows
                notice={controller.libraryNotice}
                emptyText="没有正在下载"
                label="正在下载"
                items={result.audioDownloadingList}
              >
                {(entry, i) => (
                  <DownloadingItem
                    key={`${entry.audioPlayModel.bookId ?? ''}/${entry.audioPlayModel.audioId ?? ''}/${i}`}
                    entry={entry}
                    state={controller.displayState(entry)}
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
