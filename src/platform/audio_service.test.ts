/*
 * Drives the audio service through a fake media session and a recording handler, without a
 * browser. Tests publish items and states on the handler's streams, flush so that the service's
 * listeners have run, then look at what reached the session. In the other direction they call the
 * callbacks the service registered and look at what the handler recorded. Session, handler and
 * service are rebuilt before each test on a clock that stands still until a test moves it, so
 * positions can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  AudioProcessingState,
  AudioService,
  type AudioServiceConfig,
  BaseAudioHandler,
  initialPlaybackState,
  MediaAction,
  MediaControls,
  type MediaSessionLike,
  type MetadataInit,
  type PlaybackState,
} from './audio_service';

/**
 * Yields five microtask turns, so promise callbacks queued by a publish can run before the
 * assertions. It needs no timer.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) {
    await Promise.resolve();
  }
};

type ActionHandler = (details: { seekTime?: number }) => void;

class FakeSession implements MediaSessionLike {
  metadata: unknown = null;
  playbackState: 'none' | 'paused' | 'playing' = 'none';
  /**
   * Holds just the actions currently offered, because a null handler deletes its entry; the keys
   * can therefore be compared with the expected buttons.
   */
  readonly handlers = new Map<string, ActionHandler>();
  /**
   * Keeps each call in order, with undefined standing for a call without arguments, which is how
   * the service clears the bar.
   */
  positions: ({ duration: number; position: number; playbackRate: number } | undefined)[] = [];

  setActionHandler(action: string, handler: ActionHandler | null): void {
    if (handler === null) {
      this.handlers.delete(action);
    } else {
      this.handlers.set(action, handler);
    }
  }

  setPositionState(state?: { duration: number; position: number; playbackRate: number }): void {
    this.positions.push(state);
  }
}

/** Records what the service asks of it; its position is whatever the test published. */
class RecordingHandler extends BaseAudioHandler {
  calls: string[] = [];
  seeks: number[] = [];

  override play(): Promise<void> {
    this.calls.push('play');
    return Promise.resolve();
  }

  override pause(): Promise<void> {
    this.calls.push('pause');
    return Promise.resolve();
  }

  override stop(): Promise<void> {
    this.calls.push('stop');
    return Promise.resolve();
  }

  override seek(position: number): Promise<void> {
    this.seeks.push(position);
    return Promise.resolve();
  }
}

/** A handler that answers skips itself, as the app's does. */
class SkippingHandler extends RecordingHandler {
  /**
   * Replaces the base's queue lookup, so a skip leaves a trace although the queue in these tests
   * stays empty.
   */
  override skipToNext(): Promise<void> {
    this.calls.push('next');
    return Promise.resolve();
  }

  override skipToPrevious(): Promise<void> {
    this.calls.push('previous');
    return Promise.resolve();
  }
}

/**
 * The service's init reads just the two intervals from this; their value of 10 seconds is behind
 * the seek targets expected below.
 */
const config: AudioServiceConfig = {
  androidResumeOnClick: true,
  androidNotificationChannelId: 'com.example.channel.audio',
  androidNotificationChannelName: 'Audio playback',
  androidNotificationIcon: 'mipmap/ic_launcher',
  androidShowNotificationBadge: false,
  androidNotificationClickStartsActivity: true,
  androidNotificationOngoing: true,
  androidStopForegroundOnPause: true,
  fastForwardInterval: 10,
  rewindInterval: 10,
  preloadArtwork: false,
};

/**
 * A state taken at the current fake time. It keeps the initial speed of 1 and the idle processing
 * state, so its position does not advance even when playing; tests that need a moving position set
 * the state to ready.
 */
function stateAt(position: number, playing: boolean): PlaybackState {
  return {
    ...initialPlaybackState(),
    controls: [
      MediaControls.rewind,
      playing ? MediaControls.pause : MediaControls.play,
      MediaControls.stop,
      MediaControls.fastForward,
    ],
    systemActions: new Set([MediaAction.seek, MediaAction.seekForward, MediaAction.seekBackward]),
    playing,
    updatePosition: position,
    updateTime: Date.now(),
  };
}

let session: FakeSession;
let handler: SkippingHandler;
let service: AudioService;

beforeEach(async () => {
  // Fakes Date alone and leaves promises and timers real. It comes before the handler is built
  // because the handler's initial state already reads the clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  session = new FakeSession();
  handler = new SkippingHandler();
  // Metadata becomes a plain copy of its fields, so toEqual can compare it and no MediaMetadata
  // class is needed.
  service = new AudioService({ session, makeMetadata: (init: MetadataInit) => ({ ...init }) });
  await service.init(() => handler, config);
});

afterEach(() => {
  vi.useRealTimers();
});

function publishItem(duration?: number): void {
  handler.mediaItem.set({
    id: 'http://b.localhost/file/xiqu/1.mp3?Signature=x',
    title: '第一场',
    album: '锁麟囊',
    artist: '第一场',
    duration,
    artUri: 'http://covers.localhost/book/xiqu/b1.jpg',
    playable: true,
  });
}

describe('what the system shows', () => {
  it('shows the media item as title, album, artist and artwork', async () => {
    publishItem();
    await flush();
    expect(session.metadata).toEqual({
      title: '第一场',
      album: '锁麟囊',
      artist: '第一场',
      artwork: [{ src: 'http://covers.localhost/book/xiqu/b1.jpg' }],
    });
  });

  it('shows the position bar only once the real duration is known, over the whole track', async () => {
    publishItem();
    handler.playbackState.set(stateAt(12, true));
    await flush();
    // Without a duration the service calls setPositionState with no argument, which the fake
    // records as undefined.
    expect(session.positions.every((p) => p === undefined)).toBe(true);
    publishItem(245);
    await flush();
    expect(session.positions.at(-1)).toEqual({ duration: 245, position: 12, playbackRate: 1 });
  });

  it('runs the position bar at the listener’s speed, playing or paused, from where it stood', async () => {
    publishItem(245);
    // Ready and playing together make the position run. The clock has not moved since the state
    // was taken, so the bar still starts at exactly 40.
    handler.playbackState.set({
      ...stateAt(40, true),
      processingState: AudioProcessingState.ready,
      speed: 1.5,
    });
    await flush();
    expect(session.positions.at(-1)).toEqual({ duration: 245, position: 40, playbackRate: 1.5 });
    // Two seconds on at 1.5×: three seconds of the track.
    vi.setSystemTime(Date.now() + 2000);
    expect(handler.currentPosition()).toBeCloseTo(43, 5);
    // The paused state carries the 43 seconds reached. Its rate stays 1.5, since the service
    // passes on a positive speed whether playing or not.
    handler.playbackState.set({ ...stateAt(43, false), speed: 1.5 });
    await flush();
    expect(session.positions.at(-1)).toEqual({ duration: 245, position: 43, playbackRate: 1.5 });
  });

  it('follows the playing flag', async () => {
    handler.playbackState.set(stateAt(0, true));
    await flush();
    expect(session.playbackState).toBe('playing');
    handler.playbackState.set(stateAt(0, false));
    await flush();
    expect(session.playbackState).toBe('paused');
  });
});

describe('system buttons', () => {
  beforeEach(async () => {
    publishItem(100);
    handler.playbackState.set(stateAt(50, false));
    await flush();
  });

  it('offers play, pause, stop, rewind, fast forward and seeking; skips only when the state names them', async () => {
    // The paused state names play but not pause, yet both are expected: either one makes the
    // service offer the pair.
    expect([...session.handlers.keys()].sort()).toEqual(
      ['pause', 'play', 'seekbackward', 'seekforward', 'seekto', 'stop'].sort(),
    );
    const base = stateAt(50, false);
    handler.playbackState.set({
      ...base,
      systemActions: new Set([...base.systemActions, MediaAction.skipToNext, MediaAction.skipToPrevious]),
    });
    await flush();
    // The callback calls the handler synchronously, so its record can be read without another
    // flush.
    session.handlers.get('nexttrack')!({});
    session.handlers.get('previoustrack')!({});
    session.handlers.get('nexttrack')!({});
    expect(handler.calls).toEqual(['next', 'previous', 'next']);
    // A state without them takes the buttons away again.
    handler.playbackState.set(base);
    await flush();
    expect([session.handlers.has('nexttrack'), session.handlers.has('previoustrack')]).toEqual([
      false,
      false,
    ]);
  });

  it.each([
    ['play', {}, ['play'], []],
    ['pause', {}, ['pause'], []],
    ['stop', {}, ['stop'], []],
    ['seekto', { seekTime: 73.5 }, [], [73.5]],
    ['seekforward', {}, [], [60]],
    ['seekbackward', {}, [], [40]],
  ])('%s reaches the handler', (action, details, calls, seeks) => {
    // From the paused position of 50, the 10-second intervals give 60 forward and 40 back; seekto
    // passes its 73.5 through unchanged.
    session.handlers.get(action)!(details);
    expect(handler.calls).toEqual(calls);
    expect(handler.seeks).toEqual(seeks);
  });

  it.each([
    ['rewind near the start stops at zero', 4, 'seekbackward', 0],
    ['fast forward near the end stops at the duration', 95, 'seekforward', 100],
  ])('%s', async (_label, at, action, expected) => {
    // With the item's 100 seconds, 4 - 10 = -6 is raised to 0 and 95 + 10 = 105 is lowered to 100.
    handler.playbackState.set(stateAt(at, false));
    await flush();
    session.handlers.get(action)!({});
    expect(handler.seeks).toEqual([expected]);
  });

  it('fast forward while playing counts from the position reached now', async () => {
    handler.playbackState.set({ ...stateAt(20, true), processingState: AudioProcessingState.ready });
    await flush();
    // Moves the faked Date on by five seconds, so the target is 20 + 5 + 10 = 35. In a state that
    // is not ready those five seconds would not count.
    vi.advanceTimersByTime(5000);
    session.handlers.get('seekforward')!({});
    expect(handler.seeks).toEqual([35]);
  });

  it('the base handler’s skips to next and previous find no queue item and do nothing', async () => {
    const plain = new RecordingHandler();
    // With no queue index set, next asks for item 0 and previous for item -1. Both lie outside the
    // empty queue, so seek is not reached.
    await plain.skipToNext();
    await plain.skipToPrevious();
    expect(plain.seeks).toEqual([]);
    expect(plain.calls).toEqual([]);
  });
});

describe('dispose', () => {
  it('sets every action handler back to null, clears the lock screen and follows the handler no more', async () => {
    publishItem(100);
    handler.playbackState.set(stateAt(50, true));
    await flush();
    expect(session.handlers.size).toBe(6);
    service.dispose();
    // Empty because dispose passes null for each action it had wired, and the fake deletes on
    // null.
    expect(session.handlers.size).toBe(0);
    expect([session.metadata, session.playbackState, session.positions.at(-1)]).toEqual([
      null,
      'none',
      undefined,
    ]);
    // Publishes both a state and an item after dispose; a subscription left behind would fill the
    // session again.
    handler.playbackState.set(stateAt(60, true));
    publishItem(100);
    await flush();
    expect([session.handlers.size, session.metadata, session.playbackState]).toEqual([0, null, 'none']);
  });
});
