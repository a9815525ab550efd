import './turntable.css';

import { observer } from 'mobx-react-lite';
import type { ReactNode, Ref } from 'react';

import { wu } from '../../../../toolkit/units';
import { NetImage } from '../../../../util/widget/net_image';
import { AudioStylusWidget } from './audio_stylus_widget';
import { DISC_PICTURE } from './turntable_assets';
import { useTurning } from './use_turning';

/**
 * Shares of the record's side that its rim and the margin around the picture never exceed: a
 * record shrunk to a short screen keeps its proportions, one of full size (the column less 60)
 * has the design's 10 and 45 units, which stay under these shares on any phone.
 */
const RIM_SHARE = 0.033;
const MARGIN_SHARE = 0.15;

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
  return (
    <div ref={props.recordRef} className="audio-record">
      <div
        className={turning ? 'audio-record-spin audio-turning' : 'audio-record-spin'}
        data-testid="audio-record"
        data-turning={turning}
        style={{ borderWidth: `min(${wu(10)}, var(--record-side) * ${RIM_SHARE})` }}
      >
        <div
          className="audio-record-disc"
          style={{
            padding: `min(${wu(45)}, var(--record-side) * ${MARGIN_SHARE})`,
            backgroundImage: DISC_PICTURE,
          }}
        >
          <NetImage className="audio-record-cover" sources={[props.audioIcon, props.aliyunIconUrl]} />
        </div>
      </div>
      <div className="audio-record-stylus">
        <AudioStylusWidget />
      </div>
    </div>
  );
});
