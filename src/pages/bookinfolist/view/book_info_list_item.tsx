/*
 * Draws one episode row from its props alone: the row holds no state, and taps go straight to the
 * callbacks its parent passes in. One label string serves as the visible text and as part of the
 * spoken names of the download and play buttons, so what is read aloud matches what is seen.
 */
import { Download } from 'lucide-react';
import type { ReactNode } from 'react';

import type { AudioPlayModel } from '../../../model/audio_play_model';
import { fu, wu } from '../../../toolkit/units';
import { RowIconButton, RowPlayButton } from './play_circle_filled';

/**
 * Sort 3 with the name "A" gives "3.A"; a missing sort gives "null.A". Only null and undefined
 * become the word "null": a sort of 0 stays "0", and an empty name leaves just "3.".
 */
export function episodeLabel(item: AudioPlayModel): string {
  return `${item.bookinfoSort ?? 'null'}.${item.audioName ?? 'null'}`;
}

/**
 * One episode row; only its icons react to taps: download (or the "已下载" mark) and play. The
 * episode the listener was last on says under its label how far they got (`lastHeard`).
 */
export function BookInfoListItem(props: {
  item: AudioPlayModel;
  onPlay: () => void;
  /**
   * When true, the mark takes the button's place, so `onDownload` cannot fire from this row.
   */
  downloaded: boolean;
  onDownload: () => void;
  /**
   * Undefined leaves the line out; when set, the text is also added to the play button's spoken
   * name.
   */
  lastHeard?: string;
}): ReactNode {
  const label = episodeLabel(props.item);
  const { lastHeard } = props;
  return (
    <div className="bil-row" style={{ paddingLeft: wu(16), paddingRight: wu(16) }}>
      <span className="bil-row-text">
        <span className="bil-row-label" style={{ fontSize: fu(18) }}>
          {label}
        </span>
        {lastHeard !== undefined ? (
          <span className="bil-row-heard" data-testid="last-heard" style={{ fontSize: fu(12) }}>
            {lastHeard}
          </span>
        ) : null}
      </span>
      {props.downloaded ? (
        <span className="bil-row-downloaded" style={{ fontSize: fu(11) }}>
          已下载
        </span>
      ) : (
        <RowIconButton name={`下载 ${label}`} className="bil-row-download" onTap={props.onDownload}>
          <Download strokeLinecap="round" style={{ width: wu(22), height: wu(22) }} />
        </RowIconButton>
      )}
      <RowPlayButton
        label={lastHeard === undefined ? label : `${label}，${lastHeard}`}
        className="bil-row-play"
        onTap={props.onPlay}
      />
    </div>
  );
}
