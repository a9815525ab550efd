import { AppEvent } from '../../util/event_bus_util';

/** Shows (true) or removes (false) the mini player bar over the home screen. */
export class AudioPlayCD_event extends AppEvent {
  constructor(readonly isShow: boolean) {
    super();
  }
}

/** Keeps the mini bar's disc and the player's record turning (true) or stops them. */
export class AudioAnimationIcon_animation_event extends AppEvent {
  constructor(readonly isPlaying: boolean) {
    super();
  }
}

/** Lowers (true) or lifts (false) the player's stylus. */
export class AudioStylus_animation_event extends AppEvent {
  constructor(readonly isPlaying: boolean) {
    super();
  }
}
