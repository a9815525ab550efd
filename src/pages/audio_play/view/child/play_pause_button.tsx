import './play_pause_button.css';

import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';

import { ScreenUtil } from '../../../../toolkit/units';
import type { AudioPlayController } from '../../audio_play_controller';
import { AudioBtn } from './audio_btn';

export const PAUSE_NAME = '暂停';
export const PLAY_NAME = '播放';
export const BUFFERING_NAME = '暂停，正在缓冲';

/**
 * The play/pause button of the player and the mini bar. While the listener waits for sound (the
 * address, the first data, or data that ran out) a ring turns around it and its name says so: the
 * pause icon alone would claim it plays.
 */
export const PlayPauseButton = observer(function PlayPauseButton(props: {
  controller: AudioPlayController;
  /** Diameter in width units. */
  size: number;
  /** Icon side in width units. */
  iconSize: number;
  color: string;
  fillColor: string;
  borderColor: string;
}): ReactNode {
  const c = props.controller;
  const buffering = c.buffering;
  const label = !c.isPlaying ? PLAY_NAME : buffering ? BUFFERING_NAME : PAUSE_NAME;
  return (
    <AudioBtn
      label={label}
      onTap={() => c.playBtnClick()}
      fillColor={props.fillColor}
      borderColor={props.borderColor}
      size={props.size}
      icon={
        <>
          {buffering ? (
            <span
              className="audio-buffering-ring"
              data-testid="buffering-ring"
              style={{ borderTopColor: props.color, borderRightColor: props.color }}
              aria-hidden="true"
            />
          ) : null}
          {c.playIcon(c.isPlaying, ScreenUtil.w(props.iconSize), props.color)}
        </>
      }
    />
  );
});
