import './audio_play_toolbar.css';

import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';

import { AppRoutes } from '../../../routes/app_routes';
import { Nav } from '../../../toolkit/navigator';
import { Registry } from '../../../toolkit/registry';
import { fu, hu, wu } from '../../../toolkit/units';
import { EventBusUtil } from '../../../util/event_bus_util';
import { AudioPlayController } from '../audio_play_controller';
import { AudioPlayCD_event } from '../audio_play_events';
import { AudioCD } from './child/audio_play_toolbar_cd';
import { PlayPauseButton } from './child/play_pause_button';

const DARK = 'rgba(0, 0, 0, 0.87)';

/** Removes the bar, then opens the full player; closing the player decides whether it comes back. */
function openPlayer(): void {
  EventBusUtil.fire(new AudioPlayCD_event(false));
  Nav.toNamed(AppRoutes.AudioPlayView);
}

/**
 * The mini player bar in the app overlay. Above the tab bar (`miniBarBottom` 56 plus the bottom
 * safe-area inset) it is 70 units high; at the bottom edge (0) it grows by the inset so its
 * content stays clear of the system area. Only the strip and the disc take taps. While it shows,
 * the lists keep room for it below their last row (`--mini-bar-room`, in its stylesheet).
 */
export const AudioPlayToolBar = observer(function AudioPlayToolBar(): ReactNode {
  // The overlay lives outside any route: the permanent controller is looked up directly.
  const c = Registry.find(AudioPlayController);
  const bottom = c.miniBarBottom;
  const raised = bottom > 0;
  const inset = 'var(--safe-bottom)';
  const barStyle: CSSProperties = raised
    ? { bottom: `calc(${bottom}px + ${inset})`, height: hu(70) }
    : { bottom: 0, height: `calc(${hu(70)} + ${inset})` };
  const stripStyle: CSSProperties = {
    height: raised ? hu(50) : `calc(${hu(50)} + ${inset})`,
    paddingBottom: raised ? 0 : inset,
  };
  const title = c.currentModel.audioName ?? '';
  return (
    <section
      className="audio-toolbar"
      style={barStyle}
      aria-label="正在播放"
      data-testid="audio-play-toolbar"
      data-placement={raised ? 'raised' : 'edge'}
    >
      <div className="audio-toolbar-strip" style={stripStyle}>
        <div className="audio-toolbar-row" style={{ height: hu(50), paddingRight: wu(8) }}>
          {/* The strip's tap target beside the play button: the title names it, as it reads. */}
          <button type="button" className="audio-toolbar-open" onClick={openPlayer}>
            <span style={{ flex: 'none', width: wu(90) }} />
            <span className="audio-toolbar-title" style={{ fontSize: fu(15) }} data-testid="toolbar-title">
              {title}
            </span>
            <span className="visually-hidden">，打开播放页</span>
          </button>
          <PlayPauseButton
            controller={c}
            size={38}
            iconSize={24}
            color={DARK}
            fillColor="transparent"
            borderColor="transparent"
          />
        </div>
      </div>
      <div
        className="audio-toolbar-disc"
        style={{ left: wu(20), width: wu(50), height: wu(50) }}
        onClick={openPlayer}
        aria-hidden
      >
        <AudioCD
          audioIcon={c.playModels.audioIcon}
          aliyunIconUrl={c.playModels.aliyunIconUrl}
          startTurning={c.sounding}
        />
      </div>
    </section>
  );
});
