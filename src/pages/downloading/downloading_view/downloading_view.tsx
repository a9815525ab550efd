/*
 * Shows the episodes waiting for download, with a notice above them when storage permission is
 * refused. The screen and the notice share one DownloadController, which supplies the list, the
 * state shown for each entry and the actions behind the buttons. The notice stands outside
 * StatusView, so it does not depend on the list having loaded.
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

/** Downloads cannot run without the storage permission: say so, and let the listener ask again. */
const PermissionNotice = observer(function PermissionNotice(props: {
  controller: DownloadController;
}): ReactNode {
  const { controller } = props;
  // Only an explicit false brings up the notice; undefined keeps it hidden. An empty queue hides
  // it as well, since then no download is held up by the missing permission.
  if (controller.permissionReady !== false || controller.downloading.length === 0) {
    return null;
  }
  return (
    <div className="download-notice" role="status">
      <span>浏览器未允许本应用长期保存文件，下载无法开始。将本应用添加到主屏幕后再试。</span>
      <button type="button" onClick={() => void controller.retryPermission()}>
        重试
      </button>
    </div>
  );
});

/** The episodes still to download, with their state and progress; "/DownloadingView". */
export const DownloadingView = observer(function DownloadingView(): ReactNode {
  const controller = useController(DownloadController);
  // Read only to subscribe this observer: progress and state can change inside the same entry
  // objects, and a new render is what passes them down to the rows. The row keys below end with
  // the index, so two entries with equal book and episode ids still get different keys.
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
      <PermissionNotice controller={controller} />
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
