/*
 * Drives `BookInfoListController` by hand through the life a route gives it: the navigator's
 * arguments are set, then `onInit`, `onReady` and, in one test, `onClose` are called in that
 * order. The repository, player, star and history are replaced by fakes passed to the constructor,
 * which record what they are asked. The first group covers loading, playback and the star; the
 * second covers the mark of the episode last heard and how it follows changes in the history.
 * Requests settle as promises, so most tests wait with `flush` before they look at the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { AbStractZelkaApiRepository } from '../../base/zelka_api_repository';
import { tingshu_class_type } from '../../base/zelka_enums';
import { AudioPlayHistoryModel } from '../../model/audio_play_history_model';
import { AudioPlayModel } from '../../model/audio_play_model';
import { BookModel, PingshuBookModel, XiquBookModel } from '../../model/book_model';
import { BookInfoResult } from '../../model/result/book_info_result';
import { AppRoutes } from '../../routes/app_routes';
import { Nav } from '../../toolkit/navigator';
import { ViewStatus } from '../../toolkit/state_controller';
import { CollectionStar } from '../collection/collection_star';
import { BookInfoListController, type EpisodeHistory } from './book_info_list_controller';

type Call = [method: string, id: string, family: tingshu_class_type];

function episode(id: string): AudioPlayModel {
  const m = new AudioPlayModel();
  m.audioId = id;
  m.audioName = `第${id}回`;
  return m;
}

/**
 * `reply` is a function so that a rejected promise is made only when the controller asks for it
 * and can handle it. The call is recorded before the reply, so failed requests count too.
 */
function fakeRepository(reply: () => Promise<BookInfoResult>): {
  repo: AbStractZelkaApiRepository;
  calls: Call[];
} {
  const calls: Call[] = [];
  const answer = (method: string) => (id: string, family: tingshu_class_type) => {
    calls.push([method, id, family]);
    return reply();
  };
  // Just the three list requests exist here; the cast hides that from the type checker, and
  // calling another repository method would throw.
  const repo = {
    getXiquBookInfoList: answer('getXiquBookInfoList'),
    getPsBookInfoList: answer('getPsBookInfoList'),
    getXsBookInfoList: answer('getXsBookInfoList'),
  } as unknown as AbStractZelkaApiRepository;
  return { repo, calls };
}

function result(list: AudioPlayModel[]): BookInfoResult {
  const r = new BookInfoResult();
  r.bookinfolist = list;
  return r;
}

/**
 * Must run before `onInit`, which reads the book and family from the arguments of the current
 * route. The reset first drops whatever route was open.
 */
function open(model: BookModel, family: tingshu_class_type): void {
  Nav.reset();
  Nav.setRoutes([{ name: AppRoutes.BookInfoListView, view: () => null }]);
  Nav.push(AppRoutes.BookInfoListView, { model, tingshuclasstype: family });
}

/**
 * A zero timeout runs after the pending promise callbacks, so a chain of already settled fakes is
 * finished when this resolves. It would not wait for work that uses longer timers.
 */
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

// The navigator is shared by all tests, so a route left open would pass its arguments on to the
// next one.
afterEach(() => {
  Nav.reset();
});

describe('BookInfoListController', () => {
  const xiqu = Object.assign(new XiquBookModel(), {
    book_id: '1016',
    book_name: '评腔连台本',
    book_icon: 'icon.jpg',
  });
  const pingshu = Object.assign(new PingshuBookModel(), { book_id: '77' });
  // A favourite comes back as a plain BookModel with its stored family.
  const favourite = Object.assign(new BookModel(), {
    book_id: '5',
    classType: tingshu_class_type.tingshu_xiqu,
  });

  it.each<[string, BookModel, tingshu_class_type, Call | undefined]>([
    [
      'opera',
      xiqu,
      tingshu_class_type.tingshu_xiqu,
      ['getXiquBookInfoList', '1016', tingshu_class_type.tingshu_xiqu],
    ],
    [
      'storytelling',
      pingshu,
      tingshu_class_type.tingshu_pingshu,
      ['getPsBookInfoList', '77', tingshu_class_type.tingshu_pingshu],
    ],
    // The episodes carry the family of the book held, not the argument's.
    [
      'crosstalk argument, opera book',
      favourite,
      tingshu_class_type.tingshu_xiangsheng,
      ['getXsBookInfoList', '5', tingshu_class_type.tingshu_xiqu],
    ],
    ['lecture series', xiqu, tingshu_class_type.tingshu_baijiajiangtan, undefined],
    ['no family', xiqu, tingshu_class_type.tingshu_defalut, undefined],
  ])('%s asks %j', async (_name, model, family, expected) => {
    const { repo, calls } = fakeRepository(() => Promise.resolve(result([episode('1')])));
    open(model, family);
    const c = new BookInfoListController(repo, vi.fn());
    c.onInit();
    // `onInit` takes the arguments but sends nothing; the request belongs to `onReady`.
    expect(calls).toEqual([]);
    c.onReady();
    await flush();
    expect(calls).toEqual(expected === undefined ? [] : [expected]);
    expect(c.book).toBe(model);
    // Without a request nothing ever settles, so a family that no catalogue serves stays in the
    // loading state rather than turning into an error.
    expect(c.status).toBe(expected === undefined ? ViewStatus.loading : ViewStatus.success);
  });

  it('shows the error state when the request fails', async () => {
    const { repo } = fakeRepository(() => Promise.reject(new Error('503')));
    open(xiqu, tingshu_class_type.tingshu_xiqu);
    const c = new BookInfoListController(repo, vi.fn());
    c.onInit();
    c.onReady();
    await flush();
    expect(c.status).toBe(ViewStatus.error);
    expect(c.value).toBeUndefined();
  });

  it('hands the whole list to the player with the book cover, picture and name; play-all starts the first', async () => {
    const list = [episode('1'), episode('2'), episode('3')];
    const { repo } = fakeRepository(() => Promise.resolve(result(list)));
    const play = vi.fn();
    open(xiqu, tingshu_class_type.tingshu_xiqu);
    const c = new BookInfoListController(repo, play);
    c.onInit();
    c.onReady();
    await flush();
    c.playEpisode(list[1] as AudioPlayModel);
    c.playAll();
    // A book made in memory has no cover address yet: it is made from its family and id.
    const cover = expect.stringMatching(/\/book\/xiqu\/1016\.jpg$/);
    // Both calls carry the full list as the queue; they differ in the episode to start, `list[1]`
    // for the tap and `list[0]` for play-all.
    expect(play.mock.calls).toEqual([
      [cover, list, 'icon.jpg', '评腔连台本', list[1], { audio_play_second: 0 }],
      [cover, list, 'icon.jpg', '评腔连台本', list[0], { audio_play_second: 0 }],
    ]);
  });

  it('play-all does nothing without episodes', async () => {
    const { repo } = fakeRepository(() => Promise.resolve(result([])));
    const play = vi.fn();
    open(xiqu, tingshu_class_type.tingshu_xiqu);
    const c = new BookInfoListController(repo, play);
    c.onInit();
    c.onReady();
    await flush();
    c.playAll();
    expect(play).not.toHaveBeenCalled();
  });

  it.each([
    ['the episodes arrive', () => Promise.resolve(result([episode('1')])), 1, 'off'],
    ['the request fails', () => Promise.reject(new Error('503')), 0, 'pending'],
  ] as const)(
    'owns the book’s star: when %s it asks the favourites table %i time(s)',
    async (_label, reply, asked, state) => {
      const { repo } = fakeRepository(reply);
      const questions: [string, string][] = [];
      // The real star class is used over a fake favourites table, so the test sees both the
      // question asked and the state that follows from the answer.
      const makeStar = (book: BookModel): CollectionStar =>
        new CollectionStar(book, {
          isCollection: (bookId, bookclassId) => {
            questions.push([bookId, bookclassId]);
            return Promise.resolve(false);
          },
        });
      open(
        Object.assign(new XiquBookModel(), { book_id: '1016', bookclass_id: '5' }),
        tingshu_class_type.tingshu_xiqu,
      );
      const c = new BookInfoListController(repo, vi.fn(), makeStar);
      c.onInit();
      // The constructor makes a star for an empty book; `onInit` has to replace it once the real
      // book is known.
      expect(c.star.book).toBe(c.book);
      c.onReady();
      await flush();
      // With `asked` 1 this expects one pair of ids, with 0 an empty array: the star is loaded by
      // the success callback, so a failed request leaves it pending.
      expect(questions).toEqual(Array.from({ length: asked }, () => ['1016', '5']));
      expect(c.star.state).toBe(state);
      // A change made by a tap: the star asks again.
      c.starChanged();
      await flush();
      expect(questions).toHaveLength(asked + 1);
    },
  );
});

/** The history table as the list sees it: rows a test writes and removes, told as playback tells. */
function fakeHistory(): EpisodeHistory & {
  rows: AudioPlayHistoryModel[];
  write: (audioId: string, second: number, family?: tingshu_class_type, bookId?: string) => void;
  remove: (audioId: string) => void;
  /** What playback does after each row it wrote or removed. */
  tell: () => void;
  listeners: Set<() => void>;
  reads: string[];
  fail: boolean;
} {
  const h = {
    rows: [] as AudioPlayHistoryModel[],
    listeners: new Set<() => void>(),
    reads: [] as string[],
    fail: false,
    // The read is noted before it can fail, and the rows are filtered when asked, so a later write
    // does not change an answer already given.
    rowsOf: (bookId: string) => {
      h.reads.push(bookId);
      return h.fail
        ? Promise.reject(new Error('database locked'))
        : Promise.resolve(h.rows.filter((r) => r.bookId === bookId));
    },
    // Returns the unsubscribe, which the closing test checks through the size of `listeners`.
    onChange: (listener: () => void) => {
      h.listeners.add(listener);
      return () => h.listeners.delete(listener);
    },
    tell: () => {
      for (const l of h.listeners) {
        l();
      }
    },
    // A write replaces the episode's row and puts it last, as the table does.
    write: (
      audioId: string,
      second: number,
      family = tingshu_class_type.tingshu_pingshu,
      bookId = '3001',
    ) => {
      // The row is replaced only when episode and book both match; the same episode id under
      // another book keeps its own row.
      h.rows = h.rows.filter((r) => !(r.audioId === audioId && r.bookId === bookId));
      h.rows.push(
        Object.assign(new AudioPlayHistoryModel(), {
          audioId,
          bookId,
          classType: family,
          playSecond: second,
        }),
      );
      h.tell();
    },
    remove: (audioId: string) => {
      // Matches the episode id alone, so its rows under every book go.
      h.rows = h.rows.filter((r) => r.audioId !== audioId);
      h.tell();
    },
  };
  return h;
}

describe('where the listener stopped', () => {
  const story = Object.assign(new PingshuBookModel(), { book_id: '3001', book_name: '江湖夜雨十年灯' });
  // The ids run from 30011 to 30014, the same ones the history rows below are written with.
  const list = ['1', '2', '3', '4'].map((id) => {
    const m = episode(`3001${id}`);
    m.bookId = '3001';
    return m;
  });
  const [, second, third, fourth] = list as [AudioPlayModel, AudioPlayModel, AudioPlayModel, AudioPlayModel];

  // The history must be filled before this is called if the first read is to find it. The two
  // `undefined` arguments keep the default star maker and downloads.
  async function openStory(
    history: ReturnType<typeof fakeHistory>,
    play = vi.fn(),
  ): Promise<BookInfoListController> {
    const { repo } = fakeRepository(() => Promise.resolve(result(list)));
    open(story, tingshu_class_type.tingshu_pingshu);
    const c = new BookInfoListController(repo, play, undefined, undefined, history);
    c.onInit();
    c.onReady();
    await flush();
    return c;
  }

  // Gives one entry per episode, so each comparison also proves that the other episodes carry no
  // mark.
  const marks = (c: BookInfoListController): (string | undefined)[] => list.map((m) => c.lastHeardText(m));

  it('marks the episode last written for this book with its stored second, and its icon resumes there', async () => {
    const h = fakeHistory();
    h.write('30012', 95);
    h.write('30013', 760);
    // The latest row of all belongs to book 3002, so `rowsOf('3001')` leaves it out and the mark
    // comes from the row before it: 760 s is 12 min 40 s.
    h.write('30013', 760, tingshu_class_type.tingshu_pingshu, '3002');
    const play = vi.fn();
    const c = await openStory(h, play);
    // The writes above came before anything was listening, so loading the list makes the only
    // read.
    expect(h.reads).toEqual(['3001']);
    expect(marks(c)).toEqual([undefined, undefined, '上次听到 12:40', undefined]);
    expect(c.lastHeardIndex).toBe(2);
    c.playEpisode(third);
    c.playEpisode(fourth);
    c.playEpisode(second);
    expect(play.mock.calls.map((call) => [call[4], call[5]])).toEqual([
      [third, { audio_play_second: 760 }],
      [fourth, { audio_play_second: 0 }],
      // Its row is older than the mark's: it starts at the beginning like every other.
      [second, { audio_play_second: 0 }],
    ]);
  });

  it('播放全部 starts the first episode where it stopped when that is the marked one', async () => {
    const h = fakeHistory();
    h.write('30011', 41);
    const play = vi.fn();
    const c = await openStory(h, play);
    c.playAll();
    expect(play.mock.calls.map((call) => [call[4], call[5]])).toEqual([[list[0], { audio_play_second: 41 }]]);
  });

  it.each<[string, () => ReturnType<typeof fakeHistory>, (string | undefined)[]]>([
    ['no row of this book', () => fakeHistory(), [undefined, undefined, undefined, undefined]],
    [
      'the latest row names an episode the list no longer has: the one before it',
      () => {
        const h = fakeHistory();
        h.write('30014', 30);
        // The search runs from the newest row back: 3001999 is not in the list and is skipped,
        // then 30014 gives 30 s, shown as 00:30.
        h.write('3001999', 50);
        return h;
      },
      [undefined, undefined, undefined, '上次听到 00:30'],
    ],
    [
      'a row of another family with the same book id marks nothing',
      () => {
        const h = fakeHistory();
        h.write('30011', 8);
        // This row is newer and its episode is listed, but its family differs from the book's, so
        // the search goes on to 30011 at 8 s.
        h.write('30012', 50, tingshu_class_type.tingshu_xiqu);
        return h;
      },
      ['上次听到 00:08', undefined, undefined, undefined],
    ],
    [
      'an hour in shows the hours as the player does',
      () => {
        const h = fakeHistory();
        h.write('30012', 3725);
        return h;
      },
      [undefined, '上次听到 1:02:05', undefined, undefined],
    ],
  ])('%s', async (_name, history, expected) => {
    const c = await openStory(history());
    expect(marks(c)).toEqual(expected);
  });

  it('follows playback while open: a row written shows, a removed one goes, and nothing after closing', async () => {
    const h = fakeHistory();
    const c = await openStory(h);
    expect(marks(c)).toEqual([undefined, undefined, undefined, undefined]);
    // The write tells the controller at once, but its read answers later, hence the flush before
    // the mark is checked.
    h.write('30013', 12);
    await flush();
    expect(marks(c)).toEqual([undefined, undefined, '上次听到 00:12', undefined]);
    // The episode played to its end: its row is removed.
    h.remove('30013');
    await flush();
    expect(marks(c)).toEqual([undefined, undefined, undefined, undefined]);
    c.onClose();
    // Set by hand because the test calls `onClose` directly; the controller checks this flag
    // before it stores the rows of a late read.
    c.isClosed = true;
    expect(h.listeners.size).toBe(0);
  });

  it('shows the list once the history has answered; a failed read shows it without a mark', async () => {
    const h = fakeHistory();
    h.write('30013', 12);
    // The read fails while the episodes arrive. The controller catches that error inside the
    // history read, so the list waiting on it is still shown.
    h.fail = true;
    const c = await openStory(h);
    expect(c.status).toBe(ViewStatus.success);
    expect(c.episodes).toEqual(list);
    expect(marks(c)).toEqual([undefined, undefined, undefined, undefined]);
    // The next change reads again.
    h.fail = false;
    h.write('30014', 3);
    await flush();
    expect(marks(c)).toEqual([undefined, undefined, undefined, '上次听到 00:03']);
  });

  it('a read that answers after a newer one does not bring back an old mark', async () => {
    const h = fakeHistory();
    const c = await openStory(h);
    let releaseOld: (rows: AudioPlayHistoryModel[]) => void = () => {};
    const old = Object.assign(new AudioPlayHistoryModel(), {
      audioId: '30012',
      bookId: '3001',
      classType: tingshu_class_type.tingshu_pingshu,
      playSecond: 40,
    });
    // This read stays open until `releaseOld` is called with its rows.
    h.rowsOf = () => new Promise((resolve) => (releaseOld = resolve));
    // The listener calls `rowsOf` synchronously, so `releaseOld` is already set when the next line
    // puts the normal answer back.
    h.tell();
    h.rowsOf = (bookId) => Promise.resolve(h.rows.filter((r) => r.bookId === bookId));
    // Loading made read 1, the bare `tell` read 2, and this write makes read 3, which answers at
    // once with 12 s.
    h.write('30013', 12);
    await flush();
    // Read 2 answers last, but the counter stands at 3, so its rows are dropped; otherwise the
    // mark would jump to 30012 at 00:40.
    releaseOld([old]);
    await flush();
    expect(marks(c)).toEqual([undefined, undefined, '上次听到 00:12', undefined]);
  });
});
