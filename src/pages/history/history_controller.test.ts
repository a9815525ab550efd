/*
 * Exercises `HistoryController` with stubbed services: which history read may change the list,
 * what `resume` hands to the player, and when a changed row causes a new read. Each test calls the
 * lifecycle hooks it needs by hand, so the resume tests, which skip `onInit`, never read the list.
 * The second group joins a real `HistoryKeeper` to the controller, so that a write travels through
 * the keeper's listeners to a counted read. Console output is muted where a read fails, and
 * restored at the end of those tests.
 */
import { describe, expect, it, vi } from 'vitest';

import type { AbStractZelkaApiRepository } from '../../base/zelka_api_repository';
import { tingshu_class_type } from '../../base/zelka_enums';
import { AudioPlayHistoryModel } from '../../model/audio_play_history_model';
import { AudioPlayModel } from '../../model/audio_play_model';
import { AudioPlayHistoryResult } from '../../model/result/audio_play_history_result';
import type { SqlConnection } from '../../platform/sqlite/sql_connection';
import { ViewStatus } from '../../toolkit/state_controller';
import { HistoryKeeper, type HistoryRow } from '../audio_play/history_keeper';
import { HistoryController } from './history_controller';

const repository = {} as AbStractZelkaApiRepository;
/**
 * A zero timeout runs after the promise callbacks already queued, so a stubbed read has settled
 * and updated the controller by the time this resolves.
 */
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

function entry(playSecond: number): AudioPlayHistoryModel {
  return Object.assign(new AudioPlayHistoryModel(), {
    audioId: '7',
    audioName: '第七回',
    audioParentName: '评腔连台本',
    audioIcon: '',
    aliyunIconUrl: 'http://cover/book/xiqu/1016.jpg',
    audioUrl: 'http://stored',
    bookId: '1016',
    playSecond,
    totalSecond: 300,
    lastHistoryTime: 1_700_000_000,
  });
}

describe('HistoryController', () => {
  it('keeps the list it has when a later read fails', async () => {
    const first = new AudioPlayHistoryResult([entry(10)]);
    // Functions, not ready promises: the rejection is made only when the second read asks for it,
    // so it never stands unhandled during the first.
    const replies = [() => Promise.resolve(first), () => Promise.reject(new Error('db gone'))];
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const c = new HistoryController(repository, {
      readHistory: () => (replies.shift() as () => Promise<AudioPlayHistoryResult>)(),
    });
    c.onInit();
    await flush();
    expect(c.status).toBe(ViewStatus.success);
    c.loadHistoryList();
    await flush();
    // Identity, not equality: the failed read must leave the very same result object in place.
    expect(c.value).toBe(first);
    vi.restoreAllMocks();
  });

  it('says so when its first read fails, instead of loading for ever', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const c = new HistoryController(repository, {
      readHistory: () => Promise.reject(new Error('db gone')),
    });
    c.onInit();
    await flush();
    expect(c.status).toBe(ViewStatus.error);
    expect(c.errorMessage).toBe('db gone');
    vi.restoreAllMocks();
  });

  it.each([0, 42])('resumes an entry at second %i with the stored queue of its book', async (second) => {
    // Neither model is given an id, so the search for episode 7 of book 1016 finds nothing and the
    // history entry itself is started. Second 0 must reach the player as a real position, just
    // like 42.
    const queue = [new AudioPlayModel(), new AudioPlayModel()];
    const readQueue = vi.fn((_bookId: string) => Promise.resolve(queue));
    const playModel = vi.fn();
    const c = new HistoryController(repository, {
      readHistory: () => new Promise(() => {}),
      readQueue,
      playModel,
    });
    const e = entry(second);
    await c.resume(e);
    expect(readQueue).toHaveBeenCalledWith('1016');
    expect(playModel).toHaveBeenCalledWith('http://cover/book/xiqu/1016.jpg', queue, '', '评腔连台本', e, {
      audio_play_second: second,
    });
  });

  it('starts the queue’s own entry for the episode, so next and previous go on from it', async () => {
    const queued = (audioId: string, bookId: string): AudioPlayModel =>
      Object.assign(new AudioPlayModel(), { audioId, bookId, audioUrl: '' });
    // The same episode id in another book is not the episode.
    const queue = [queued('6', '1016'), queued('7', '2001'), queued('7', '1016'), queued('8', '1016')];
    const playModel = vi.fn();
    const c = new HistoryController(repository, {
      readHistory: () => new Promise(() => {}),
      readQueue: () => Promise.resolve(queue),
      playModel,
    });
    await c.resume(entry(42));
    const started = playModel.mock.calls[0]?.[4] as AudioPlayModel;
    // Index 0 has another episode and index 1 another book; index 2 is the first where both ids
    // match.
    expect(started).toBe(queue[2]);
    // The row's stored (downloaded) address goes with it; the queue stores none.
    expect(started.audioUrl).toBe('http://stored');
    expect(playModel.mock.calls[0]?.[5]).toEqual({ audio_play_second: 42 });
  });

  it('starts nothing when the stored queue cannot be read', async () => {
    const playModel = vi.fn();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const c = new HistoryController(repository, {
      readHistory: () => new Promise(() => {}),
      readQueue: () => Promise.reject(new Error('db gone')),
      playModel,
    });
    // `resume` catches the rejection itself, so this await does not throw; it returns before it
    // reaches the player.
    await c.resume(entry(5));
    expect(playModel).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });
});

describe('HistoryController and the rows playback writes', () => {
  const row = (audioId: string): HistoryRow => ({
    aliyunIconUrl: '',
    audioIcon: '',
    audioId,
    lastHistoryTime: 1_700_000_000,
    audioName: `第${audioId}回`,
    audioParentName: '评腔连台本',
    playSecond: 5,
    classType: tingshu_class_type.tingshu_xiqu,
    totalSecond: 300,
    audioUrl: '',
    bookId: '1016',
    bookinfoSort: audioId,
  });

  /** A keeper over a table that only counts, and a controller that counts its reads. */
  function setUp() {
    const keeper = new HistoryKeeper({
      getDataBase: async () => ({}) as SqlConnection,
      insert: async () => 1,
      delete: async () => {},
    });
    let reads = 0;
    const c = new HistoryController(repository, {
      readHistory: () => {
        reads++;
        return Promise.resolve(new AudioPlayHistoryResult([]));
      },
      onHistoryChanged: (listener) => keeper.onChange(listener),
    });
    c.onInit();
    return { keeper, c, reads: () => reads };
  }

  it('reads the list again after each row written or removed while it is on view', async () => {
    const { keeper, c, reads } = setUp();
    c.setShown(true);
    await flush();
    // `onInit` made this one read; coming on view added none, since no row had changed yet.
    expect(reads()).toBe(1);
    await keeper.write(row('1'));
    await keeper.delete('1', '1016');
    await flush();
    // One read at start, one for the write, one for the delete.
    expect(reads()).toBe(3);
  });

  it('reads nothing while it is not on view, and once when it comes back after a change', async () => {
    const { keeper, c, reads } = setUp();
    await flush();
    await keeper.write(row('1'));
    await keeper.write(row('2'));
    await keeper.delete('1', '1016');
    await flush();
    // Three changes off view only set a flag, so the count stays at the one from `onInit`; showing
    // the list then makes a single read for all three.
    expect(reads()).toBe(1);
    c.setShown(true);
    await flush();
    expect(reads()).toBe(2);
    c.setShown(false);
    c.setShown(true);
    await flush();
    // That read cleared the flag, so hiding and showing without a change reads nothing.
    expect(reads()).toBe(2);
  });

  it('stops following the rows once closed', async () => {
    const { keeper, c, reads } = setUp();
    c.setShown(true);
    // The list is still marked as shown, so only the dropped subscription keeps the write from
    // causing a second read.
    c.onClose();
    await keeper.write(row('1'));
    await flush();
    expect(reads()).toBe(1);
  });
});
