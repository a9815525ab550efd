/*
 * Drives the episode list's controller by hand through the steps a screen would take: push a route
 * with arguments, construct, `onInit`, `onReady`, then wait for the promises. A fake repository
 * records what was asked and answers with a reply chosen by the test, while spies stand in for the
 * player. Navigation state is shared between tests, so `open` sets it before `onInit` reads it and
 * the hook after each test clears it. The cases cover the choice of catalogue call, failure,
 * playback and the star's questions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { AbStractZelkaApiRepository } from '../../base/zelka_api_repository';
import { tingshu_class_type } from '../../base/zelka_enums';
import { AudioPlayModel } from '../../model/audio_play_model';
import { BookModel, PingshuBookModel, XiquBookModel } from '../../model/book_model';
import { BookInfoResult } from '../../model/result/book_info_result';
import { AppRoutes } from '../../routes/app_routes';
import { Nav } from '../../toolkit/navigator';
import { ViewStatus } from '../../toolkit/state_controller';
import { CollectionStar } from '../collection/collection_star';
import { BookInfoListController } from './book_info_list_controller';

/**
 * One recorded request, in the order `answer` pushes it, so a single `toEqual` checks method, id
 * and family together.
 */
type Call = [method: string, id: string, family: tingshu_class_type];

function episode(id: string): AudioPlayModel {
  const m = new AudioPlayModel();
  m.audioId = id;
  m.audioName = `第${id}回`;
  return m;
}

/**
 * `reply` is a function rather than a promise, so a rejection is created only when the controller
 * asks and has its handler at once. Only the three list calls exist on the fake; the cast hides
 * the rest of the interface.
 */
function fakeRepository(reply: () => Promise<BookInfoResult>): {
  repo: AbStractZelkaApiRepository;
  calls: Call[];
} {
  const calls: Call[] = [];
  // Curried: the outer call fixes the name to record, the inner function is the repository method
  // itself.
  const answer = (method: string) => (id: string, family: tingshu_class_type) => {
    calls.push([method, id, family]);
    return reply();
  };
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
 * Must run before `onInit`, which takes the book and family from the arguments of the current
 * route. The reset comes first so that no route of an earlier case lies below this one.
 */
function open(model: BookModel, family: tingshu_class_type): void {
  Nav.reset();
  Nav.setRoutes([{ name: AppRoutes.BookInfoListView, view: () => null }]);
  Nav.push(AppRoutes.BookInfoListView, { model, tingshuclasstype: family });
}

/**
 * A zero timeout runs as a later task, after the promise callbacks already queued, so the
 * controller has handled its reply when this resolves. It relies on real timers.
 */
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  Nav.reset();
});

describe('BookInfoListController', () => {
  // `Object.assign` onto a real instance keeps the prototype, which matters because `onInit`
  // accepts the model only when it is an `instanceof BookModel`. A plain object would leave the
  // controller with its blank book.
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
    // `onInit` only takes the arguments; the request must wait for `onReady`.
    expect(calls).toEqual([]);
    c.onReady();
    await flush();
    expect(calls).toEqual(expected === undefined ? [] : [expected]);
    expect(c.book).toBe(model);
    // A family without a catalogue call makes no request at all, so the status stays at loading
    // instead of turning into an error.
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
    // The second episode goes first and play-all after it, so the two recorded calls differ only
    // in their last argument: `list[1]`, then `list[0]`.
    c.playEpisode(list[1] as AudioPlayModel);
    c.playAll();
    // A book made in memory has no cover address yet: it is made from its family and id.
    const cover = expect.stringMatching(/\/book\/xiqu\/1016\.jpg$/);
    expect(play.mock.calls).toEqual([
      [cover, list, 'icon.jpg', '评腔连台本', list[1]],
      [cover, list, 'icon.jpg', '评腔连台本', list[0]],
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

  // The star loads only in the success branch. One question answered `false` turns it to `off`;
  // after a failed request nothing is asked, so it is still `pending`.
  it.each([
    ['the episodes arrive', () => Promise.resolve(result([episode('1')])), 1, 'off'],
    ['the request fails', () => Promise.reject(new Error('503')), 0, 'pending'],
  ] as const)(
    'owns the book’s star: when %s it asks the favourites table %i time(s)',
    async (_label, reply, asked, state) => {
      const { repo } = fakeRepository(reply);
      const questions: [string, string][] = [];
      // Swaps the star's favourites lookup for one that notes the id and class it was given and
      // answers that the book is not a favourite.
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
      // The constructor makes a star for the blank book; `onInit` has to replace it together with
      // the book, or the star would ask about the wrong one.
      expect(c.star.book).toBe(c.book);
      c.onReady();
      await flush();
      // Builds the expected list by count: one pair when `asked` is 1, an empty list when it is 0.
      expect(questions).toEqual(Array.from({ length: asked }, () => ['1016', '5']));
      expect(c.star.state).toBe(state);
      // A change made by a tap: the star asks again.
      c.starChanged();
      await flush();
      // One question more than before the tap: two in all after a success, one after a failure.
      expect(questions).toHaveLength(asked + 1);
    },
  );
});
