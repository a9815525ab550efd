import './turntable.css';

import { observer } from 'mobx-react-lite';
import type { ReactNode, Ref } from 'react';

import { ScreenUtil, wu } from '../../../../toolkit/units';
import { NetImage } from '../../../../util/widget/net_image';
import { AudioStylusWidget } from './audio_stylus_widget';
import { DISC_PICTURE } from './turntable_assets';
import { useTurning } from './use_turning';

/**
 * The big record: the book's picture framed by the black disc, turning while the player plays,
 * with the stylus above it. It starts still; the turning event starts and stops it.
 */
export const AudioRecordWidget = observer(function AudioRecordWidget(props: {
  audioIcon: string;
  aliyunIconUrl: string;
  recordRef?: Ref<HTMLDivElement>;
}): ReactNode {
  const turning = useTurning(false);
  // The screen width minus 60; a screen too short for that keeps the record inside its room.
  const side = `min(${Math.max(0, ScreenUtil.width - 60)}px, 100cqh)`;
  return (
    <div ref={props.recordRef} className="audio-record" style={{ width: side, height: side }}>
      <div
        className={turning ? 'audio-record-spin audio-turning' : 'audio-record-spin'}
        data-testid="audio-record"
        data-turning={turning}
        style={{ borderWidth: wu(10) }}
      >
        <div className="audio-record-disc" style={{ padding: wu(45), backgroundImage: DISC_PICTURE }}>
          <NetImage className="audio-record-cover" sources={[props.audioIcon, props.aliyunIconUrl]} />
        </div>
      </div>
      <div className="audio-record-stylus">
        <AudioStylusWidget />
      </div>
    </div>
  );
});
