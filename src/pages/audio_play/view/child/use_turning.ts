import { useEffect, useRef, useState } from 'react';

import { debugLog } from '../../../../shared/logger/logger_utils';
import { EventBusUtil } from '../../../../util/event_bus_util';
import { AudioAnimationIcon_animation_event } from '../../audio_play_events';

type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/**
 * Whether a repeating 10-second turn is running, driven only by the turning event. The turn
 * itself is a CSS animation whose play state follows this flag, so stopping keeps the angle and
 * starting again goes on from it. Status changes are logged as the animation would report them:
 * a repeating turn only ever moves from dismissed to forward.
 */
export function useTurning(startTurning: boolean): boolean {
  const [turning, setTurning] = useState(startTurning);
  const status = useRef<AnimationStatus>('dismissed');
  useEffect(() => {
    const report = (next: AnimationStatus): void => {
      if (status.current !== next) {
        status.current = next;
        debugLog(`status is ${next}`);
      }
    };
    if (startTurning) {
      report('forward');
    }
    return EventBusUtil.listen(AudioAnimationIcon_animation_event, (event) => {
      if (event.isPlaying) {
        report('forward');
      }
      setTurning(event.isPlaying);
    });
  }, [startTurning]);
  return turning;
}
