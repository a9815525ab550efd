import { action, computed, makeObservable, observable } from 'mobx';

/** Minutes a timer can be set to, in the order the sheet lists them. */
export const SLEEP_MINUTES = [15, 30, 45, 60, 90] as const;
export type SleepMinutes = (typeof SLEEP_MINUTES)[number];

/** Off, a number of minutes of listening, or the end of the episode being heard. */
export type SleepChoice = 'off' | SleepMinutes | 'endOfEpisode';

export const END_OF_EPISODE_TEXT = '本集结束';

/** The volume goes down over this many seconds before the pause. */
export const FADE_SECONDS = 10;

/** How often the volume is set while it goes down. */
const FADE_STEP_MS = 100;

/** What the timer needs of playback; the playback controller gives it the handler's. */
export interface SleepTimerPlayback {
  /** The player is sounding, or about to (loading, buffering): time counts only then. */
  isPlaying(): boolean;
  /** Real seconds left of the current episode at its speed; undefined while its length is unknown. */
  secondsLeftInItem(): number | undefined;
  setVolume(volume: number): void;
  /** The listener's pause: the screen, the mini bar and the lock screen say paused. */
  pause(): void;
}

/** "mm:ss" with the minutes running past 59 (a 90-minute timer starts at 90:00). */
export function minutesSeconds(totalSeconds: number): string {
  const s = Math.max(0, Math.ceil(totalSeconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * The sleep timer. A minutes timer counts listening time (a pause holds it) and pauses playback
 * when it runs out; "本集结束" pauses where the current episode ends instead of moving on. The
 * last seconds before either pause fade the volume out, and the volume is whole again for the
 * next play. It belongs to the playback controller, so it runs whatever screen is showing.
 */
export class SleepTimer {
  choice: SleepChoice = 'off';
  /** Whole seconds left of a minutes timer (what the control shows). */
  secondsLeft = 0;

  private leftMs = 0;
  private lastTick = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Seconds left when the fade began: it runs from full volume to nothing over what was left then. */
  private fadeSpan: number | undefined;

  constructor(
    private readonly playback: SleepTimerPlayback,
    private readonly now: () => number = Date.now,
  ) {
    makeObservable<this, 'tick' | 'finish'>(this, {
      choice: observable,
      secondsLeft: observable,
      running: computed,
      text: computed,
      start: action,
      cancel: action,
      sync: action,
      takeEndOfItem: action,
      tick: action,
      finish: action,
    });
  }

  get running(): boolean {
    return this.choice !== 'off';
  }

  /** What the control shows while the timer runs: the time left or "本集结束". */
  get text(): string | undefined {
    if (this.choice === 'off') {
      return undefined;
    }
    return this.choice === 'endOfEpisode' ? END_OF_EPISODE_TEXT : minutesSeconds(this.secondsLeft);
  }

  /** Sets the timer afresh (a running one is replaced); 'off' cancels it. */
  start(choice: SleepChoice): void {
    this.finish();
    if (choice === 'off') {
      return;
    }
    this.choice = choice;
    this.lastTick = this.now();
    if (choice !== 'endOfEpisode') {
      this.leftMs = choice * 60_000;
      this.secondsLeft = choice * 60;
    }
    this.schedule();
  }

  cancel(): void {
    this.finish();
  }

  /** Playback started or stopped: the time since the last look is counted by the state it had. */
  sync(): void {
    if (this.choice !== 'off') {
      this.tick();
    }
  }

  /**
   * Asked when an episode ends. True when the timer was waiting for that: it has done its work
   * (the caller pauses there) and is off.
   */
  takeEndOfItem(): boolean {
    if (this.choice !== 'endOfEpisode') {
      return false;
    }
    this.finish();
    return true;
  }

  /** Ends the timer's wait and gives the volume back. */
  dispose(): void {
    this.finish();
  }

  private schedule(): void {
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
    }
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.tick();
    }, this.nextDelay());
  }

  private nextDelay(): number {
    if (!this.playback.isPlaying()) {
      return 1000;
    }
    if (this.choice === 'endOfEpisode') {
      const left = this.playback.secondsLeftInItem();
      return left !== undefined && left <= FADE_SECONDS + 1 ? FADE_STEP_MS : 1000;
    }
    const untilFade = this.leftMs - FADE_SECONDS * 1000;
    if (untilFade <= 0) {
      return Math.max(1, Math.min(FADE_STEP_MS, this.leftMs));
    }
    // On the whole second, so the control's seconds step evenly, and not past the fade's start.
    return Math.max(1, Math.min(this.leftMs % 1000 || 1000, untilFade));
  }

  private tick(): void {
    const now = this.now();
    const elapsed = Math.max(0, now - this.lastTick);
    this.lastTick = now;
    const playing = this.playback.isPlaying();
    if (this.choice === 'endOfEpisode') {
      const left = this.playback.secondsLeftInItem();
      if (playing && left !== undefined) {
        this.fade(left);
      }
    } else if (this.choice !== 'off') {
      if (playing) {
        this.leftMs -= elapsed;
        this.secondsLeft = Math.max(0, Math.ceil(this.leftMs / 1000));
      }
      if (this.leftMs <= 0) {
        // Off first: the pause reports back here. The volume comes back only once it is silent.
        this.finish(false);
        this.playback.pause();
        this.playback.setVolume(1);
        return;
      }
      this.fade(this.leftMs / 1000);
    }
    if (this.choice !== 'off') {
      this.schedule();
    }
  }

  private fade(left: number): void {
    if (left > FADE_SECONDS) {
      if (this.fadeSpan !== undefined) {
        // A seek back out of the last seconds: full volume again until they come round again.
        this.fadeSpan = undefined;
        this.playback.setVolume(1);
      }
      return;
    }
    if (this.fadeSpan === undefined || left > this.fadeSpan) {
      this.fadeSpan = left;
    }
    const share = this.fadeSpan > 0 ? left / this.fadeSpan : 0;
    // Loudness follows the square of the level more closely than the level itself.
    this.playback.setVolume(share * share);
  }

  private finish(restoreVolume = true): void {
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    this.choice = 'off';
    this.secondsLeft = 0;
    this.leftMs = 0;
    this.fadeSpan = undefined;
    if (restoreVolume) {
      this.playback.setVolume(1);
    }
  }
}
