import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ZelkaAudioPlayerHandler } from '../../base/zelka_audio_player_handler';
import { ZelkaConfig } from '../../base/zelka_config';
import { AudioPlayMode } from '../../model/audio_play_mode';
import { AudioPlayModel } from '../../model/audio_play_model';
import { Persistence } from '../../model/manager/persistence';
import { AudioPlayModels } from '../../model/result/AudioPlayModels';
import { AudioPlayer, STALL_LIMIT_MS } from '../../platform/audio_player';
import { AudioService, type MediaSessionLike } from '../../platform/audio_service';
import type { OssClient } from '../../platform/oss_client';
import { MemoryPreferences, type PreferenceStore } from '../../platform/preferences';
import type { MemoryConnection } from '../../platform/sqlite/node_connection';
import type { SqlConnection } from '../../platform/sqlite/sql_connection';
import { FakeAudioElement } from '../../platform/testing/fake_audio_element';
import { AppRoutes } from '../../routes/app_routes';
import { AudioPlayHistoryModelProvider } from '../../sqlite/provider/audio_play_history_model_provider';
import { episode, useFreshDatabase } from '../../sqlite/testing/memory_database';
import { ZelkaSqlManager } from '../../sqlite/zelka_sql_manager';
import { Modals } from '../../toolkit/dialogs';
import { Nav } from '../../toolkit/navigator';
import { Registry } from '../../toolkit/registry';
import { EventBusUtil } from '../../util/event_bus_util';
import {
  AudioPlayController,
  type AudioPlayControllerDeps,
  kPlaybackSpeed,
  PLAYBACK_SPEEDS,
  speedText,
  storableAudioUrl,
} from './audio_play_controller';
import {
  AudioAnimationIcon_animation_event,
  AudioPlayCD_event,
  AudioStylus_animation_event,
} from './audio_play_events';

/**
 * A whole number of seconds in milliseconds, so `T0 / 1000` is an integer and can be compared
 * exactly with the second stamps the controller keeps.
 */
const T0 = Date.UTC(2025, 2, 7, 13, 5, 0);

/**
 * Promises are not moved by the faked clock, so they are flushed by hand. Twenty turns bound the
 * length of the chain that can finish; a longer chain of awaits needs a second call, as one test
 * below makes.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) {
    await Promise.resolve();
  }
};

/**
 * Counts on across tests and is not reset, so each signed address is different. Assertions
 * therefore look at the object key or at the presence of a signature, not at its number.
 */
let signed = 0;
const fakeSigner = {
  signatureUrl(key: string, bucket: string): Promise<string> {
    signed++;
    return Promise.resolve(
      `http://${bucket}.localhost/${key}?OSSAccessKeyId=STS.k&Expires=9&Signature=s${signed}&security-token=t`,
    );
  },
};

interface HistoryCall {
  op: 'insert' | 'delete';
  args: unknown[];
}

let el: FakeAudioElement;
let controller: AudioPlayController;
let history: HistoryCall[];
let snackbars: [string, string][];
/** Each queue the controller asked to store, with what the save may wait for. */
let saves: { ids: (string | undefined)[]; after: Promise<unknown> | undefined }[];
let draws: number[];
let logLines: string[];
let prefs: MemoryPreferences;

/** The page-visibility watch the controller set up; `hide(true)` is the page going out of sight. */
const sight = {
  listener: undefined as ((hidden: boolean) => void) | undefined,
  // Without a registered watch this does nothing, so a test that hides the page before a
  // controller exists would pass over it silently.
  hide(hidden: boolean): void {
    sight.listener?.(hidden);
  },
};

/** The page-leave watch the controller set up; `leave()` is the page going out of sight. */
const page = {
  listeners: new Set<() => void>(),
  leave(): void {
    // The copy keeps the walk steady when a listener unsubscribes itself or another one while it
    // is being told.
    for (const l of [...page.listeners]) {
      l();
    }
  },
};

interface BuildOptions {
  session?: MediaSessionLike | null;
  /** The table itself, instead of the recording fake. */
  history?: AudioPlayControllerDeps['history'];
  preferences?: PreferenceStore;
}

/**
 * Builds a controller without registering it; the caller puts it in the registry. The audio
 * element is taken from the module variable `el` when the player asks for one, so a test that
 * wants a new element must assign it before calling this. The preferences are shared by default,
 * which lets a second build in the same test read what the first one stored.
 */
function build(options: BuildOptions = {}): AudioPlayController {
  const rows = options.history ?? {
    // The recording fake issues on no connection of its own.
    getDataBase: () => Promise.resolve({} as SqlConnection),
    // Keeps the twelve column values and drops anything passed after them. Index 6 is the played
    // second, which several tests read from here. The result is the number of calls so far, so a
    // first insert answers 1, like a row id.
    insert: (...args: unknown[]) => {
      history.push({ op: 'insert', args: args.slice(0, 12) });
      return Promise.resolve(history.length);
    },
    delete: (...args: unknown[]) => {
      // The connection handed in is no part of what was asked.
      history.push({ op: 'delete', args: args.slice(0, 2) });
      return Promise.resolve();
    },
  };
  return new AudioPlayController({
    makeHandler: (callbacks, keeper) =>
      new ZelkaAudioPlayerHandler(callbacks, {
        player: new AudioPlayer({ createElement: () => el }),
        history: keeper,
        network: {
          // The network is fixed as online with a host that answers, so no test depends on the
          // machine's connection, and the back-online watch never fires.
          isOffline: () => false,
          probeHost: () => Promise.resolve({ answered: true, status: 404 }),
          onBackOnline: () => () => {},
        },
      }),
    service: new AudioService({ session: options.session ?? null, makeMetadata: (init) => init }),
    history: rows,
    preferences: options.preferences ?? prefs,
    onPageLeave: (listener) => {
      page.listeners.add(listener);
      return () => page.listeners.delete(listener);
    },
    // The watch reports "visible" at once on registration, so a controller starts in the in-sight
    // state. Unsubscribing clears the listener, after which `sight.hide` has no effect.
    onPageVisibility: (listener) => {
      sight.listener = listener;
      listener(false);
      return () => {
        sight.listener = undefined;
      };
    },
    playModels: new AudioPlayModels({
      store: {
        // Nothing is stored. The ids are copied at the time of the call, so later changes to the
        // queue do not alter the record, and `after` is kept for tests that ask when the save
        // would be free to run.
        saveQueue: (models, options) => {
          saves.push({ ids: models.map((m) => m.audioId), after: options?.after });
          return Promise.resolve();
        },
      },
      // Takes scripted draws from the front and falls back to real randomness once they are used
      // up, so a test that scripts too few draws loses its fixed outcome.
      random: () => {
        const v = draws.shift();
        return v ?? Math.random();
      },
    }),
    snackbar: (title, message) => snackbars.push([title, message]),
  });
}

beforeEach(async () => {
  // Only the listed functions are faked; promises and microtasks stay real, which is what lets
  // `settle` work while the clock stands still. The time is set before the controller is built
  // because the controller takes its first history stamp from it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(T0);
  await Persistence.init(new MemoryPreferences());
  ZelkaConfig.resetForTests();
  ZelkaConfig.shared.ossClient = fakeSigner as unknown as OssClient;
  Registry.reset();
  EventBusUtil.reset();
  Nav.reset();
  Nav.exitMs = 0;
  // The views render nothing: these tests look at route names and the stack, so the routes need to
  // exist but not to draw.
  Nav.setRoutes([
    { name: AppRoutes.AppHomeView, view: () => null },
    { name: AppRoutes.AudioPlayView, view: () => null },
  ]);
  Nav.start(AppRoutes.AppHomeView);
  logLines = [];
  // Log lines are kept instead of printed. Some tests read them to tell that a path ran when its
  // result alone could not show it, such as a seek.
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    logLines.push(parts.map(String).join(' '));
  });
  el = new FakeAudioElement();
  prefs = new MemoryPreferences();
  page.listeners.clear();
  history = [];
  snackbars = [];
  saves = [];
  draws = [];
  controller = Registry.put(AudioPlayController, build(), { permanent: true });
  await settle();
});

// The registry reset closes the registered controller. Module-wide state, such as the registry and
// the shared configuration, would otherwise carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  Registry.reset();
  ZelkaConfig.resetForTests();
  Persistence.reset();
});

/** Three episodes of one book, without addresses (as read back from the play-list table). */
function book(count = 3): AudioPlayModel[] {
  // Ids run from "1" upward, so list index 0 is episode "1". With no address on the entries,
  // starting one has to go through the signer before the element gets a source.
  return Array.from({ length: count }, (_, i) =>
    episode(String(i + 1), { audioUrl: undefined, audioIcon: undefined }),
  );
}

/**
 * The first picture is the cover and the third argument is the book's icon; they end up in
 * different fields, so swapping them would break the history and page checks. The start second is
 * left undefined for a fresh start.
 */
function start(list: AudioPlayModel[], item: AudioPlayModel, audio_play_second?: number): void {
  controller.playModel('http://cover/b1.jpg', list, 'http://icon/b1.jpg', '锁麟囊', item, {
    audio_play_second,
  });
}

/**
 * Brings a started episode to the point where it is heard. The first settle lets the signed
 * address reach the element; without it the metadata and ready events would fire before there is a
 * source for them. The last one lets the reactions to those events finish.
 */
async function arrive(duration: number): Promise<void> {
  await settle();
  el.loadMetadata(duration);
  el.canPlay();
  await settle();
}

/** The object key the element was last given. */
const lastLoadedId = (): string | undefined => /\/file\/xiqu\/([^/?]+)\.mp3/.exec(el.loads.at(-1) ?? '')?.[1];

describe('start-up', () => {
  it('takes the start time, lifts the mini bar above the tabs, and is found by type', async () => {
    // The history gap is counted from start-up, so the first row cannot be written by the periodic
    // rule until more than 20 seconds after this stamp.
    expect(controller.lastHistorySecond).toBe(T0 / 1000);
    expect(controller.audioPlayCDPositionedBottom).toBe(56);
    expect(controller.playMode).toBe(AudioPlayMode.mode_all_loop);
    const list = book();
    AudioPlayController.playModel(undefined, list, undefined, '锁麟囊', list[0]!);
    // Compared by object identity, and before any settling: the current episode changes
    // synchronously, ahead of the address and the sound.
    expect(controller.currentModel).toBe(list[0]);
    await arrive(30);
    // Opening the player goes through a timer even once the episode is heard, so settling promises
    // alone would leave the home route on top.
    await vi.advanceTimersByTimeAsync(1);
    expect(Nav.currentRoute).toBe(AppRoutes.AudioPlayView);
  });
});

describe('the mini bar', () => {
  it('stands on the tab bar only while the home shell is the top route, on the bottom edge over any route above it', () => {
    expect(controller.miniBarBottom).toBe(56);
    Nav.toNamed(AppRoutes.AudioPlayView);
    expect(controller.miniBarBottom).toBe(0);
    // A screen that sets the tab bar's offset as it closes does not lift the bar over the routes still open.
    controller.update_AudioPlayCD_Positioned_Bottom(56);
    // The offset just set to 56 is held but not applied while the player route is on top. The
    // value shows again only after `Nav.back()`, which the next check reads.
    expect(controller.miniBarBottom).toBe(0);
    Nav.back();
    expect(controller.miniBarBottom).toBe(56);
  });
});

describe('opening the player screen', () => {
  it('waits until the episode is heard, so the screen’s first render does not hold up the audio', async () => {
    const list = book();
    start(list, list[0]!);
    expect(Nav.currentRoute).toBe(AppRoutes.AppHomeView);
    await settle();
    expect(el.loads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10);
    // The source is with the element, but nothing can be heard yet.
    expect(Nav.currentRoute).toBe(AppRoutes.AppHomeView);
    await arrive(30);
    await vi.advanceTimersByTimeAsync(1);
    expect(Nav.currentRoute).toBe(AppRoutes.AudioPlayView);
  });

  // The signer returns a promise that never settles, so the episode can never be heard and only
  // the time limit can open the screen. At 59 ms it is still closed, at 60 ms it is open.
  it('opens after a short wait at the latest when the address is slow to come', async () => {
    ZelkaConfig.shared.ossClient = {
      signatureUrl: () => new Promise<string>(() => {}),
    } as unknown as OssClient;
    const list = book();
    start(list, list[0]!);
    await vi.advanceTimersByTimeAsync(59);
    expect(Nav.currentRoute).toBe(AppRoutes.AppHomeView);
    await vi.advanceTimersByTimeAsync(1);
    expect(Nav.currentRoute).toBe(AppRoutes.AudioPlayView);
    // Two entries mean home and one player: the limit and the start together must not push the
    // route twice.
    expect(Nav.stack).toHaveLength(2);
  });

  it('a back before it opened keeps it closed', async () => {
    const list = book();
    start(list, list[0]!);
    // Comes while the opening is still pending, so it has to cancel that opening rather than pop a
    // route. The 100 ms that follow go past the 60 ms limit at which it would have opened.
    controller.back();
    await settle();
    await vi.advanceTimersByTimeAsync(100);
    expect(Nav.currentRoute).toBe(AppRoutes.AppHomeView);
  });
});

describe('storing the new queue', () => {
  // Tells whether `after` settles during `step`. A fresh handler is attached on each call, so the
  // same promise can be asked about repeatedly, and one that settled earlier also reads as true.
  // With `after` undefined the answer is false, so a save that waits for nothing fails the checks
  // that expect true.
  async function settledAfter(
    after: Promise<unknown> | undefined,
    step: () => Promise<unknown>,
  ): Promise<boolean> {
    let settled = false;
    void after?.then(() => (settled = true));
    await step();
    return settled;
  }

  it('waits until its episode is heard: nothing competes with the start', async () => {
    const list = book();
    start(list, list[1]!);
    const save = saves.at(-1)!;
    // The whole queue is stored in its order although the second entry is the one being played.
    expect(save.ids).toEqual(['1', '2', '3']);
    // A hundred milliseconds is past the point where the player screen opens, so the save is shown
    // to wait for the sound and not for the screen.
    expect(await settledAfter(save.after, () => vi.advanceTimersByTimeAsync(100))).toBe(false);
    expect(await settledAfter(save.after, () => arrive(30))).toBe(true);
  });

  it('at the latest three seconds on, when the episode cannot be heard', async () => {
    ZelkaConfig.shared.ossClient = {
      signatureUrl: () => new Promise<string>(() => {}),
    } as unknown as OssClient;
    const list = book();
    start(list, list[0]!);
    const after = saves.at(-1)!.after;
    // The bound is met from both sides: 2999 ms leave the save waiting, and one more releases it
    // although the address never comes.
    expect(await settledAfter(after, () => vi.advanceTimersByTimeAsync(2999))).toBe(false);
    expect(await settledAfter(after, () => vi.advanceTimersByTimeAsync(1))).toBe(true);
  });
});

describe('work that gives way to a start', () => {
  it('goes on at once when nothing is starting, else once the episode is heard', async () => {
    let done = false;
    // Before anything is started this has to resolve by itself; if it waited for a first episode,
    // the test would hang here.
    await controller.whenNotStarting();
    const list = book();
    start(list, list[0]!);
    void controller.whenNotStarting().then(() => (done = true));
    // Five seconds exceed the three-second limit of the queue save. This wait has no such limit in
    // that span, so background work stays behind a slow start until the sound is there.
    await vi.advanceTimersByTimeAsync(5000);
    expect(done).toBe(false);
    await arrive(30);
    expect(done).toBe(true);
    await controller.whenNotStarting();
  });
});

/** A lock screen that keeps the action handlers the service wires, to press them as the system would. */
function recordingSession(): {
  session: MediaSessionLike;
  press: (action: string) => void;
  has: (action: string) => boolean;
} {
  const handlers = new Map<string, (details: { seekTime?: number }) => void>();
  const session: MediaSessionLike = {
    metadata: null,
    playbackState: 'none',
    setActionHandler: (action, handler) => {
      // The service takes a handler back by passing null, so removing it here keeps `has` and
      // `press` in line with what the system would still offer.
      if (handler === null) {
        handlers.delete(action);
      } else {
        handlers.set(action, handler);
      }
    },
  };
  return {
    session,
    press: (action) => {
      const handler = handlers.get(action);
      if (handler === undefined) {
        // Throws instead of ignoring the press: an action that was never wired would otherwise
        // look like a press with no effect.
        throw new Error(`the system was offered no ${action}`);
      }
      handler({});
    },
    has: (action) => handlers.has(action),
  };
}

describe('play modes', () => {
  // The player's buttons, a completion, and the system's (headset, car, lock screen) next and previous.
  type Action = '_playNext' | '_playPrev' | 'completion' | 'nexttrack' | 'previoustrack';
  // Single loop replays the same entry for all five actions, and all loop wraps at both ends: from
  // index 2 next gives 0, from 0 previous gives 2. In random mode a draw that hits the current
  // entry is drawn again: from index 1 the script 1, 1, 2 is turned down twice and plays 2, and 1,
  // 0 plays 0.
  it.each([
    // mode, starting index, action, scripted random draws (as indexes of 3), index that plays
    [AudioPlayMode.mode_sigle_loop, 1, '_playNext', [], 1],
    [AudioPlayMode.mode_sigle_loop, 1, '_playPrev', [], 1],
    [AudioPlayMode.mode_sigle_loop, 1, 'completion', [], 1],
    [AudioPlayMode.mode_sigle_loop, 1, 'nexttrack', [], 1],
    [AudioPlayMode.mode_sigle_loop, 1, 'previoustrack', [], 1],
    [AudioPlayMode.mode_all_loop, 2, '_playNext', [], 0],
    [AudioPlayMode.mode_all_loop, 0, '_playPrev', [], 2],
    [AudioPlayMode.mode_all_loop, 0, '_playNext', [], 1],
    [AudioPlayMode.mode_all_loop, 2, 'completion', [], 0],
    [AudioPlayMode.mode_all_loop, 2, 'nexttrack', [], 0],
    [AudioPlayMode.mode_all_loop, 0, 'nexttrack', [], 1],
    [AudioPlayMode.mode_all_loop, 0, 'previoustrack', [], 2],
    [AudioPlayMode.mode_all_loop, 2, 'previoustrack', [], 1],
    [AudioPlayMode.mode_random, 1, '_playNext', [1, 1, 2], 2],
    [AudioPlayMode.mode_random, 1, '_playPrev', [1, 0], 0],
    [AudioPlayMode.mode_random, 1, 'completion', [1, 2], 2],
    [AudioPlayMode.mode_random, 1, 'nexttrack', [1, 1, 2], 2],
    [AudioPlayMode.mode_random, 1, 'previoustrack', [1, 0], 0],
  ] as const)('%s from %s, %s plays entry %s', async (mode, from, action: Action, picks, expected) => {
    const system = recordingSession();
    // The standard controller has no media session, so the system actions need one rebuilt with
    // the recording session. The old one is reset first, and the settle gives the service time to
    // wire its handlers.
    if (action === 'nexttrack' || action === 'previoustrack') {
      Registry.reset();
      controller = Registry.put(AudioPlayController, build({ session: system.session }), { permanent: true });
      await settle();
    }
    const list = book();
    start(list, list[from]!);
    await arrive(30);
    controller.playMode = mode;
    // Aims at the middle of each third, away from rounding at the edges: index 1 gives 1.5 / 3 =
    // 0.5, and 0.5 × 3 = 1.5 falls to 1. The script is set after the start, so the start cannot
    // use up a draw.
    draws = picks.map((i) => (i + 0.5) / 3);
    if (action === 'completion') {
      // A completion is raised on the element, so the whole path from its ended event through the
      // handler to the play mode is covered, not just the last step.
      el.end();
      await settle();
    } else if (action === 'nexttrack' || action === 'previoustrack') {
      system.press(action);
    } else {
      controller[action]();
    }
    await settle();
    expect(controller.currentModel).toBe(list[expected]);
    // The model and the sound are checked apart: the controller could name the right episode while
    // the element still held the old source.
    expect(lastLoadedId()).toBe(list[expected]!.audioId);
    expect(controller.isPlaying).toBe(true);
  });

  it('the system’s next and previous before anything was queued do nothing', async () => {
    const system = recordingSession();
    Registry.reset();
    controller = Registry.put(AudioPlayController, build({ session: system.session }), { permanent: true });
    await settle();
    // The handler is called directly, because with nothing queued the point is that both calls
    // resolve without choosing an episode or touching the element.
    await controller._audioPlayerHandler.skipToNext();
    await controller._audioPlayerHandler.skipToPrevious();
    expect(controller.currentModel.audioId).toBeUndefined();
    expect(el.loads).toEqual([]);
  });

  // The controller starts in all loop, so three presses go through single loop and random and end
  // where they began. The message names the mode just entered, not the one left.
  it('switching three times shows 单曲循环, 随机播放, 顺序播放 and comes back', () => {
    controller.playModeBtnClick();
    controller.playModeBtnClick();
    controller.playModeBtnClick();
    expect(snackbars).toEqual([
      ['播放模式', '单曲循环'],
      ['播放模式', '随机播放'],
      ['播放模式', '顺序播放'],
    ]);
    expect(controller.playMode).toBe(AudioPlayMode.mode_all_loop);
  });

  it('an empty list plays the given item alone, and next and previous replay it', async () => {
    const only = episode('9', { audioUrl: undefined });
    start([], only);
    await settle();
    // The item is put into the queue itself, so next and previous have an entry to land on and the
    // single-entry queue wraps onto itself in both directions.
    expect(controller.playModels.models).toEqual([only]);
    controller._playNext();
    expect(controller.currentModel).toBe(only);
    controller._playPrev();
    expect(controller.currentModel).toBe(only);
  });

  it('a resumed entry equal by id to a queued one is not that entry: next is the first, previous the last', async () => {
    const list = book();
    // Makes a distinct object with the same fields, as an entry read back from storage would be.
    const resumed = Object.assign(new AudioPlayModel(), list[1]!);
    start(list, resumed);
    await settle();
    expect(controller.playModels.models).toHaveLength(3);
    // The id is already queued, so the copy is not added and the length stays 3. Yet the place in
    // the queue is looked up by identity, so the copy has none: next goes to index 0 and previous
    // to index 2, not to the neighbours of episode 2.
    expect(controller.playModels.models).not.toContain(resumed);
    controller._playNext();
    expect(controller.currentModel).toBe(list[0]);
    // `_playNext` has made `list[0]` current, so the copy is put back to test previous from the
    // same starting point.
    controller.currentModel = resumed;
    controller._playPrev();
    expect(controller.currentModel).toBe(list[2]);
  });
});

describe('starting an item', () => {
  it('playWithModel resets the times, stops what plays, makes the item current and queued', async () => {
    const list = book();
    start(list, list[0]!);
    await arrive(300);
    // Feeds a report by hand: 125 seconds are 2 × 60 + 5, shown as 02:05. This gives the reset
    // below something to clear.
    controller._audioPlayerHandler.positionCallBack(125, 300);
    expect(controller.currentTimeText).toBe('02:05');
    const extra = episode('7', { audioUrl: undefined });
    controller.playWithModel(extra);
    // The length goes back to 10, not 0: that is the smallest slider maximum, kept until a longer
    // length is reported.
    expect([
      controller.currentTimeText,
      controller.totalTimeText,
      controller.position,
      controller.duration,
    ]).toEqual(['00:00', '00:00', 0, 10]);
    expect(controller.currentModel).toBe(extra);
    // An id that is not yet in the queue is appended at the end, unlike the resumed copy above
    // whose id was already there.
    expect(controller.playModels.models!.at(-1)).toBe(extra);
    expect(controller.isPlaying).toBe(true);
    // The new item brings no pictures of its own choice here; the cover and icon given with the
    // book stay in use across a change of episode.
    expect(controller.rrrPage).toMatchObject({
      audioIcon: 'http://icon/b1.jpg',
      aliyunIconUrl: 'http://cover/b1.jpg',
      isPlaying: true,
    });
    await settle();
    expect(lastLoadedId()).toBe('7');
  });

  it.each([
    ['from idle', false],
    ['while another episode plays', true],
  ])('a resume with a stored position above 0 starts there, %s', async (_label, busy) => {
    const list = book();
    if (busy) {
      start(list, list[2]!);
      await arrive(300);
    }
    start(list, list[0]!, 125);
    await arrive(300);
    // The element takes the position only once its metadata is in, so the check stands after
    // `arrive`. In the busy case this also shows that the position of the episode played before
    // does not carry over.
    expect(el.currentTime).toBe(125);
    expect(logLines).toContain('slider改变播放进度125');
  });

  it('a resume with a stored position of 0 does not seek', async () => {
    const list = book();
    start(list, list[0]!, 0);
    await arrive(300);
    expect(el.currentTime).toBe(0);
    // The element stands at 0 whether or not it was sought there, so the missing log line is what
    // proves that no seek was made.
    expect(logLines.some((l) => l.startsWith('slider改变播放进度'))).toBe(false);
  });

  it('the slider gives the handler whole seconds', async () => {
    const list = book();
    start(list, list[0]!);
    await arrive(300);
    controller.seek(61.9);
    // The fraction is cut off, not rounded: 61.9 becomes 61, so a seek does not land past the
    // second the slider showed.
    expect(el.currentTime).toBe(61);
  });
});

describe('position reports', () => {
  it('a played second of 0 changes nothing; the length only grows', async () => {
    const list = book();
    start(list, list[0]!);
    await settle();
    const h = controller._audioPlayerHandler;
    h.positionCallBack(0, 200);
    // A report at second 0 is dropped whole, including its length of 200, so the slider keeps its
    // starting maximum of 10.
    expect([controller.position, controller.duration]).toEqual([0, 10]);
    h.positionCallBack(3, 200);
    h.positionCallBack(4, 150);
    // The second report brings a shorter length, 150, which is ignored while its position is
    // taken. The total stays at 200 seconds, 3 × 60 + 20, shown as 03:20.
    expect([
      controller.position,
      controller.duration,
      controller.totalTimeText,
      controller.currentTimeText,
    ]).toEqual([4, 200, '03:20', '00:04']);
  });

  it('tells its report listeners of every report, also one that repeats the second, until they stop', () => {
    const h = controller._audioPlayerHandler;
    let told = 0;
    // The count goes up per report and not per change of position: two reports of second 3 and one
    // of second 4 make three calls. Listeners that only react to a changed value would miss the
    // repeat.
    const stop = controller.onPositionReport(() => told++);
    h.positionCallBack(3, 200);
    h.positionCallBack(3, 200);
    h.positionCallBack(4, 200);
    expect(told).toBe(3);
    stop();
    h.positionCallBack(5, 200);
    // Stopping the listener does not stop the controller: the count stays at 3 while the position
    // moves on to 5.
    expect([told, controller.position]).toEqual([3, 5]);
  });

  it('a track of 10 s or less keeps the slider maximum 10 and the total 00:00', () => {
    const h = controller._audioPlayerHandler;
    h.positionCallBack(5, 8);
    // The length is taken over only above the starting maximum of 10. For a track of 8 seconds the
    // slider therefore ends beyond the sound, and the total keeps its initial text.
    expect([controller.duration, controller.totalTimeText]).toEqual([10, '00:00']);
  });
});

describe('the time shown after quick taps', () => {
  const playSeconds = (): unknown[] => history.filter((c) => c.op === 'insert').map((c) => c.args[6]);
  const shown = (): [number, string] => [controller.position, controller.currentTimeText];

  it.each([
    ['the pause button', () => controller.playBtnClick()],
    ['the lock screen', () => void controller._audioPlayerHandler.pause()],
  ])(
    'a pause from %s shows, and keeps, where the element stopped, not the last second reported',
    async (_case, pause) => {
      // Registers a screen that shows the position. Without one the reports come only once per
      // history gap, and the next whole second would not appear in time for the last check.
      controller.watchPosition();
      const list = book();
      start(list, list[0]!);
      await arrive(300);
      // The element is well into its 7th second; the report for it is still to come.
      el.advance(6.97);
      // The clock has not moved since the element advanced, so no report has come and the screen
      // is still a few seconds behind the sound.
      expect(shown()).toEqual([0, '00:00']);
      pause();
      // The pause reads the element itself: 6.97 falls to 6. It does so synchronously, before any
      // promise is settled, for the button and the lock screen alike.
      expect(shown()).toEqual([6, '00:06']);
      await settle();
      expect(playSeconds()).toEqual([6]);
      await vi.advanceTimersByTimeAsync(5000);
      expect(shown()).toEqual([6, '00:06']);
      // A quick play goes on from there, and the next whole second shows as it comes.
      controller.playBtnClick();
      // 6.97 + 0.1 = 7.07, so the next whole second is due almost at once. It must come within 150
      // ms of clock time, not a full second after the play.
      el.advance(0.1);
      await vi.advanceTimersByTimeAsync(150);
      expect(shown()).toEqual([7, '00:07']);
    },
  );

  it('a seek back to the start shows 00:00 at once, also while paused', async () => {
    const list = book();
    start(list, list[0]!);
    await arrive(300);
    controller.seek(42);
    await settle();
    controller.playBtnClick();
    expect(shown()).toEqual([42, '00:42']);
    controller.seek(0);
    await settle();
    // Nothing ticks while paused, so the seek has to update the times itself. A later report could
    // not do it either, since reports of second 0 are ignored.
    expect(shown()).toEqual([0, '00:00']);
    // The row comes from the pause at 42. Going back to the start while paused writes no second
    // row that would replace it with 0.
    expect(playSeconds()).toEqual([42]);
  });
});

describe('waiting for sound', () => {
  it('the address, the first data and data that ran out are buffering, not playing; a pause is neither', async () => {
    const list = book();
    start(list, list[0]!);
    // Playing is what the listener asked for and holds from the start; buffering and sounding
    // split it into waiting and heard. Of those two, at most one is true in the states checked
    // here, and a pause clears both.
    expect([controller.isPlaying, controller.buffering, controller.sounding]).toEqual([true, true, false]);
    await arrive(300);
    expect([controller.buffering, controller.sounding]).toEqual([false, true]);
    el.starve();
    await settle();
    expect([controller.buffering, controller.sounding]).toEqual([true, false]);
    controller.playBtnClick();
    expect([controller.isPlaying, controller.buffering, controller.sounding]).toEqual([false, false, false]);
  });

  it('a stall past the limit says paused and tells the network, once', async () => {
    const list = book();
    start(list, list[0]!);
    await arrive(300);
    el.starve();
    await vi.advanceTimersByTimeAsync(STALL_LIMIT_MS);
    await settle();
    expect([controller.isPlaying, controller.buffering]).toEqual([false, false]);
    expect(Modals.entries).toHaveLength(1);
    // The dialog list is shared and the set-up does not clear it, so an entry left open would be
    // counted by later tests.
    for (const entry of [...Modals.entries]) {
      Modals.close(entry);
    }
  });
});

describe('history', () => {
  const inserts = (): unknown[][] => history.filter((c) => c.op === 'insert').map((c) => c.args);

  /** Plays on, the wall clock and the element together, in steps of 0.5 s. */
  const playOn = async (seconds: number): Promise<void> => {
    // Two steps per second, so 1.5 seconds are three steps. The element moves before the clock, so
    // a tick that fires within a step already sees the new position.
    for (let i = 0; i < seconds * 2; i++) {
      el.advance(0.5);
      await vi.advanceTimersByTimeAsync(500);
    }
  };

  it('out of sight, the position comes once per history gap: the rows go on, nothing more runs', async () => {
    controller.watchPosition();
    const list = book();
    start(list, list[0]!);
    await arrive(1800);
    await playOn(3);
    expect(controller.position).toBe(3);
    sight.hide(true);
    await playOn(20);
    // Nothing shows it: the times and the slider are left as they were.
    expect(controller.position).toBe(3);
    await playOn(2);
    // Counted from the last report at 3, the sparse one comes after 21 seconds, at 24. Twenty
    // would be too early: the history rule asks for more than 20 seconds, so a report at 20 would
    // write no row.
    expect(controller.position).toBe(24);
    expect(inserts()).toHaveLength(1);
    sight.hide(false);
    await settle();
    await playOn(1);
    expect(controller.position).toBe(25);
  });

  it('with no screen showing the position (the player closed) it comes once per history gap too; the player opening has it at once', async () => {
    const list = book();
    start(list, list[0]!);
    await arrive(1800);
    await playOn(20);
    expect(controller.position).toBe(0);
    await playOn(2);
    // The same gap counted from the start of the episode: nothing at 20 seconds, then a report at
    // 21, which also writes the row counted below.
    expect(controller.position).toBe(21);
    expect(inserts()).toHaveLength(1);
    await playOn(3);
    const stopWatching = controller.watchPosition();
    await settle();
    expect(controller.position).toBe(25);
    await playOn(1.5);
    expect(controller.position).toBe(26);
    // A second watcher (the player opened again meanwhile) keeps the reports until both go.
    const second = controller.watchPosition();
    stopWatching();
    // A second call of the same stop function must have no effect. If it took away one more
    // watcher, the one still open would lose its reports and the position would not reach 28.
    stopWatching();
    await playOn(2);
    expect(controller.position).toBe(28);
    second();
    await playOn(5);
    // Five seconds without a watcher are less than the sparse gap, so the last shown value stays.
    expect(controller.position).toBe(28);
  });

  it('between sparse reports, a page leave and a new episode write where the element stands', async () => {
    const list = book();
    start(list, list[0]!);
    await arrive(1800);
    await playOn(12);
    expect(controller.position).toBe(0);
    // No report has come yet and the controller's own position is 0. The row must come from the
    // element, which stands at 12; the field would have stored the start of the episode.
    page.leave();
    await settle();
    expect(inserts().map((args) => args[6])).toEqual([12]);
    await playOn(3);
    controller._playNext();
    await settle();
    // The change writes the episode being left, at 15, before the new one becomes the source of
    // the position. Neither write waits for the 20-second gap.
    expect(inserts().map((args) => args[6])).toEqual([12, 15]);
  });

  it('is written only when more than 20 s of wall clock have passed since the last write', async () => {
    const list = book();
    start(list, list[0]!);
    await arrive(300);
    const h = controller._audioPlayerHandler;
    // Sets the time without firing timers, so the hand-fed report is the only one at that moment
    // and the gap is tested alone.
    const at = async (s: number): Promise<void> => {
      vi.setSystemTime(T0 + s * 1000);
      h.positionCallBack(s, 300);
      await settle();
    };
    await at(5);
    await at(20);
    // The comparison is strict. Exactly 20 seconds after the start nothing is written, and 21
    // writes. From there 41 − 21 = 20 is again too little, while 42 − 21 = 21 writes the second
    // row.
    expect(inserts()).toHaveLength(0);
    await at(21);
    expect(inserts()).toHaveLength(1);
    await at(41);
    expect(inserts()).toHaveLength(1);
    await at(42);
    expect(inserts()).toHaveLength(2);
    expect(controller.lastHistorySecond).toBe(T0 / 1000 + 42);
  });

  it('writes the row in the table’s order, without the signed address, with the book picture when the episode has none', async () => {
    const list = book();
    start(list, list[0]!);
    await arrive(300);
    // Confirms that the model does carry a signed address at this point, so its absence from the
    // row is the work of the controller and not of an entry without one.
    expect(list[0]!.audioUrl).toContain('Signature=');
    vi.setSystemTime(T0 + 30_000);
    controller._audioPlayerHandler.positionCallBack(30, 300);
    await settle();
    const m = list[0]!;
    // The arguments are positional, so the order is part of the contract with the table: among
    // them the cover first, the episode id third, the wall-clock second fourth, the played second
    // seventh and the length ninth. The two times are different things that happen to grow
    // together.
    expect(inserts()).toEqual([
      [
        m.aliyunIconUrl,
        'http://icon/b1.jpg',
        '1',
        T0 / 1000 + 30,
        m.audioName,
        '锁麟囊',
        30,
        m.classType,
        300,
        '',
        'b1',
        '1',
      ],
    ]);
  });

  it('the delete after a completion names the finished item', async () => {
    const list = book();
    start(list, list[0]!);
    await arrive(30);
    el.end();
    await settle();
    // By now the next episode is current, so the ids for the delete must have been taken before
    // the change. Read afterwards they would name episode 2 and leave the finished one in the
    // history.
    expect(history.filter((c) => c.op === 'delete').map((c) => c.args)).toEqual([['1', 'b1']]);
    expect(controller.currentModel).toBe(list[1]);
  });

  it.each([
    ['a signed address', 'http://b.localhost/file/xiqu/1.mp3?OSSAccessKeyId=k&Expires=1&Signature=s', ''],
    [
      'a downloaded episode’s address',
      'http://downloads.local/Download/1.mp3',
      'http://downloads.local/Download/1.mp3',
    ],
    ['no address', undefined, ''],
  ])('keeps %s as %j', (_label, url, stored) => {
    // What decides is the signature in the query: a signed address runs out and is not kept, while
    // a plain one passes unchanged. A missing address becomes text as well, so the column gets no
    // undefined.
    expect(storableAudioUrl(url)).toBe(stored);
  });
});

describe('events', () => {
  it('playModel removes the mini bar; back brings it back only while playing', async () => {
    const seen: boolean[] = [];
    EventBusUtil.listen(AudioPlayCD_event, (e) => seen.push(e.isShow));
    const list = book();
    start(list, list[0]!);
    controller.back();
    controller.playBtnClick();
    controller.back();
    await vi.advanceTimersByTimeAsync(10);
    // In order: the start hides the bar, the first `back` finds the episode playing and shows it,
    // and the one after the pause hides it. The button press between them sends no event of this
    // kind. The short advance gives the events time to arrive.
    expect(seen).toEqual([false, true, false]);
  });

  it('the record turns once the episode is heard and stops on a pause; the stylus follows play and pause', async () => {
    const record: boolean[] = [];
    const stylus: boolean[] = [];
    EventBusUtil.listen(AudioAnimationIcon_animation_event, (e) => record.push(e.isPlaying));
    EventBusUtil.listen(AudioStylus_animation_event, (e) => stylus.push(e.isPlaying));
    const list = book();
    start(list, list[0]!);
    await vi.advanceTimersByTimeAsync(10);
    // The two animations follow different states. The stylus goes down as soon as playing is asked
    // for, while the record waits for sound and is told false during buffering.
    expect([record, stylus, controller.buffering]).toEqual([[false], [true], true]);
    await arrive(30);
    await vi.advanceTimersByTimeAsync(10);
    expect([record, controller.buffering, controller.sounding]).toEqual([[false, true], false, true]);
    controller.playBtnClick();
    controller.isPlayingAnimation();
    await vi.advanceTimersByTimeAsync(10);
    // The last two entries have separate causes: the pause sends one, and the explicit
    // `isPlayingAnimation` call repeats the current state for both animations.
    expect(record).toEqual([false, true, false, false]);
    expect(stylus).toEqual([true, false, false]);
  });
});

describe('the listener’s own choice', () => {
  it.each([
    [
      'a row of the play list',
      () => controller.playWithModel(controller.playModels.models![1]!, { listenerAsked: true }),
    ],
    ['the next button', () => controller._playNext()],
  ])('%s tries an episode that ran out of addresses afresh', async (_label, pick) => {
    const list = book();
    start(list, list[0]!);
    await arrive(30);
    // Puts the entry in the state of an episode whose address requests are used up. A pick by the
    // listener clears that count, so the address is asked for once more and the episode loads
    // without a tip.
    list[1]!.urlRequestCount = 4;
    pick();
    await settle();
    expect(lastLoadedId()).toBe('2');
    expect(Modals.entries).toHaveLength(0);
    expect(controller.isPlaying).toBe(true);
  });

  it('the play mode after a completion does not: the spent episode shows its tip and stays paused', async () => {
    const list = book();
    start(list, list[0]!);
    await arrive(30);
    list[1]!.urlRequestCount = 4;
    el.end();
    await settle();
    // A single settle may end before the longer chain from completion through the refused episode
    // to its tip has run, hence the second one.
    await settle();
    expect(controller.currentModel).toBe(list[1]);
    // The element still has the source of episode 1: the spent episode became current but no
    // address was requested for it. Without this difference from a listener's pick, a queue of
    // failing episodes could go on requesting by itself.
    expect(lastLoadedId()).toBe('1');
    expect(Modals.entries).toHaveLength(1);
    expect(controller.isPlaying).toBe(false);
    for (const entry of [...Modals.entries]) {
      Modals.close(entry);
    }
  });
});

describe('onClose', () => {
  it('leaves no player-opening timer, sleep timer, page watch, action handler, element listener or ticker behind', async () => {
    const handlers = new Map<string, unknown>();
    const session: MediaSessionLike = {
      metadata: null,
      playbackState: 'none',
      setActionHandler: (action, handler) => {
        if (handler === null) {
          handlers.delete(action);
        } else {
          handlers.set(action, handler);
        }
      },
    };
    Registry.reset();
    el = new FakeAudioElement();
    const c = Registry.put(AudioPlayController, build({ session }), { permanent: true });
    // The registry's own turn for onReady.
    await vi.advanceTimersByTimeAsync(1);
    // The baseline: after start-up no timer is pending. Only with that known does the zero after
    // closing show that the controller cleared its own timers.
    expect(vi.getTimerCount()).toBe(0);
    const list = book();
    c.playModel(undefined, list, undefined, '锁麟囊', list[0]!);
    await arrive(100);
    expect(handlers.size).toBeGreaterThan(0);
    expect(el.listenerCount()).toBe(12);
    // At least the player-opening timer is waiting here, since the clock has not moved since the
    // episode was heard. That makes the route check at the end meaningful.
    expect(vi.getTimerCount()).toBeGreaterThan(0);

    c.setSleepTimer(15);
    expect(page.listeners.size).toBe(1);

    // Resetting the registry closes even permanent controllers, so this is the step that runs
    // `onClose` and everything it has to release.
    Registry.reset();
    expect(page.listeners.size).toBe(0);
    expect(c.sleepTimer.running).toBe(false);
    expect(handlers.size).toBe(0);
    expect(el.listenerCount()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(session.playbackState).toBe('none');
    await vi.advanceTimersByTimeAsync(100);
    expect(Nav.currentRoute).toBe(AppRoutes.AppHomeView);
  });
});

describe('speed', () => {
  it('applies to the episode and the next one, pitch kept, and is kept across launches', async () => {
    const list = book();
    start(list, list[0]!);
    await arrive(300);
    controller.setSpeed(1.5);
    expect([el.playbackRate, el.preservesPitch]).toEqual([1.5, true]);
    controller._playNext();
    await arrive(300);
    expect(lastLoadedId()).toBe('2');
    // A new source starts at the element's default rate: the chosen one.
    expect(el.playbackRate).toBe(1.5);
    expect(prefs.getString(kPlaybackSpeed)).toBe('1.5');

    Registry.reset();
    // The new element starts at its own normal rate, so finding 1.5 on it proves that the value
    // came from the shared preferences and was applied at start-up.
    el = new FakeAudioElement();
    const again = Registry.put(AudioPlayController, build(), { permanent: true });
    expect(again.speed).toBe(1.5);
    expect(el.playbackRate).toBe(1.5);
  });

  it('offers 0.5× to 3.0×, each one applied with the pitch kept, shown with a decimal and kept', () => {
    expect(PLAYBACK_SPEEDS).toEqual([0.5, 0.75, 1, 1.25, 1.5, 2, 2.5, 3]);
    const shown: string[] = [];
    for (const speed of PLAYBACK_SPEEDS) {
      // The default rate is set along with the current one because an element falls back to its
      // default when a new source is loaded. Setting only the current rate would lose the speed at
      // the next episode.
      controller.setSpeed(speed);
      expect([controller.speed, el.playbackRate, el.defaultPlaybackRate, el.preservesPitch]).toEqual([
        speed,
        speed,
        speed,
        true,
      ]);
      // Whole speeds get one decimal, so 2 is shown as 2.0×, while two-digit ones such as 0.75
      // keep both digits.
      shown.push(speedText(speed));
      Registry.reset();
      el = new FakeAudioElement();
      controller = Registry.put(AudioPlayController, build(), { permanent: true });
      expect([controller.speed, el.playbackRate]).toEqual([speed, speed]);
    }
    expect(shown).toEqual(['0.5×', '0.75×', '1.0×', '1.25×', '1.5×', '2.0×', '2.5×', '3.0×']);
  });

  it.each([['4'], ['0.25'], ['fast'], ['0'], ['']])(
    'a stored %j is no speed on offer: normal speed',
    (stored) => {
      // Written past the controller, straight to the preferences, as a value that `setSpeed` would
      // not have accepted. A new controller then has to read it.
      void prefs.setString(kPlaybackSpeed, stored);
      Registry.reset();
      el = new FakeAudioElement();
      const c = Registry.put(AudioPlayController, build(), { permanent: true });
      expect(c.speed).toBe(1);
      for (const refused of [4, 0.25, 3.5, 0, Number.NaN]) {
        c.setSpeed(refused);
      }
      expect(c.speed).toBe(1);
      expect(el.playbackRate).toBe(1);
      // Refused speeds are not stored and the unusable text is not repaired either: reading falls
      // back to 1 and leaves the preference as it was.
      expect(prefs.getString(kPlaybackSpeed)).toBe(stored);
    },
  );

  it('the lock screen’s position bar runs at the chosen rate', async () => {
    const positions: ({ playbackRate: number } | undefined)[] = [];
    const session: MediaSessionLike = {
      metadata: null,
      playbackState: 'none',
      setActionHandler: () => {},
      setPositionState: (state) => positions.push(state),
    };
    Registry.reset();
    el = new FakeAudioElement();
    const c = Registry.put(AudioPlayController, build({ session }), { permanent: true });
    await settle();
    const list = book();
    c.playModel(undefined, list, undefined, '锁麟囊', list[0]!);
    await arrive(300);
    c.setSpeed(1.25);
    await settle();
    // Looks at the last state sent, because earlier ones from the start of the episode still carry
    // the normal rate. A change of speed must send a new state, or the system's bar would drift
    // from the sound.
    expect(positions.at(-1)?.playbackRate).toBe(1.25);
  });
});

describe('sleep timer', () => {
  /** A long episode playing, so that only the timer can stop it. */
  async function listening(): Promise<void> {
    const list = book();
    start(list, list[0]!);
    await arrive(2 * 60 * 60);
  }

  // Moves the clock alone; the fake element does not advance with it. That is why the position can
  // be checked for an exact value after an hour of timer time.
  const secondsOf = async (s: number): Promise<void> => {
    await vi.advanceTimersByTimeAsync(s * 1000);
  };

  it.each([15, 30, 45, 60, 90] as const)(
    '%s minutes: the volume goes down over the last 10 s, then it pauses, volume whole again',
    async (minutes) => {
      const session: MediaSessionLike = { metadata: null, playbackState: 'none', setActionHandler: () => {} };
      Registry.reset();
      el = new FakeAudioElement();
      controller = Registry.put(AudioPlayController, build({ session }), { permanent: true });
      await settle();
      await listening();
      el.advance(42);
      controller.setSleepTimer(minutes);
      expect(controller.sleepTimer.text).toBe(`${minutes}:00`);
      // For 15 minutes this is 889 seconds, leaving 11: one second before the fade, with full
      // volume. Six more leave 5, within the fade; three more leave 2, quieter still; the last two
      // reach 900 and the pause.
      await secondsOf(minutes * 60 - 11);
      expect(controller.sleepTimer.text).toBe('00:11');
      expect([el.volume, controller.isPlaying, el.paused]).toEqual([1, true, false]);
      await secondsOf(6);
      expect(el.volume).toBeGreaterThan(0);
      expect(el.volume).toBeLessThan(1);
      const fading = el.volume;
      await secondsOf(3);
      expect(el.volume).toBeLessThan(fading);
      expect(controller.isPlaying).toBe(true);
      await secondsOf(2);
      // The volume is restored together with the pause. If it stayed down, the next play would
      // start silent.
      expect([controller.isPlaying, el.paused, el.volume]).toEqual([false, true, 1]);
      expect(session.playbackState).toBe('paused');
      expect(controller.sleepTimer.running).toBe(false);
      // Paused, not stopped: the episode is still there, where it was.
      expect(el.src).not.toBe('');
      expect(el.currentTime).toBe(42);
    },
  );

  it('counts listening time only: a pause holds it', async () => {
    await listening();
    controller.setSleepTimer(15);
    await secondsOf(5 * 60);
    controller.playBtnClick();
    await secondsOf(30 * 60);
    // Five of the fifteen minutes were listened to, and the thirty paused ones are not counted, so
    // ten remain. The checks one second before and at the end of those ten show that no part of
    // the pause slipped in.
    expect(controller.sleepTimer.text).toBe('10:00');
    controller.playBtnClick();
    await secondsOf(10 * 60 - 1);
    expect(controller.isPlaying).toBe(true);
    await secondsOf(1);
    expect(controller.isPlaying).toBe(false);
  });

  // While data is missing the episode still counts as playing, so the timer runs on. In the second
  // case the stall limit passes in that state before the player pauses itself, and those seconds
  // are taken off beforehand. Either way 8 seconds are left when the silence is checked.
  it.each([
    // case, the silence, seconds of it the timer counts (the stall's own wait for sound)
    ['its data ran out', async () => el.starve(), 0],
    [
      'the source tried again after a stall is still loading',
      async () => {
        el.starve();
        await secondsOf(STALL_LIMIT_MS / 1000);
        // The stall has opened its network tip. It is closed here so that the count at the end
        // covers only what happens after the timer ran out.
        for (const entry of [...Modals.entries]) {
          Modals.close(entry);
        }
        controller.playBtnClick();
        await settle();
      },
      STALL_LIMIT_MS / 1000,
    ],
  ])(
    'running out while %s pauses for good: sound coming back later does not play',
    async (_case, silence, counted) => {
      await listening();
      controller.setSleepTimer(15);
      await secondsOf(15 * 60 - 8 - counted);
      await silence();
      expect([controller.isPlaying, controller.buffering]).toEqual([true, true]);
      await secondsOf(8);
      expect([controller.isPlaying, controller.sleepTimer.running]).toEqual([false, false]);
      // Past the stall limit too: paused is not a wait for sound, so no network tip either.
      await secondsOf((2 * STALL_LIMIT_MS) / 1000);
      // Sound becomes available only after the timer has paused. The earlier wish to play must be
      // gone by then, or the ready event would start the episode by itself.
      el.loadMetadata(2 * 60 * 60);
      el.canPlay();
      await secondsOf(60);
      expect([controller.isPlaying, el.paused, Modals.entries.length]).toEqual([false, true, 0]);
    },
  );

  it('cancelling stops it and gives the volume back at once, also in the middle of the fade', async () => {
    await listening();
    controller.setSleepTimer(15);
    await secondsOf(15 * 60 - 5);
    expect(el.volume).toBeLessThan(1);
    controller.setSleepTimer('off');
    // The text is undefined rather than a zero time, so a running timer and no timer can be told
    // apart. The volume is back before any tick has passed.
    expect([el.volume, controller.sleepTimer.text]).toEqual([1, undefined]);
    await secondsOf(60);
    expect([controller.isPlaying, el.volume]).toEqual([true, 1]);
    expect(vi.getTimerCount()).toBe(1); // the player's own ticker
  });

  it('a new choice replaces the running one', async () => {
    await listening();
    controller.setSleepTimer(15);
    await secondsOf(10 * 60);
    controller.setSleepTimer(30);
    // Ten minutes of the first timer and 29 of the second make 39, well beyond the first one's 15.
    // Still playing here shows that the old timer was dropped, not left to run beside the new one.
    await secondsOf(29 * 60);
    expect(controller.isPlaying).toBe(true);
    await secondsOf(60);
    expect(controller.isPlaying).toBe(false);
  });

  it('keeps running with the player screen closed', async () => {
    await listening();
    await vi.advanceTimersByTimeAsync(100);
    expect(Nav.currentRoute).toBe(AppRoutes.AudioPlayView);
    controller.setSleepTimer(15);
    // Closes the screen just opened. The timer belongs to the controller, which stays registered,
    // so the count and the fade go on with only the home route left.
    controller.back();
    await vi.advanceTimersByTimeAsync(100);
    expect(Nav.currentRoute).toBe(AppRoutes.AppHomeView);
    await secondsOf(15 * 60);
    expect([controller.isPlaying, el.paused, el.volume]).toEqual([false, true, 1]);
  });

  describe('本集结束', () => {
    /** Plays `seconds` of the element in small steps, as the clock goes. */
    async function playFor(seconds: number): Promise<void> {
      // The small tolerance guards against rounding: ten additions of 0.1 give 0.9999999999999999,
      // which is below 1 and would add an eleventh step for one second.
      for (let t = 0; t < seconds - 1e-9; t += 0.1) {
        el.advance(0.1);
        await vi.advanceTimersByTimeAsync(100);
      }
    }

    it('fades over the episode’s last 10 s and pauses where it ends; the next does not start', async () => {
      const list = book();
      start(list, list[0]!);
      await arrive(30);
      controller.setSleepTimer('endOfEpisode');
      expect(controller.sleepTimer.text).toBe('本集结束');
      await playFor(19);
      // At 19 of 30 seconds, 11 are left and the fade has not begun; six seconds later 5 are left
      // and the volume is on its way down. Here the element's position counts, not a timer started
      // at the choice.
      expect(el.volume).toBe(1);
      await playFor(6);
      expect(el.volume).toBeGreaterThan(0);
      expect(el.volume).toBeLessThan(1);
      await playFor(4.5);
      const loads = el.loads.length;
      el.end();
      await settle();
      await vi.advanceTimersByTimeAsync(5000);
      expect(controller.currentModel).toBe(list[0]);
      // An unchanged number of loads shows that the next episode was not even prepared, though
      // five seconds have gone by since the end.
      expect(el.loads).toHaveLength(loads);
      expect([controller.isPlaying, el.paused, el.volume]).toEqual([false, true, 1]);
      expect(controller.sleepTimer.running).toBe(false);
      // A finished episode leaves the history, as any completion does.
      expect(history.filter((c) => c.op === 'delete').map((c) => c.args)).toEqual([['1', 'b1']]);

      // The next play moves on as the play mode would have.
      controller.playBtnClick();
      await settle();
      expect(controller.currentModel).toBe(list[1]);
      expect(lastLoadedId()).toBe('2');
      expect(controller.isPlaying).toBe(true);
    });

    it('an episode with less than 10 s left when it is chosen fades from full volume', async () => {
      const list = book();
      start(list, list[0]!);
      await arrive(30);
      await playFor(26);
      controller.setSleepTimer('endOfEpisode');
      await vi.advanceTimersByTimeAsync(100);
      // Four seconds remain when the timer is chosen. A fade measured against the full 10 seconds
      // would drop the volume at once; instead it is spread over what is left, and two seconds
      // later it is below half.
      expect(el.volume).toBeGreaterThan(0.9);
      await playFor(2);
      expect(el.volume).toBeLessThan(0.5);
    });

    it('a seek back after the end plays that episode again instead of moving on', async () => {
      const list = book();
      start(list, list[0]!);
      await arrive(30);
      controller.setSleepTimer('endOfEpisode');
      el.end();
      await settle();
      // The seek lifts the hold at the end. Without it the play that follows would count as the
      // step to the next episode, as the test further up shows.
      controller.seek(12);
      controller.playBtnClick();
      await settle();
      expect(controller.currentModel).toBe(list[0]);
      expect(el.currentTime).toBe(12);
      expect(controller.isPlaying).toBe(true);
    });

    it('cancelled, the episode moves on at its end as usual', async () => {
      const list = book();
      start(list, list[0]!);
      await arrive(30);
      controller.setSleepTimer('endOfEpisode');
      // Cancelling must also drop the hold planned for the end of the episode, not only a
      // countdown; otherwise the completion would still pause here.
      controller.setSleepTimer('off');
      el.end();
      await settle();
      expect(controller.currentModel).toBe(list[1]);
      expect(controller.isPlaying).toBe(true);
    });
  });
});

describe('the position kept besides the 20-second rule', () => {
  let db: MemoryConnection;
  /** Every statement the table was given, to wait for them all. */
  let issued: Promise<unknown>[];

  beforeEach(async () => {
    ({ connection: db } = await useFreshDatabase());
    issued = [];
    const table = new AudioPlayHistoryModelProvider();
    // Passes calls on to the real table and notes their promises. The controller does not hand its
    // writes back to the caller, so this is how a test can wait for them.
    const tracked = {
      getDataBase: () => table.getDataBase(),
      insert: (...args: Parameters<AudioPlayHistoryModelProvider['insert']>) => {
        const p = table.insert(...args);
        issued.push(p);
        return p;
      },
      delete: (audioId: string, bookId: string, on?: SqlConnection) => {
        const p = table.delete(audioId, bookId, on);
        issued.push(p);
        return p;
      },
    };
    // The outer set-up has already registered a controller with the recording history, so it is
    // replaced by one on the real table, with an element of its own.
    Registry.reset();
    el = new FakeAudioElement();
    controller = Registry.put(AudioPlayController, build({ history: tracked }), { permanent: true });
    await settle();
  });

  afterEach(() => {
    ZelkaSqlManager.resetForTests();
  });

  /** The table's rows as (episode, book, second, picture), once every statement asked for is done. */
  async function rows(): Promise<[string, string, number, string][]> {
    // A finished statement may cause another, so one wait is not enough. The loop ends when a full
    // round has added no new promise. `allSettled` keeps a failed statement from ending the wait
    // early; the rows then show the result.
    for (;;) {
      await settle();
      const n = issued.length;
      await Promise.allSettled(issued);
      await settle();
      if (issued.length === n) {
        break;
      }
    }
    const found = await db.query(
      'select audio_id, book_id, audio_play_second, audio_icon from AudioPlayHistoryModel order by id',
    );
    return found.map((r) => [
      String(r.audio_id),
      String(r.book_id),
      Number(r.audio_play_second),
      String(r.audio_icon),
    ]);
  }

  /**
   * The episode's element is at `second` and its player reported it (at the controller's start
   * time: no 20-second write).
   */
  const reached = (second: number): void => {
    // Element and controller are set to the same second, because some writes read the element
    // itself. The clock stays where it is, so the row found afterwards comes from the act under
    // test and not from the periodic rule.
    el.currentTimeValue = second;
    controller._audioPlayerHandler.positionCallBack(second, 300);
  };

  // Makes new objects on each call. Where it is called twice below, the item to play is equal by
  // id to one in the list but is not that object, as with a resumed entry.
  const other = (): AudioPlayModel[] =>
    ['7', '8'].map((id) => episode(id, { bookId: 'b2', audioUrl: undefined, audioIcon: undefined }));

  it.each([
    ['a pause', () => controller.playBtnClick()],
    ['a pause from the lock screen', () => void controller._audioPlayerHandler.pause()],
    ['the next episode', () => controller._playNext()],
    ['the previous episode', () => controller._playPrev()],
    ['a row of the play list', () => void controller.playWithModel(controller.playModels.models![2]!)],
    [
      'a new book',
      () => controller.playModel('http://cover/b2.jpg', other(), 'http://icon/b2.jpg', '春秋配', other()[0]!),
    ],
    ['the page going out of sight or away', () => page.leave()],
  ])('%s writes the episode’s row at its second', async (_label, act) => {
    // Whatever the act leads to, the row belongs to the episode that was left: second 37 of
    // episode 1 in book b1. Had it been written after the change, it would carry the new episode's
    // id or a position of 0.
    const list = book();
    start(list, list[0]!);
    await arrive(300);
    reached(37);
    act();
    // The book's own picture, also when the change is to another book.
    expect(await rows()).toEqual([['1', 'b1', 37, 'http://icon/b1.jpg']]);
  });

  it('a completion writes nothing that outlives the removal of the finished episode’s row', async () => {
    const list = book();
    start(list, list[0]!);
    await arrive(30);
    reached(29);
    el.end();
    await settle();
    expect(controller.currentModel).toBe(list[1]);
    // Two writes compete here: the end removes the row, and the change to the next episode would
    // normally store the one being left. The table must end up empty, so the finished episode is
    // kept out of the second write.
    expect(await rows()).toEqual([]);
  });

  it.each([
    ['the next play', () => controller.playBtnClick()],
    ['the page going away', () => page.leave()],
    ['another episode', () => void controller.playWithModel(controller.playModels.models![2]!)],
    [
      'a new book',
      () => controller.playModel('http://cover/b2.jpg', other(), 'http://icon/b2.jpg', '春秋配', other()[0]!),
    ],
  ])(
    'an episode held where it ended by 本集结束 does not come back to the history on %s',
    async (_label, act) => {
      const list = book();
      start(list, list[0]!);
      await arrive(30);
      controller.setSleepTimer('endOfEpisode');
      reached(29);
      el.end();
      await settle();
      expect(controller.currentModel).toBe(list[0]);
      // The row is already gone while episode 1 is still current and the element still stands near
      // its end. That is the state in which a later act could write it again.
      expect(await rows()).toEqual([]);
      act();
      // Filtered to episode 1, since the acts that start another episode may rightly leave a row
      // of that one.
      expect((await rows()).filter(([id]) => id === '1')).toEqual([]);
    },
  );

  it('an episode held at its end and sought back into is listened to again: its row is written', async () => {
    const list = book();
    start(list, list[0]!);
    await arrive(30);
    controller.setSleepTimer('endOfEpisode');
    reached(29);
    el.end();
    await settle();
    // Seeking away from the end makes the episode unfinished again. From then on the pause at 14
    // stores it like any other, which it would not have done while the episode was held.
    controller.seek(12);
    controller.playBtnClick();
    await settle();
    reached(14);
    controller.playBtnClick();
    expect(await rows()).toEqual([['1', 'b1', 14, 'http://icon/b1.jpg']]);
  });

  it('pauses, hidings and changes leave one row per episode, at the latest second', async () => {
    const list = book();
    start(list, list[0]!);
    await arrive(300);
    reached(10);
    controller.playBtnClick();
    page.leave();
    controller.playBtnClick();
    reached(15);
    // Leaving twice at the same second must not add a row: a write for an episode already in the
    // table replaces the earlier one. So 10, 15 and 18 leave one row at 18, and episode 2 gets its
    // own at 4.
    page.leave();
    page.leave();
    reached(18);
    controller.playBtnClick();
    controller._playNext();
    await arrive(300);
    reached(4);
    page.leave();
    expect(await rows()).toEqual([
      ['1', 'b1', 18, 'http://icon/b1.jpg'],
      ['2', 'b1', 4, 'http://icon/b1.jpg'],
    ]);
  });

  it('a resumed episode paused before its first report keeps its stored second', async () => {
    const list = book();
    const entry = Object.assign(new AudioPlayModel(), list[0]!);
    start(list, list[2]!);
    await arrive(300);
    reached(50);
    controller.playBtnClick();
    expect(await rows()).toEqual([['3', 'b1', 50, 'http://icon/b1.jpg']]);
    // Starts at 125 but is paused before the element has any metadata, so its position is still 0.
    // Storing that would overwrite the place the listener resumed from, so neither the pause nor
    // the page leave writes a row for episode 1.
    start(list, entry, 125);
    controller.playBtnClick();
    page.leave();
    expect(await rows()).toEqual([['3', 'b1', 50, 'http://icon/b1.jpg']]);
  });
});
