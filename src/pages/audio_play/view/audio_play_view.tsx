/*
 * Lays out the full-screen player from small components that all read one controller, so a changed
 * field redraws the parts that show it. The playing position takes another path: the played time
 * and the slider subscribe to the controller's reports and read its clock themselves, without a
 * React render for each second. A drag joins those two through one `SeekScrub` owned by the
 * progress row: the slider's callbacks hold and release it, and the played time reads it. The
 * sleep timer, the speed and the queue open as bottom sheets that act on the same controller.
 */
import './audio_play.css';

import {
  ChevronDown,
  ListMusic,
  Repeat,
  Repeat1,
  Share2,
  Shuffle,
  SkipBack,
  SkipForward,
  Timer,
} from 'lucide-react';
import { compareShallow, reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { settings } from '../../../base/settings';
import { AudioPlayMode } from '../../../model/audio_play_mode';
import { debugLog, traceLog } from '../../../shared/logger/logger_utils';
import { showBottomSheet } from '../../../toolkit/dialogs';
import { fu, hu, ScreenUtil, wu } from '../../../toolkit/units';
import { useController } from '../../../toolkit/use_controller';
import { shareWithNotice } from '../../../util/share_util';
import { TimeUtils } from '../../../util/time_util';
import type { SliderValueFeed } from '../../../util/widget/handle_slider/handle_slider';
import { HandleSlider } from '../../../util/widget/handle_slider/handle_slider';
import type { HandleSliderCallback } from '../../../util/widget/handle_slider/handle_slider_model';
import { NetImage } from '../../../util/widget/net_image';
import { SteppedMotion } from '../../../util/widget/stepped_motion';
import { AudioPlayController, PLAYBACK_SPEEDS, speedText } from '../audio_play_controller';
import { END_OF_EPISODE_TEXT, SLEEP_MINUTES, type SleepChoice } from '../sleep_timer';
import { AudioChoiceSheet } from './audio_choice_sheet';
import { AudioPlayListView } from './audio_play_list_view';
import { AudioBtn } from './child/audio_btn';
import { AudioRRRPageView } from './child/audio_rrr_page_view';
import { PlayPauseButton } from './child/play_pause_button';
import { buildPlayedClock, hoursPart } from './child/played_clock';
import { SeekScrub } from './seek_scrub';

export const SHARE_TEXT = '听戏曲、评书、相声就用【声韵匣】';

/** Delay after which the turntable is told the current playing state. */
const ANIMATION_SYNC_MS = 1000;

function onShare(): void {
  // The link follows the text with no separator, and the text without the link goes along as the
  // second argument. The promise is deliberately not awaited, as a click handler has nothing to do
  // with its result.
  void shareWithNotice(SHARE_TEXT + settings().storeLink, SHARE_TEXT);
}

function openPlayList(): void {
  debugLog('列表');
  showBottomSheet('播放列表', (close) => <AudioPlayListView onClose={close} />, { background: '#fff' });
}

/**
 * Both names do several jobs: the sheet's title, the pill's text when there is no value to show,
 * and the first part of its accessible name.
 */
export const SLEEP_TIMER_NAME = '定时关闭';
export const SPEED_NAME = '倍速';

/**
 * The rows in the order they are shown. Choices mix words and numbers, and `String(choice)`
 * becomes the row key, so no two entries may give the same string.
 */
const SLEEP_CHOICES: readonly { choice: SleepChoice; label: string }[] = [
  { choice: 'off', label: '不开启' },
  ...SLEEP_MINUTES.map((m) => ({ choice: m, label: `${m}分钟` })),
  { choice: 'endOfEpisode', label: END_OF_EPISODE_TEXT },
];

/**
 * Rows and the chosen key are passed as functions, so the timer's state is read whenever the sheet
 * calls them and not frozen at opening. Only the rows with a number of minutes carry the timer
 * text as detail.
 */
function openSleepTimerSheet(c: AudioPlayController): void {
  showBottomSheet(SLEEP_TIMER_NAME, (close) => (
    <AudioChoiceSheet
      title={SLEEP_TIMER_NAME}
      testId="sleep-timer-sheet"
      rows={() =>
        SLEEP_CHOICES.map(({ choice, label }) => ({
          key: String(choice),
          label,
          detail: typeof choice === 'number' ? c.sleepTimer.text : undefined,
        }))
      }
      chosen={() => String(c.sleepTimer.choice)}
      onChoose={(key) => {
        // The sheet hands back a string key, so the entry is looked up to recover the typed
        // choice: a number of minutes returns as a number, 'off' as the word. A key that matches
        // no entry leaves the timer as it was.
        const picked = SLEEP_CHOICES.find((s) => String(s.choice) === key);
        if (picked !== undefined) {
          c.setSleepTimer(picked.choice);
        }
      }}
      onClose={close}
    />
  ));
}

/**
 * Speeds need no lookup table: a number survives the trip through its string key, as 1.5 becomes
 * '1.5' and `Number` turns it back into 1.5. The chosen key must be built with the same `String`
 * call to match a row.
 */
function openSpeedSheet(c: AudioPlayController): void {
  showBottomSheet(SPEED_NAME, (close) => (
    <AudioChoiceSheet
      title={SPEED_NAME}
      testId="speed-sheet"
      rows={() => PLAYBACK_SPEEDS.map((s) => ({ key: String(s), label: speedText(s) }))}
      chosen={() => String(c.speed)}
      onChoose={(key) => c.setSpeed(Number(key))}
      onClose={close}
    />
  ));
}

/** The row above the progress: sleep timer and speed at the left, share at the right. */
const PlayerShareRow = observer(function PlayerShareRow(props: {
  controller: AudioPlayController;
}): ReactNode {
  const c = props.controller;
  // Undefined means there is no timer text to show. The pill then falls back to its name and
  // `data-running` is false; otherwise the text replaces the name on the pill and follows it in
  // the accessible name.
  const timerText = c.sleepTimer.text;
  // At speed 1 the pill shows the word for speed instead of the value, while the accessible name
  // states the value at every speed.
  const speed = speedText(c.speed);
  return (
    <div className="audio-play-share" style={{ padding: `0 ${wu(10)} 0 ${wu(15)}` }}>
      <div className="audio-play-pills" style={{ gap: wu(10) }}>
        <button
          type="button"
          className="audio-play-pill"
          data-testid="sleep-timer-control"
          data-running={timerText !== undefined}
          aria-label={timerText === undefined ? SLEEP_TIMER_NAME : `${SLEEP_TIMER_NAME}：${timerText}`}
          style={{ fontSize: fu(13), minHeight: hu(30), padding: `0 ${wu(10)}` }}
          onClick={() => openSleepTimerSheet(c)}
        >
          <Timer size={ScreenUtil.w(16)} color="#fff" aria-hidden="true" />
          <span className="audio-play-pill-text">{timerText ?? SLEEP_TIMER_NAME}</span>
        </button>
        <button
          type="button"
          className="audio-play-pill"
          data-testid="speed-control"
          aria-label={`${SPEED_NAME}：${speed}`}
          style={{ fontSize: fu(13), minHeight: hu(30), padding: `0 ${wu(10)}` }}
          onClick={() => openSpeedSheet(c)}
        >
          <span className="audio-play-pill-text">{c.speed === 1 ? SPEED_NAME : speed}</span>
        </button>
      </div>
      <AudioBtn
        label="分享"
        onTap={onShare}
        fillColor="transparent"
        borderColor="transparent"
        size={44}
        icon={<Share2 size={ScreenUtil.w(22)} color="#fff" aria-hidden="true" />}
      />
    </div>
  );
});

/**
 * Observes the mode by itself, so a press on the mode button redraws this icon and not the whole
 * row of controls.
 */
const ModeIcon = observer(function ModeIcon(props: {
  controller: AudioPlayController;
  size: number;
}): ReactNode {
  // Single loop and random have icons of their own; every other mode gets the plain repeat icon.
  // `data-mode` carries the raw value, so modes that share an icon can still be told apart in the
  // page.
  const mode = props.controller.playMode;
  const Icon =
    mode === AudioPlayMode.mode_sigle_loop ? Repeat1 : mode === AudioPlayMode.mode_random ? Shuffle : Repeat;
  return <Icon size={props.size} color="#fff" aria-hidden="true" data-mode={mode} />;
});

const PlayerBackground = observer(function PlayerBackground(props: {
  controller: AudioPlayController;
}): ReactNode {
  // Read during render so that a new play list changes the picture. The two addresses go in the
  // same order as for the record and the mini bar's disc.
  const models = props.controller.playModels;
  return (
    <div className="audio-play-bg" aria-hidden="true">
      <NetImage className="audio-play-bg-picture" sources={[models.audioIcon, models.aliyunIconUrl]} />
      <div className="audio-play-bg-shade" />
    </div>
  );
});

/**
 * A missing book or episode name gives an empty string, so the heading and the title line stay in
 * the page. The empty span after the heading is the counterpart of the one that holds the close
 * button.
 */
const PlayerTexts = observer(function PlayerTexts(props: { controller: AudioPlayController }): ReactNode {
  const c = props.controller;
  return (
    <>
      <div className="audio-play-top">
        <span className="audio-play-top-side">
          <AudioBtn
            label="关闭播放页"
            onTap={() => c.back()}
            fillColor="var(--orange)"
            borderColor="var(--orange)"
            size={36}
            icon={<ChevronDown size={ScreenUtil.w(24)} color="#fff" aria-hidden="true" />}
          />
        </span>
        <h1 className="audio-play-book" style={{ fontSize: fu(17) }} data-testid="player-book-name">
          {c.playModels.bookName ?? ''}
        </h1>
        <span className="audio-play-top-side" />
      </div>
      <p
        className="audio-play-title"
        style={{ fontSize: fu(15), marginBottom: hu(8) }}
        data-testid="player-title"
      >
        {c.currentModel.audioName ?? ''}
      </p>
    </>
  );
});

const PlayerTurntable = observer(function PlayerTurntable(props: {
  controller: AudioPlayController;
}): ReactNode {
  return (
    <div className="audio-play-turntable">
      <AudioRRRPageView page={props.controller.rrrPage} />
    </div>
  );
});

/**
 * The played time counts on the compositor while an episode plays (see `buildPlayedClock`): the
 * whole-second reports only give it its accessible name and set it again after a seek, a pause,
 * a change of speed or a drift, and nothing is laid out or drawn again each second. While a finger
 * drags the slider it stands still at the dragged second.
 */
function PlayedTime(props: { controller: AudioPlayController; scrub: SeekScrub }): ReactNode {
  const { controller: c, scrub } = props;
  const boxRef = useRef<HTMLSpanElement>(null);
  // A layout effect, because the component renders only an empty span: the digits are put in
  // before the browser paints, so no empty clock is seen first.
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (box === null) {
      return undefined;
    }
    const motion = new SteppedMotion();
    // What was last written to the box. Both start undefined, which differs even from the empty
    // hours part of a time under one hour, so the first sync always builds the strips and sets the
    // name.
    let hours: string | undefined;
    let named: string | undefined;
    const sync = (): void => {
      // The dragged second, or undefined when no drag holds the clock.
      const held = scrub.seconds;
      const text = scrub.text(c.currentTimeText);
      // The attribute is touched only when the text differs, since sync also runs for changes that
      // leave the shown second alone.
      if (named !== text) {
        named = text;
        box.setAttribute('aria-label', text);
      }
      // Only minutes and seconds move; the hours are fixed text. Going from 59:59 to 1:00:00
      // changes this part from '' to '1:', so the box is built again and its new strips are handed
      // to the motion before the update below. From 1:02:05 to 1:59:59 nothing is rebuilt.
      const h = hoursPart(text);
      if (h !== hours) {
        hours = h;
        motion.setTracks(buildPlayedClock(box, h));
      }
      // A held time is cut to its whole second and marked as not running, so 75.8 stands still at
      // 75. Without a drag the controller's own clock supplies the second, the rate and whether it
      // runs.
      motion.update(
        held === undefined ? c.playClock() : { seconds: Math.trunc(held), rate: 1, running: false },
      );
    };
    // Each report and reset of the time, and the rarer changes of whether and how fast it runs.
    const stopChecking = c.onPositionReport(sync);
    // The expression makes a new array at each evaluation, so the shallow comparison is needed to
    // skip runs where no element changed. Firing at once does the first sync. What sync itself
    // reads is not tracked here, which is why position reports need their own subscription.
    const stop = reaction(() => [c.clockRunning, c.speed, scrub.seconds], sync, {
      fireImmediately: true,
      equals: compareShallow,
    });
    // Both sources of sync are ended before the motion is stopped, so nothing can set it going
    // again afterwards.
    return () => {
      stop();
      stopChecking();
      motion.stop();
    };
  }, [c, scrub]);
  return (
    <span
      className="audio-play-time played-clock"
      role="timer"
      data-testid="player-current-time"
      ref={boxRef}
    />
  );
}

/**
 * A component of its own, so that a new total redraws this text and leaves the clock and slider
 * beside it alone.
 */
const TotalTime = observer(function TotalTime(props: { controller: AudioPlayController }): ReactNode {
  return (
    <span className="audio-play-time" data-testid="player-total-time">
      {props.controller.totalTimeText}
    </span>
  );
});

/**
 * Kept outside the component so that each render passes the slider the same object.
 */
const SLIDER_TRACK = { inactiveTrackDecoration: { color: 'rgba(255, 255, 255, 0.2)' } };

const onDragStarted: HandleSliderCallback = (index) => debugLog('onDragStarted' + index);

/** Follows `duration` (rarely changes); the position, every second, reaches the slider by its feed. */
const ProgressSlider = observer(function ProgressSlider(props: {
  controller: AudioPlayController;
  scrub: SeekScrub;
}): ReactNode {
  const { controller: c, scrub } = props;
  // Written at every move of a finger, many times a second: only in the full log.
  const onDragging = useCallback<HandleSliderCallback>(
    (index, value, lower) => {
      traceLog('onDragStarted' + index + ' - ' + value + ' = ' + lower);
      scrub.hold(value);
    },
    [scrub],
  );
  // Memoized on the controller so that a render caused by a new duration keeps the same feed.
  // Nothing is announced on subscribing: `onChange` tells only of later changes, and the starting
  // values come from `get` and `motion`.
  const feed = useMemo<SliderValueFeed>(
    () => ({
      get: () => c.position,
      motion: () => c.playClock(),
      subscribe: (onChange) => {
        // Starting, pausing and changing speed alter the motion without needing a new position, so
        // they are watched beside the reports.
        const stop = reaction(() => [c.clockRunning, c.speed], onChange, { equals: compareShallow });
        const stopChecking = c.onPositionReport(onChange);
        return () => {
          stop();
          stopChecking();
        };
      },
    }),
    [c],
  );
  const onDragCompleted = useCallback<HandleSliderCallback>(
    (index, value, lower) => {
      debugLog('onDragCompleted' + index + ' - ' + value + ' = ' + lower);
      // The drag is released before the seek, so a position change caused by the seek finds the
      // scrub already out of its held state.
      scrub.release(value);
      c.seek(value);
    },
    [c, scrub],
  );
  return (
    <HandleSlider
      label="播放进度"
      feed={feed}
      max={c.duration}
      formatValue={TimeUtils.timeToString}
      handleWidth={ScreenUtil.w(12)}
      handleHeight={ScreenUtil.w(12)}
      trackBar={SLIDER_TRACK}
      onDragStarted={onDragStarted}
      onDragging={onDragging}
      onDragCompleted={onDragCompleted}
    />
  );
});

function PlayerProgress(props: { controller: AudioPlayController }): ReactNode {
  const c = props.controller;
  // The initializer makes one scrub for the life of this row. The clock and the slider must get
  // the same instance, or the clock would not follow the finger.
  const [scrub] = useState(() => new SeekScrub());
  // Tells the scrub of each change of position. A reaction does this without making the row an
  // observer, which would render it at every report. It does not fire on mounting, only once the
  // position differs from the one first read.
  useEffect(
    () =>
      reaction(
        () => c.position,
        () => scrub.positionReported(),
      ),
    [c, scrub],
  );
  return (
    <div className="audio-play-progress" style={{ padding: `0 ${wu(15)}` }}>
      <PlayedTime controller={c} scrub={scrub} />
      <div className="audio-play-slider">
        <ProgressSlider controller={c} scrub={scrub} />
      </div>
      <TotalTime controller={c} />
    </div>
  );
}

/**
 * Reads no changing field while rendering: the mode icon and the play button observe the
 * controller themselves, so neither change redraws the row.
 */
const PlayerControls = observer(function PlayerControls(props: {
  controller: AudioPlayController;
}): ReactNode {
  const c = props.controller;
  // A plain number for the icons' `size`, unlike the `wu` and `hu` values that go into styles. The
  // play button is given its own icon side.
  const icon = ScreenUtil.w(26);
  return (
    <div className="audio-play-controls" style={{ gap: wu(14), paddingBottom: hu(24), paddingTop: hu(8) }}>
      <AudioBtn
        label="播放模式"
        onTap={() => {
          debugLog('播放模式按钮点击');
          c.playModeBtnClick();
        }}
        fillColor="transparent"
        borderColor="transparent"
        size={48}
        icon={<ModeIcon controller={c} size={icon} />}
      />
      <AudioBtn
        label="上一集"
        onTap={() => c._playPrev()}
        fillColor="transparent"
        borderColor="transparent"
        size={52}
        icon={<SkipBack size={icon} color="#fff" fill="#fff" aria-hidden="true" />}
      />
      <PlayPauseButton
        controller={c}
        size={72}
        iconSize={34}
        color="#FFFFFF"
        fillColor="rgba(0, 0, 0, 0.3)"
        borderColor="#fff"
      />
      <AudioBtn
        label="下一集"
        onTap={() => c._playNext()}
        fillColor="transparent"
        borderColor="transparent"
        size={52}
        icon={<SkipForward size={icon} color="#fff" fill="#fff" aria-hidden="true" />}
      />
      <AudioBtn
        label="播放列表"
        onTap={openPlayList}
        fillColor="transparent"
        borderColor="transparent"
        size={48}
        icon={<ListMusic size={icon} color="#fff" aria-hidden="true" />}
      />
    </div>
  );
});

/**
 * "/AudioPlayView": the full-screen player. It keeps no state of its own; every part observes the
 * one permanent `AudioPlayController` and rebuilds only when the fields it shows change.
 */
export function AudioPlayView(): ReactNode {
  const controller = useController(AudioPlayController);
  // The position is reported each whole second only while this screen shows it.
  useEffect(() => controller.watchPosition(), [controller]);
  useEffect(() => {
    // The turntable does not turn by itself: a second after the screen is built the controller
    // repeats the playing state on the turning and stylus events.
    const timer = setTimeout(() => controller.isPlayingAnimation(), ANIMATION_SYNC_MS);
    // Leaving the screen within that second cancels the call, so the state is not repeated for a
    // turntable that is gone.
    return () => clearTimeout(timer);
  }, [controller]);
  return (
    <div className="audio-play" data-testid="audio-play-view">
      <PlayerBackground controller={controller} />
      <div className="audio-play-front">
        <PlayerTexts controller={controller} />
        <PlayerTurntable controller={controller} />
        <PlayerShareRow controller={controller} />
        <PlayerProgress controller={controller} />
        <PlayerControls controller={controller} />
      </div>
    </div>
  );
}
