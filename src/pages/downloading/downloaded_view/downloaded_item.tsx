/*
 * Draws one row of the downloaded list from its props alone: it holds no state and hands both taps
 * to the caller. The one label serves as the visible text and as the name given to the play and
 * delete buttons.
 */
import type { ReactNode } from 'react';

import type { AudioDownloadModel } from '../../../model/audio_download_model';
import { fu, hu, wu } from '../../../toolkit/units';
import { RowPlayButton } from '../../bookinfolist/view/play_circle_filled';
import { DeleteButton, downloadLabel, formatBytes } from '../download_parts';

/** One downloaded episode: its label and the size of its file, play and delete. */
export function DownloadedItem(props: {
  entry: AudioDownloadModel;
  /**
   * Undefined leaves the size out of the row altogether; a known size of 0 still shows, as "0 KB".
   */
  size: number | undefined;
  onPlay: () => void;
  onDelete: () => void;
}): ReactNode {
  const label = downloadLabel(props.entry);
  return (
    <div className="download-row" role="listitem" style={{ minHeight: hu(66), paddingLeft: wu(16) }}>
      <div className="download-main" style={{ minHeight: hu(65) }}>
        <span className="download-label" style={{ fontSize: fu(14) }}>
          {label}
        </span>
        {props.size === undefined ? null : (
          <span className="download-size" style={{ fontSize: fu(11) }}>
            {formatBytes(props.size)}
          </span>
        )}
      </div>
      <span style={{ width: wu(8), flex: 'none' }} />
      <RowPlayButton label={label} className="download-play" onTap={props.onPlay} />
      <DeleteButton label={label} onTap={props.onDelete} />
    </div>
  );
}
