import './turntable.css';

import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';

import { wu } from '../../../../toolkit/units';
import { EventBusUtil } from '../../../../util/event_bus_util';
import { AudioStylus_animation_event } from '../../audio_play_events';
import { NEEDLE_PICTURE } from './turntable_assets';

/**
 * The stylus over the record's top left corner: it swings onto the record (0.075 turn) when the
 * player plays and away (0.13 turn) when it stops, in 400 ms. It starts lifted.
 */
export function AudioStylusWidget(): ReactNode {
  const [isPlaying, setIsPlaying] = useState(false);
  useEffect(() => {
    return EventBusUtil.listen(AudioStylus_animation_event, (event) => setIsPlaying(event.isPlaying));
  }, []);
  return (
    <div
      className="audio-stylus"
      // 91 by 134 units over a record of full size; over one shrunk to a short screen, as much smaller.
      style={{ width: `min(${wu(91)}, var(--record-side, 100vw) * 0.3)`, aspectRatio: '91 / 134' }}
      data-playing={isPlaying}
    >
      <img
        className={isPlaying ? 'audio-stylus-needle audio-stylus-down' : 'audio-stylus-needle'}
        src={NEEDLE_PICTURE}
        alt=""
        draggable={false}
        style={{ '--stylus-shift': `min(${wu(10)}, var(--record-side, 100vw) * 0.033)` } as CSSProperties}
      />
    </div>
  );
}
