import { type ReactNode, useEffect, useRef, useState } from 'react';

import { debugLog } from '../../../../shared/logger/logger_utils';
import { ScreenUtil } from '../../../../toolkit/units';
import type { AudioRRRPage } from '../../audio_rrr_page';
import { AudioRecordWidget } from './audio_record_widget';

/**
 * Holds the record and takes its height: 20 at first, then, after the first frame, the record's
 * measured height. Replacing the page (new pictures) keeps this state and the record's turn.
 */
export function AudioRRRPageView(props: { page: AudioRRRPage }): ReactNode {
  const [height, setHeight] = useState(20);
  const recordKey = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = recordKey.current;
    if (el === null) {
      return undefined;
    }
    const measure = (): void => setHeight(el.getBoundingClientRect().height);
    const frame = requestAnimationFrame(() => {
      measure();
      // The record has a size of its own unless the room around it is too short for it.
      debugLog('record sized by parent:', el.getBoundingClientRect().height < ScreenUtil.width - 60 - 0.5);
    });
    // The screen may turn or the room change; the page follows the record.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
    };
  }, []);
  return (
    <div className="audio-rrr-page" style={{ height }}>
      <AudioRecordWidget
        recordRef={recordKey}
        audioIcon={props.page.audioIcon}
        aliyunIconUrl={props.page.aliyunIconUrl}
      />
    </div>
  );
}
