import './turntable.css';

import type { ReactNode } from 'react';

import { wu } from '../../../../toolkit/units';
import { NetImage } from '../../../../util/widget/net_image';
import { DISC_PICTURE } from './turntable_assets';
import { useTurning } from './use_turning';

/** The mini bar's small turning disc; it turns from the moment it is built. */
export function AudioCD(props: {
  audioIcon: string | undefined;
  aliyunIconUrl: string | undefined;
}): ReactNode {
  const turning = useTurning(true);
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
