/*
 * Checks how AudioPlayer behaves when its audio element is a fake that each test drives by hand.
 * Before every test a new element and player are made, and listeners collect the states, positions
 * and failures the player reports into shared arrays. A test then plays the browser's part, such
 * as metadata arriving, data running out or an error, and compares what was collected. Time is
 * faked as well, so stall limits and position reports run without real waiting. Since the player
 * reports asynchronously, tests let pending promise callbacks run before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  AudioPlayer,
  cachingUrlSource,
  PlayerException,
  type PlayerFailure,
  PlayerInterruptedException,
  ProcessingState,
  STALL_LIMIT_MS,
} from './audio_player';
import { FakeAudioElement } from './testing/fake_audio_element';

/**
 * Lets promise callbacks run without moving the clock. Several rounds are needed because one
 * callback may queue the next.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) {
    await Promise.resolve();
  }
};

/**
 * Shared by all tests and replaced in beforeEach, so nothing carries over from one test to the
 * next.
 */
let el: FakeAudioElement;
let player: AudioPlayer;
let states: ProcessingState[];
let positions: number[];
let failures: PlayerFailure[];

beforeEach(() => {
  // Promises and microtasks are not in the list and stay real; flush depends on that. Date is
  // faked together with the timers, so time read from the clock moves in step with them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  el = new FakeAudioElement();
  // The player gets the same object the test holds, which is how a test can act as the browser.
  player = new AudioPlayer({ createElement: () => el });
  states = [];
  positions = [];
  failures = [];
  // Subscribed before any source is set, so `states` begins with the idle state each new listener
  // is told.
  player.on('processingState', (s) => states.push(s));
  player.on('position', (p) => positions.push(p));
  player.on('failure', (f) => failures.push(f));
});

afterEach(() => {
  vi.useRealTimers();
});

/** A source that has loaded its metadata and can play. */
async function loaded(duration = 120, start?: number): Promise<number | undefined> {
  // Not awaited here: the promise waits for metadata, which only the next lines deliver, so
  // awaiting it at once would hang the test.
  const done = player.setAudioSource(cachingUrlSource('http://b.localhost/a.mp3?Signature=x'), start);
  el.loadMetadata(duration);
  el.canPlay();
  await flush();
  return done;
}

describe('processing state stream', () => {
  it('gives a new listener the current state at once, then each change', async () => {
    await flush();
    expect(states).toEqual([ProcessingState.idle]);
    await loaded();
    const late: ProcessingState[] = [];
    player.on('processingState', (s) => late.push(s));
    await flush();
    expect(states).toEqual([ProcessingState.idle, ProcessingState.loading, ProcessingState.ready]);
    // A late listener gets the present state only, not the idle and loading that went before.
    expect(late).toEqual([ProcessingState.ready]);
  });

  it('delivers a change only after the code that caused it has run', async () => {
    await loaded();
    states.length = 0;
    void player.stop();
    // A copy, because `states` itself is filled by the flush before the comparison is made.
    const seenRightAfterStop = [...states];
    await flush();
    expect(seenRightAfterStop).toEqual([]);
    expect(states).toEqual([ProcessingState.idle]);
  });

  it('goes buffering when data runs out and back to ready', async () => {
    await loaded();
    void player.play();
    // No flush between the two events: both changes must still arrive, in order, and not be merged
    // into the last one.
    el.starve();
    el.canPlay();
    await flush();
    expect(states.slice(-2)).toEqual([ProcessingState.buffering, ProcessingState.ready]);
  });
});

describe('playing intent', () => {
  it('a play issued before the source starts the source when it arrives', async () => {
    void player.play();
    // `playing` is what the user wants, not what the element does, so it is true before there is
    // any source.
    expect(player.playing).toBe(true);
    await loaded();
    expect(el.paused).toBe(false);
  });

  it('a source handed over while paused stays paused', async () => {
    await loaded();
    expect(el.paused).toBe(true);
    expect(player.playing).toBe(false);
  });

  it('a pause by the system clears the intent', async () => {
    await loaded();
    void player.play();
    // The pause comes from the element, not from a call to the player, which has to notice it and
    // give up its wish to play.
    el.systemPause();
    expect(player.playing).toBe(false);
  });

  it('a play the browser refuses (no gesture) clears the intent and reports it', async () => {
    const reported: boolean[] = [];
    player.on('playbackEvent', (e) => reported.push(e.playing));
    await loaded();
    // From here the fake rejects play(), as browsers do when there was no user gesture.
    el.refusePlay = true;
    await player.play();
    await flush();
    expect(el.paused).toBe(true);
    expect(player.playing).toBe(false);
    // Listeners must be told too, not just the property changed, or a play button would keep
    // showing the wrong state.
    expect(reported.at(-1)).toBe(false);
    // Nothing waits for data that was never asked for: the stall limit never fires.
    vi.advanceTimersByTime(STALL_LIMIT_MS * 2);
    expect(failures).toEqual([]);
  });
});

describe('position stream', () => {
  /** Plays `seconds` of the element in steps of 0.1 s, as the clock goes. */
  async function playFor(seconds: number): Promise<void> {
    for (let i = 0; i < Math.round(seconds * 10); i++) {
      // The element moves before the clock does, so a timer that fires in this step already sees
      // the new position.
      el.advance(0.1);
      await vi.advanceTimersByTimeAsync(100);
    }
  }

  it('reports at each whole second of the track while playing (all a screen shows), where a pause stopped it, then nothing', async () => {
    await loaded();
    void player.play();
    await playFor(3.5);
    // Truncated, since a report may come slightly after the whole second it stands for.
    expect(positions.map((p) => Math.trunc(p))).toEqual([1, 2, 3]);
    positions.length = 0;
    void player.pause();
    await vi.advanceTimersByTimeAsync(2000);
    // Two seconds pass after the pause, yet there is one report only: the exact place it stopped,
    // not a whole second.
    expect(positions).toEqual([3.5]);
  });

  it('reports at each whole second of the track at twice the speed too', async () => {
    await loaded();
    player.setSpeed(2);
    void player.play();
    // 16 steps of 0.2 s make 3.2 s of track in 1.6 s of clock time. Reports must follow the track:
    // seconds 1, 2 and 3, where counting by the clock would give fewer.
    for (let i = 0; i < 16; i++) {
      el.advance(0.2);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(positions.map((p) => Math.trunc(p))).toEqual([1, 2, 3]);
  });

  it('reports sparsely while asked to, and at once when whole seconds are asked for again', async () => {
    await loaded();
    void player.play();
    // With 21 s between reports, 20 s of play give none and the next 1.5 s bring the single one at
    // 21.
    player.setPositionReports({ everyMs: 21_000 });
    await playFor(20);
    expect(positions).toEqual([]);
    await playFor(1.5);
    expect(positions.map((p) => Math.trunc(p))).toEqual([21]);
    positions.length = 0;
    // The track stands at 21.5 s. Switching back reports at once, so a screen that returns need
    // not wait for second 22.
    player.setPositionReports('second');
    await flush();
    expect(positions.map((p) => Math.trunc(p))).toEqual([21]);
  });

  it('reports the new position after a seek', async () => {
    await loaded();
    // Nothing is playing here, so the report comes from the seek itself and not from the ticker.
    await player.seek(42);
    await flush();
    expect(positions.at(-1)).toBe(42);
  });
});

describe('sources', () => {
  it('resolves the hand-over with the duration', async () => {
    expect(await loaded(95)).toBe(95);
    expect(player.duration).toBe(95);
  });

  it('starts the source at its initial position once the metadata is known', async () => {
    await loaded(300, 125);
    expect(el.currentTime).toBe(125);
  });

  it('keeps a seek made before any source for the next source', async () => {
    // There is nothing to seek in yet; the player has to remember the 30 and apply it when the
    // next source has its metadata.
    await player.seek(30);
    await loaded(300);
    expect(el.currentTime).toBe(30);
  });

  it('interrupts the previous hand-over when another source comes', async () => {
    const first = player.setAudioSource(cachingUrlSource('http://b.localhost/1.mp3'));
    const second = player.setAudioSource(cachingUrlSource('http://b.localhost/2.mp3'));
    // The replaced hand-over rejects instead of staying open, so its caller is not left waiting;
    // the metadata then settles only the second.
    await expect(first).rejects.toBeInstanceOf(PlayerInterruptedException);
    el.loadMetadata(10);
    await expect(second).resolves.toBe(10);
  });

  it('refuses an empty address', () => {
    // Thrown by the function itself, not as a rejected promise, so no player is involved yet.
    expect(() => cachingUrlSource('')).toThrow(PlayerException);
  });

  it('stop releases the source: idle, no duration, position 0, not playing', async () => {
    await loaded();
    void player.play();
    // Moves off the start first; otherwise the position of 0 checked below would prove nothing.
    el.advance(5);
    await player.stop();
    await flush();
    expect(player.processingState).toBe(ProcessingState.idle);
    expect(el.src).toBe('');
    expect(player.duration).toBeUndefined();
    expect(player.position).toBe(0);
    expect(player.playing).toBe(false);
  });
});

describe('end of track versus failure', () => {
  it('an ended element at its length completes', async () => {
    await loaded(60);
    void player.play();
    // Ends at the full 60 s, which is what makes it a completion; the next test ends early.
    el.end();
    await flush();
    expect(states.at(-1)).toBe(ProcessingState.completed);
    expect(failures).toEqual([]);
  });

  it.each([
    ['a network error', (e: FakeAudioElement) => e.fail(2, 'PIPELINE_ERROR_NETWORK'), 'network'],
    ['an end of data well before the length', (e: FakeAudioElement) => e.end(37.5), 'truncated'],
  ])('%s in mid-track is a failure at that point, never a completion', async (_label, cause, kind) => {
    await loaded(60);
    void player.play();
    // Both causes strike at 37.5 of 60 s. The element may say "ended" in the second case, but the
    // player must compare the position with the length and report a truncated source.
    el.advance(37.5);
    cause(el);
    await flush();
    expect(states).not.toContain(ProcessingState.completed);
    expect(states.at(-1)).toBe(ProcessingState.idle);
    expect(failures).toEqual([expect.objectContaining({ kind, position: 37.5, playing: true })]);
    // The intent is kept: the next source plays on by itself.
    expect(player.playing).toBe(true);
  });

  it('a refused source (403/404) rejects the hand-over and reports where it was to start', async () => {
    // Fails before any metadata, so the element never reached 80. The reported position has to
    // come from the requested start, so that a retry can begin there.
    const done = player.setAudioSource(cachingUrlSource('http://b.localhost/gone.mp3'), 80);
    el.fail(4, 'MEDIA_ELEMENT_ERROR: Format error');
    await expect(done).rejects.toMatchObject({ code: 4 });
    await flush();
    expect(failures).toEqual([expect.objectContaining({ kind: 'source', position: 80 })]);
    expect(states.at(-1)).toBe(ProcessingState.idle);
  });
});

describe('what was played', () => {
  it('counts only seconds actually played: not a seek, not where the source started, nothing of an old source', async () => {
    await loaded(600, 300);
    void player.play();
    // Jumps from 300 to 10 and then to 200 without playing, so the count must still be 0
    // afterwards.
    await player.seek(10);
    await player.seek(200);
    expect(player.playedSeconds).toBe(0);
    el.advance(0.6);
    await player.seek(20);
    el.advance(0.6);
    // Two stretches of 0.6 s make 1.2 s, the seek to 20 between them adding nothing. Compared
    // loosely because of floating-point sums.
    expect(player.playedSeconds).toBeCloseTo(1.2, 5);
    await loaded(600);
    expect(player.playedSeconds).toBe(0);
  });

  it.each([
    ['before the first data', false, true],
    ['once the header has arrived', true, false],
  ])('a failure %s says so', async (_label, withMetadata, beforeData) => {
    // The rejection is caught because without metadata this hand-over fails, and an unhandled
    // rejection would fail the run.
    void player.setAudioSource(cachingUrlSource('http://b.localhost/a.mp3?Signature=x')).catch(() => {});
    if (withMetadata) {
      el.loadMetadata(60);
    }
    el.fail(withMetadata ? 2 : 4);
    await flush();
    expect(failures).toEqual([expect.objectContaining({ beforeData })]);
  });
});

describe('a source that gets nothing while it is meant to play', () => {
  const SOURCE = 'http://b.localhost/a.mp3?Signature=x';
  /** Plays `seconds` of the element in steps of 0.5 s, as the clock goes. */
  async function playFor(seconds: number): Promise<void> {
    // Two steps of 0.5 s for each second, so 5 s of play take 10 steps.
    for (let i = 0; i < seconds * 2; i++) {
      el.advance(0.5);
      await vi.advanceTimersByTimeAsync(500);
    }
  }

  it.each([
    ['before its headers', false],
    ['in mid-track, its data run out', true],
  ])(
    '%s is given up once the limit has passed with nothing: a failure where it stood',
    async (_case, midTrack) => {
      // Play comes first: the limit only counts while the player is meant to be playing.
      void player.play();
      // Turns a rejection into a plain value, so it stays handled during the wait and can be
      // examined at the end.
      const loading = player.setAudioSource(cachingUrlSource(SOURCE)).catch((e: unknown) => e);
      if (midTrack) {
        el.loadMetadata(200);
        el.canPlay();
        await playFor(5);
        el.starve();
      }
      // Stops 100 ms short of the limit and then goes exactly up to it, so a limit that is too
      // short fails the test as surely as one too long.
      await vi.advanceTimersByTimeAsync(STALL_LIMIT_MS - 100);
      expect(failures).toEqual([]);
      await vi.advanceTimersByTimeAsync(100);
      await flush();
      expect(failures).toEqual([
        expect.objectContaining({
          kind: 'stalled',
          position: midTrack ? 5 : 0,
          playing: true,
          beforeData: !midTrack,
        }),
      ]);
      // Giving up also lets go of the source, so the element does not keep loading what was
      // abandoned.
      expect([player.processingState, el.src]).toEqual([ProcessingState.idle, '']);
      // The intent stays, as with any failure: the owner decides what comes next.
      expect(player.playing).toBe(true);
      // In mid-track the hand-over had already resolved with its duration, so only the other case
      // has a rejection to check.
      if (!midTrack) {
        expect(await loading).toBeInstanceOf(PlayerException);
      }
    },
  );

  it.each([
    ['data trickles in (a slow network)', () => el.receive()],
    ['the element moves on through what it has', () => el.advance(0.5)],
  ])('is not given up while %s', async (_case, sign) => {
    void player.play();
    void player.setAudioSource(cachingUrlSource(SOURCE));
    el.loadMetadata(200);
    // Eight rounds of half a limit, four limits in all. Each sign of life has to restart the wait;
    // without that the second round would already reach the limit.
    for (let t = 0; t < 4 * STALL_LIMIT_MS; t += STALL_LIMIT_MS / 2) {
      sign();
      await vi.advanceTimersByTimeAsync(STALL_LIMIT_MS / 2);
    }
    expect(failures).toEqual([]);
    // canPlay is never sent, so the source is still loading after all that time, and yet it is not
    // a failure.
    expect(player.processingState).toBe(ProcessingState.loading);
  });

  it.each([
    ['paused while it waits', async () => void player.pause()],
    ['stopped', async () => void player.stop()],
    ['paused by the system', async () => el.systemPause()],
  ])('is left alone once %s, and watched afresh when played again', async (_case, act) => {
    await loaded();
    void player.play();
    el.starve();
    // Half of the limit is used up before the act, which matters for the check after playing
    // again.
    await vi.advanceTimersByTimeAsync(STALL_LIMIT_MS / 2);
    await act();
    await vi.advanceTimersByTimeAsync(3 * STALL_LIMIT_MS);
    expect(failures).toEqual([]);
    // A stop releases the source, so in that case there is nothing left to play again.
    if (el.src === '') {
      return;
    }
    void player.play();
    // If the earlier half still counted, the failure would come within this wait; none may come
    // until a full limit has passed.
    await vi.advanceTimersByTimeAsync(STALL_LIMIT_MS - 100);
    expect(failures).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(failures).toHaveLength(1);
  });

  it('a new source gets the whole limit, even when the one before was still loading', async () => {
    void player.play();
    void player.setAudioSource(cachingUrlSource(SOURCE)).catch(() => {});
    await vi.advanceTimersByTimeAsync(STALL_LIMIT_MS - 1000);
    void player.setAudioSource(cachingUrlSource('http://b.localhost/b.mp3?Signature=y')).catch(() => {});
    // Nearly two limits have passed since play, but less than one since the second source, so
    // there is no failure yet.
    await vi.advanceTimersByTimeAsync(STALL_LIMIT_MS - 100);
    expect(failures).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    // Exactly one: the source that was replaced is interrupted and does not count as a failure.
    expect(failures).toHaveLength(1);
  });

  it('takes the limit it is given', async () => {
    player = new AudioPlayer({ createElement: () => el, stallLimitMs: 2000 });
    // The listeners from beforeEach belong to the player made there, so the new one needs its own.
    player.on('failure', (f) => failures.push(f));
    void player.play();
    void player.setAudioSource(cachingUrlSource(SOURCE)).catch(() => {});
    await vi.advanceTimersByTimeAsync(2000);
    // The message gives the limit in seconds: 2000 ms reads as 2 s.
    expect(failures).toEqual([expect.objectContaining({ kind: 'stalled', message: 'no data for 2 s' })]);
  });
});

describe('dispose', () => {
  it('takes off its element listeners, ticker and source, and interrupts a load still waiting', async () => {
    const count = el.listenerCount();
    // Pins the number, so that the zero after dispose means something. A player that listens to
    // one more event needs this figure changed.
    expect(count).toBe(12);
    await loaded();
    void player.play();
    el.advance(1);
    await vi.advanceTimersByTimeAsync(200);
    // While it plays, exactly one timer is pending, which dispose then has to clear.
    expect(vi.getTimerCount()).toBe(1);
    // Left without metadata on purpose, so dispose finds a load still under way.
    const waiting = player.setAudioSource(cachingUrlSource('http://b.localhost/b.mp3?Signature=y'));
    player.dispose();
    await expect(waiting).rejects.toBeInstanceOf(PlayerInterruptedException);
    expect(el.listenerCount()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(el.src).toBe('');
    // Unlike a failure, which keeps the wish to play for the next source, dispose ends it.
    expect(player.playing).toBe(false);
  });
});
