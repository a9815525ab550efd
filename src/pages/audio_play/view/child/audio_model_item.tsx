/*
 * Draws one play-list row purely from its props, with no state and no observing of its own: the
 * caller decides whether the row is current and redraws it when that changes. The current row has
 * the mark in place of the button, so `onTap` cannot be reached from it.
 */
import { CirclePlay } from 'lucide-react';
import type { ReactNode } from 'react';

import type { AudioPlayModel } from '../../../../model/audio_play_model';
import { fu, hu, ScreenUtil, wu } from '../../../../toolkit/units';
import { AudioBtn } from './audio_btn';

/** One row of the play-list sheet: number, book and episode; the mark or a play button. */
export function AudioModelItem(props: {
  onTap: () => void;
  model: AudioPlayModel;
  /** 1-based row number. */
  index: number;
  isCurrent: boolean;
}): ReactNode {
  const { model } = props;
  // Row 3 with parent A and episode B reads '3.A - B'. A missing name becomes empty while the
  // separators stay, giving '3. - B'.
  const text = `${props.index}.${model.audioParentName ?? ''} - ${model.audioName ?? ''}`;
  return (
    <li
      className="audio-model-item"
      style={{ minHeight: hu(60), padding: `0 ${wu(10)} 0 ${wu(15)}` }}
      data-current={props.isCurrent}
      aria-current={props.isCurrent ? 'true' : undefined}
    >
      <span className="audio-model-item-text" style={{ fontSize: fu(14) }}>
        {text}
      </span>
      {props.isCurrent ? (
        <span className="audio-model-item-mark" style={{ fontSize: fu(14) }}>
          正在播放
        </span>
      ) : (
        <AudioBtn
          label={`播放 ${model.audioName ?? ''}`}
          onTap={props.onTap}
          fillColor="transparent"
          borderColor="transparent"
          size={40}
          icon={<CirclePlay size={ScreenUtil.w(28)} color="var(--cyan)" aria-hidden="true" />}
        />
      )}
    </li>
  );
}
