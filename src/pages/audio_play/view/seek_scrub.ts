import { action, makeObservable, observable } from 'mobx';

import { TimeUtils } from '../../../util/time_util';

/**
 * The second a finger has dragged the progress slider to. The played time shows it from the first
 * move until playback reports from the new place: going back to the old time between the lift and
 * the seek's first report would make the label jump back and forth.
 */
export class SeekScrub {
  seconds: number | undefined = undefined;
  private released = false;

  constructor() {
    makeObservable<SeekScrub, 'released'>(this, {
      seconds: observable,
      released: false,
      hold: action,
      release: action,
      positionReported: action,
    });
  }

  /** The finger is at `seconds`. */
  hold(seconds: number): void {
    this.seconds = seconds;
    this.released = false;
  }

  /** The finger lifted at `seconds`; a seek there is on its way. */
  release(seconds: number): void {
    this.seconds = seconds;
    this.released = true;
  }

  /** Playback reported a position: once the finger has lifted, the player's own time shows again. */
  positionReported(): void {
    if (this.released) {
      this.seconds = undefined;
      this.released = false;
    }
  }

  /** The played time to show, `playedText` when no drag holds it. */
  text(playedText: string): string {
    return this.seconds === undefined ? playedText : TimeUtils.timeToString(this.seconds);
  }
}
