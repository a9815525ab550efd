import './turntable.css';

import { type ReactNode, useState } from 'react';

import { wu } from '../../../../toolkit/units';
import { NetImage } from '../../../../util/widget/net_image';
import { DISC_PICTURE } from './turntable_assets';
import { useTurning } from './use_turning';

/**
 * The mini bar's small turning disc. It turns from the moment it is built when the episode is
 * heard then (`startTurning`), not while it is still waiting for sound; the turning event does
 * the rest.
 */
export function AudioCD(props: {
  audioIcon: string | undefined;
  aliyunIconUrl: string | undefined;
  startTurning: boolean;
}): ReactNode {
  // Only the state at build counts: later changes come as turning events.
  const [startTurning] = useState(props.startTurning);
  const turning = useTurning(startTurning);
  return (
    <div
      className={turning ? 'audio-cd audio-turning' : 'audio-cd'}
      data-testid="audio-cd"
      data-turning={turning}
      style={{ maxWidth: wu(60), maxHeight: wu(60), padding: wu(8), backgroundImage: DISC_PICTURE }}
    >
      <NetImage className="audio-cd-cover" sources={[props.audioIcon, props.aliyunIconUrl]} />
    </div>
  );
}
