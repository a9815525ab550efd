import { type ReactNode, useEffect, useRef, useState } from 'react';

import { debugLog } from '../../../../shared/logger/logger_utils';
import { ScreenUtil } from '../../../../toolkit/units';
import type { AudioRRRPage } from '../../audio_rrr_page';
import { AudioRecordWidget } from './audio_record_widget';

/**
 * Holds the record and takes its height: 20 at first, then the record's height as the resize
 * observer reports it after each layout (never a layout forced of its own, which would hold up
 * the new screen's first frame). Replacing the page (new pictures) keeps this state and the turn.
 */
export function AudioRRRPageView(props: { page: AudioRRRPage }): ReactNode {
  const [height, setHeight] = useState(20);
  const recordKey = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = recordKey.current;
    if (el === null) {
      return undefined;
    }
    let first = true;
    // The first report comes with the first layout; later ones when the screen turns or the room changes.
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry === undefined) {
        return;
      }
      const measured = entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height;
      setHeight(measured);
      if (first) {
        first = false;
        // The record has a size of its own unless the room around it is too short for it.
        debugLog('record sized by parent:', measured < ScreenUtil.width - 60 - 0.5);
      }
    });
    observer.observe(el);
    return () => observer.disconnect();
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
