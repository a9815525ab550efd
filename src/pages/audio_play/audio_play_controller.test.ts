import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ZelkaAudioPlayerHandler } from '../../base/zelka_audio_player_handler';
import { ZelkaConfig } from '../../base/zelka_config';
import { AudioPlayMode } from '../../model/audio_play_mode';
import { AudioPlayModel } from '../../model/audio_play_model';
import { Persistence } from '../../model/manager/persistence';
import { AudioPlayModels } from '../../model/result/AudioPlayModels';
import { AudioPlayer } from '../../platform/audio_player';
import { AudioService, type MediaSessionLike } from '../../platform/audio_service';
import type { OssClient } from '../../platform/oss_client';
import { MemoryPreferences } from '../../platform/preferences';
import { FakeAudioElement } from '../../platform/testing/fake_audio_element';
import { AppRoutes } from '../../routes/app_routes';
import { episode } from '../../sqlite/testing/memory_database';
import { Modals } from '../../toolkit/dialogs';
import { Nav } from '../../toolkit/navigator';
import { Registry } from '../../toolkit/registry';
import { EventBusUtil } from '../../util/event_bus_util';
import { AudioPlayController, storableAudioUrl } from './audio_play_controller';
import {
  AudioAnimationIcon_animation_event,
  AudioPlayCD_event,
  AudioStylus_animation_event,
} from './audio_play_events';

const T0 = Date.UTC(2025, 2, 7, 13, 5, 0);

const settle = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) {
    await Promise.resolve();
  }
};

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
let draws: number[];
let logLines: string[];

function build(session: MediaSessionLike | null = null): AudioPlayController {
  const rows = {
    insert: (...args: unknown[]) => {
      history.push({ op: 'insert', args });
      return Promise.resolve(history.length);
    },
    delete: (...args: unknown[]) => {
      history.push({ op: 'delete', args });
      return Promise.resolve();
    },
  };
  return new AudioPlayController({
    makeHandler: (callbacks) =>
      new ZelkaAudioPlayerHandler(callbacks, {
        player: new AudioPlayer({ createElement: () => el }),
        history: rows,
        network: {
          isOffline: () => false,
          hostAnswers: () => Promise.resolve(true),
          onBackOnline: () => () => {},
        },
      }),
    service: new AudioService({ session, makeMetadata: (init) => init }),
    history: rows,
    playModels: new AudioPlayModels({
      store: { saveQueue: () => Promise.resolve() },
      random: () => {
        const v = draws.shift();
        return v ?? Math.random();
      },
    }),
    snackbar: (title, message) => snackbars.push([title, message]),
  });
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(T0);
  await Persistence.init(new MemoryPreferences());
  ZelkaConfig.resetForTests();
  ZelkaConfig.shared.ossClient = fakeSigner as unknown as OssClient;
  Registry.reset();
  EventBusUtil.reset();
  Nav.reset();
  Nav.exitMs = 0;
  Nav.setRoutes([
    { name: AppRoutes.AppHomeView, view: () => null },
    { name: AppRoutes.AudioPlayView, view: () => null },
  ]);
  Nav.start(AppRoutes.AppHomeView);
  logLines = [];
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    logLines.push(parts.map(String).join(' '));
  });
  el = new FakeAudioElement();
  history = [];
  snackbars = [];
  draws = [];
  controller = Registry.put(AudioPlayController, build(), { permanent: true });
  await settle();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  Registry.reset();
  ZelkaConfig.resetForTests();
  Persistence.reset();
});

/** Three episodes of one book, without addresses (as read back from the play-list table). */
function book(count = 3): AudioPlayModel[] {
  return Array.from({ length: count }, (_, i) =>
    episode(String(i + 1), { audioUrl: undefined, audioIcon: undefined }),
  );
}

function start(list: AudioPlayModel[], item: AudioPlayModel, audio_play_second?: number): void {
  controller.playModel('http://cover/b1.jpg', list, 'http://icon/b1.jpg', '锁麟囊', item, {
    audio_play_second,
  });
}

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
    expect(controller.lastHistorySecond).toBe(T0 / 1000);
    expect(controller.audioPlayCDPositionedBottom).toBe(56);
    expect(controller.playMode).toBe(AudioPlayMode.mode_all_loop);
    const list = book();
    AudioPlayController.playModel(undefined, list, undefined, '锁麟囊', list[0]!);
    expect(controller.currentModel).toBe(list[0]);
    await settle();
    await vi.advanceTimersByTimeAsync(1);
    expect(Nav.currentRoute).toBe(AppRoutes.AudioPlayView);
  });
});

describe('opening the player screen', () => {
  it('waits for the source to reach the element, so the screen’s first layout does not hold up the audio', async () => {
    const list = book();
    start(list, list[0]!);
    expect(Nav.currentRoute).toBe(AppRoutes.AppHomeView);
    await settle();
    expect(el.loads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(Nav.currentRoute).toBe(AppRoutes.AudioPlayView);
  });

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
    expect(Nav.stack).toHaveLength(2);
  });

  it('a back before it opened keeps it closed', async () => {
    const list = book();
    start(list, list[0]!);
    controller.back();
    await settle();
    await vi.advanceTimersByTimeAsync(100);
    expect(Nav.currentRoute).toBe(AppRoutes.AppHomeView);
  });
});

describe('play modes', () => {
  type Action = '_playNext' | '_playPrev' | 'completion';
  it.each([
    // mode, starting index, action, scripted random draws (as indexes of 3), index that plays
    [AudioPlayMode.mode_sigle_loop, 1, '_playNext', [], 1],
    [AudioPlayMode.mode_sigle_loop, 1, '_playPrev', [], 1],
    [AudioPlayMode.mode_sigle_loop, 1, 'completion', [], 1],
    [AudioPlayMode.mode_all_loop, 2, '_playNext', [], 0],
    [AudioPlayMode.mode_all_loop, 0, '_playPrev', [], 2],
    [AudioPlayMode.mode_all_loop, 0, '_playNext', [], 1],
    [AudioPlayMode.mode_all_loop, 2, 'completion', [], 0],
    [AudioPlayMode.mode_random, 1, '_playNext', [1, 1, 2], 2],
    [AudioPlayMode.mode_random, 1, '_playPrev', [1, 0], 0],
    [AudioPlayMode.mode_random, 1, 'completion', [1, 2], 2],
  ] as const)('%s from %s, %s plays entry %s', async (mode, from, action: Action, picks, expected) => {
    const list = book();
    start(list, list[from]!);
    await arrive(30);
    controller.playMode = mode;
    draws = picks.map((i) => (i + 0.5) / 3);
    if (action === 'completion') {
      el.end();
      await settle();
    } else {
      controller[action]();
    }
    await settle();
    expect(controller.currentModel).toBe(list[expected]);
    expect(lastLoadedId()).toBe(list[expected]!.audioId);
    expect(controller.isPlaying).toBe(true);
  });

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
    expect(controller.playModels.models).toEqual([only]);
    controller._playNext();
    expect(controller.currentModel).toBe(only);
    controller._playPrev();
    expect(controller.currentModel).toBe(only);
  });

  it('a resumed entry equal by id to a queued one is not that entry: next is the first, previous the last', async () => {
    const list = book();
    const resumed = Object.assign(new AudioPlayModel(), list[1]!);
    start(list, resumed);
    await settle();
    expect(controller.playModels.models).toHaveLength(3);
    expect(controller.playModels.models).not.toContain(resumed);
    controller._playNext();
    expect(controller.currentModel).toBe(list[0]);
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
    controller._audioPlayerHandler.positionCallBack(125, 300);
    expect(controller.currentTimeText).toBe('02:05');
    const extra = episode('7', { audioUrl: undefined });
    controller.playWithModel(extra);
    expect([
      controller.currentTimeText,
      controller.totalTimeText,
      controller.position,
      controller.duration,
    ]).toEqual(['00:00', '00:00', 0, 10]);
    expect(controller.currentModel).toBe(extra);
    expect(controller.playModels.models!.at(-1)).toBe(extra);
    expect(controller.isPlaying).toBe(true);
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
    expect(el.currentTime).toBe(125);
    expect(logLines).toContain('slider改变播放进度125');
  });

  it('a resume with a stored position of 0 does not seek', async () => {
    const list = book();
    start(list, list[0]!, 0);
    await arrive(300);
    expect(el.currentTime).toBe(0);
    expect(logLines.some((l) => l.startsWith('slider改变播放进度'))).toBe(false);
  });

  it('the slider gives the handler whole seconds', async () => {
    const list = book();
    start(list, list[0]!);
    await arrive(300);
    controller.seek(61.9);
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
    expect([controller.position, controller.duration]).toEqual([0, 10]);
    h.positionCallBack(3, 200);
    h.positionCallBack(4, 150);
    expect([
      controller.position,
      controller.duration,
      controller.totalTimeText,
      controller.currentTimeText,
    ]).toEqual([4, 200, '03:20', '00:04']);
  });

  it('a track of 10 s or less keeps the slider maximum 10 and the total 00:00', () => {
    const h = controller._audioPlayerHandler;
    h.positionCallBack(5, 8);
    expect([controller.duration, controller.totalTimeText]).toEqual([10, '00:00']);
  });
});

describe('history', () => {
  const inserts = (): unknown[][] => history.filter((c) => c.op === 'insert').map((c) => c.args);

  it('is written only when more than 20 s of wall clock have passed since the last write', async () => {
    const list = book();
    start(list, list[0]!);
    await arrive(300);
    const h = controller._audioPlayerHandler;
    const at = (s: number): void => {
      vi.setSystemTime(T0 + s * 1000);
      h.positionCallBack(s, 300);
    };
    at(5);
    at(20);
    expect(inserts()).toHaveLength(0);
    at(21);
    expect(inserts()).toHaveLength(1);
    at(41);
    expect(inserts()).toHaveLength(1);
    at(42);
    expect(inserts()).toHaveLength(2);
    expect(controller.lastHistorySecond).toBe(T0 / 1000 + 42);
  });

  it('writes the row in the table’s order, without the signed address, with the book picture when the episode has none', async () => {
    const list = book();
    start(list, list[0]!);
    await arrive(300);
    expect(list[0]!.audioUrl).toContain('Signature=');
    vi.setSystemTime(T0 + 30_000);
    controller._audioPlayerHandler.positionCallBack(30, 300);
    const m = list[0]!;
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
    expect(seen).toEqual([false, true, false]);
  });

  it('play and pause turn the record and move the stylus', async () => {
    const record: boolean[] = [];
    const stylus: boolean[] = [];
    EventBusUtil.listen(AudioAnimationIcon_animation_event, (e) => record.push(e.isPlaying));
    EventBusUtil.listen(AudioStylus_animation_event, (e) => stylus.push(e.isPlaying));
    const list = book();
    start(list, list[0]!);
    controller.playBtnClick();
    controller.isPlayingAnimation();
    await vi.advanceTimersByTimeAsync(10);
    expect(record).toEqual([true, false, false]);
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
    await settle();
    expect(controller.currentModel).toBe(list[1]);
    expect(lastLoadedId()).toBe('1');
    expect(Modals.entries).toHaveLength(1);
    expect(controller.isPlaying).toBe(false);
    for (const entry of [...Modals.entries]) {
      Modals.close(entry);
    }
  });
});

describe('onClose', () => {
  it('leaves no player-opening timer, action handler, element listener or ticker behind', async () => {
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
    const c = Registry.put(AudioPlayController, build(session), { permanent: true });
    // The registry's own turn for onReady.
    await vi.advanceTimersByTimeAsync(1);
    expect(vi.getTimerCount()).toBe(0);
    const list = book();
    c.playModel(undefined, list, undefined, '锁麟囊', list[0]!);
    await arrive(100);
    expect(handlers.size).toBeGreaterThan(0);
    expect(el.listenerCount()).toBe(12);
    expect(vi.getTimerCount()).toBeGreaterThan(0);

    Registry.reset();
    expect(handlers.size).toBe(0);
    expect(el.listenerCount()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(session.playbackState).toBe('none');
    await vi.advanceTimersByTimeAsync(100);
    expect(Nav.currentRoute).toBe(AppRoutes.AppHomeView);
  });
});
