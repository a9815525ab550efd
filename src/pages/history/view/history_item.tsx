/*
 * Draws one history entry as a row: picture, name and last-listened time on top, a line with total
 * and played time below, and a play button at the side. It holds no state and decides nothing
 * about playback; a press on the button calls `onPlay`, while the rest of the row has no handler.
 * A missing number is passed to the time formatters as 0.
 */
import type { ReactNode } from 'react';

import type { AudioPlayHistoryModel } from '../../../model/audio_play_history_model';
import { fu, hu, ru, wu } from '../../../toolkit/units';
import { TimeUtils } from '../../../util/time_util';
import { NetImage } from '../../../util/widget/net_image';
import { PlayCircleFilled } from '../../bookinfolist/view/play_circle_filled';

/** The episode's picture, else the book cover; the cover again when the first one fails. */
function HistoryPicture(props: { item: AudioPlayHistoryModel }): ReactNode {
  const { item } = props;
  // An empty icon address counts as missing, which `??` alone would not catch: the cover address
  // is then used at once, and the fallback below names that same address.
  const icon = item.audioIcon !== undefined && item.audioIcon !== '' ? item.audioIcon : item.aliyunIconUrl;
  const box = { width: wu(46), height: wu(46) };
  return (
    <span className="history-pic" style={box}>
      <NetImage
        sources={[icon]}
        className="history-pic-img"
        style={{ borderRadius: ru(4) }}
        fallback={
          <NetImage
            sources={[item.aliyunIconUrl]}
            className="history-pic-img"
            style={{ borderRadius: ru(2) }}
          />
        }
      />
    </span>
  );
}

/** One entry: picture, episode name, last-listened time, length and seconds played; the icon resumes. */
export function HistoryItem(props: { item: AudioPlayHistoryModel; onPlay: () => void }): ReactNode {
  const { item } = props;
  // A missing name shows as the text 'null', both in the row and in the button's label; an empty
  // name stays empty.
  const name = item.audioName ?? 'null';
  // The heights in this row add up to the 84 units that `HISTORY_ROW_UNITS` in the history view
  // gives as its estimate, so a change to them belongs there too.
  return (
    <div className="history-row" style={{ paddingLeft: wu(16) }}>
      <div className="history-main">
        <span style={{ height: hu(6), display: 'block' }} />
        <div className="history-head">
          <HistoryPicture item={item} />
          <span style={{ width: wu(10), flex: 'none' }} />
          <div className="history-texts">
            <span className="history-name" style={{ fontSize: fu(13) }}>
              {name}
            </span>
            <span className="history-time" style={{ fontSize: fu(12) }}>
              {TimeUtils.MonthDayHourMinutes(item.lastHistoryTime ?? 0)}
            </span>
          </div>
        </div>
        <p className="history-progress" style={{ margin: `${hu(6)} 0`, minHeight: hu(20), fontSize: fu(13) }}>
          <span className="history-black">共</span>
          <span className="history-total">{TimeUtils.timeToString(item.totalSecond ?? 0)}</span>
          <span className="history-black">时长,已播放</span>
          <span className="history-played">{TimeUtils.timeToString(item.playSecond ?? 0)}</span>
        </p>
      </div>
      <button
        type="button"
        className="history-play"
        aria-label={`继续播放 ${name}`}
        style={{ width: wu(45), height: wu(45), marginRight: wu(16) }}
        onClick={props.onPlay}
      >
        <PlayCircleFilled color="var(--cyan)" style={{ width: wu(45), height: wu(45) }} />
      </button>
    </div>
  );
}
