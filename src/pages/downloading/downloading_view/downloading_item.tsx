/*
 * Draws the row of an episode that still has to be downloaded and turns its state into a caption
 * and a colour. The state arrives as its own prop beside the entry, so the parent decides which
 * one is shown, while the percentage is read from the entry itself.
 */
import type { ReactNode } from 'react';

import { type AudioDownloadModel, DownloadState } from '../../../model/audio_download_model';
import { fu, hu, wu } from '../../../toolkit/units';
import { DeleteButton, downloadLabel } from '../download_parts';

/** Text and colour of each state. */
export function stateText(state: DownloadState): { text: string; color: string } {
  // Not started, paused, canceled and failed share one red, so the caption is what tells them
  // apart. The default branch gives a value outside the listed cases a caption too, so callers can
  // destructure the result without a check.
  switch (state) {
    case DownloadState.undefined:
      return { text: '未开始', color: '#ff5252' };
    case DownloadState.running:
      return { text: '正在下载', color: 'rgba(0, 0, 0, 0.26)' };
    case DownloadState.paused:
      return { text: '暂停', color: '#ff5252' };
    case DownloadState.complete:
      return { text: '已完成', color: '#448aff' };
    case DownloadState.canceled:
      return { text: '删除', color: '#ff5252' };
    case DownloadState.failed:
      return { text: '下载失败', color: '#ff5252' };
    case DownloadState.enqueued:
      return { text: '排队中', color: '#4caf50' };
    default:
      return { text: '未知状态', color: '#673ab7' };
  }
}

/** One episode still to download: label with percent, its state and, while running, a bar. */
export function DownloadingItem(props: {
  entry: AudioDownloadModel;
  state: DownloadState;
  onDelete: () => void;
}): ReactNode {
  // This component is not an observer: a change of progress inside the entry appears only when the
  // parent renders the row again.
  const { entry, state } = props;
  // Kept without the percentage so that the names of the bar and the delete button stay the same
  // while the visible text moves on, as from "12.第十二回(40%)" to "12.第十二回(41%)". The width of the
  // bar's fill is capped at 100%.
  const label = downloadLabel(entry);
  const { text, color } = stateText(state);
  return (
    <div className="download-row" role="listitem" style={{ minHeight: hu(66), paddingLeft: wu(16) }}>
      <div className="download-main" style={{ minHeight: hu(65) }}>
        <span className="download-label" style={{ fontSize: fu(14) }}>
          {`${label}(${entry.progress}%)`}
        </span>
        <div className="download-state-line">
          <span className="download-state" style={{ fontSize: fu(10), color }}>
            {text}
          </span>
          <span style={{ width: wu(4), flex: 'none' }} />
          {state === DownloadState.running ? (
            <div
              className="download-bar"
              role="progressbar"
              aria-label={`${label} 下载进度`}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={entry.progress}
            >
              <div className="download-bar-fill" style={{ width: `${Math.min(100, entry.progress)}%` }} />
            </div>
          ) : null}
        </div>
      </div>
      <span style={{ width: wu(8), flex: 'none' }} />
      <DeleteButton label={label} onTap={props.onDelete} />
    </div>
  );
}
