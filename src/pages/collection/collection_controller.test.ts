/*
 * Drives `CollectionController` with its list read and star factory replaced, so the order of
 * successes and failures is fixed by the test. Each case starts a read, lets the pending promises
 * finish with `settle`, then checks the status, the value or the questions the stars have asked.
 * The repository is an empty object, which works because the controller only stores it.
 */
import { describe, expect, it, vi } from 'vitest';

import type { AbStractZelkaApiRepository } from '../../base/zelka_api_repository';
import { AudioCollectionModel } from '../../model/audio_collection_model';
import { BookModel } from '../../model/book_model';
import { AudioCollectionResult } from '../../model/result/audio_collection_list';
import { ViewStatus } from '../../toolkit/state_controller';
import { CollectionController } from './collection_controller';
import { CollectionStar } from './collection_star';

function favourite(id: string): AudioCollectionModel {
  const b = new BookModel();
  b.book_id = id;
  b.bookclass_id = '5';
  return new AudioCollectionModel(b);
}

/**
 * `loadCollectionList` and `starOf` return before their promises settle, so a test has nothing of
 * its own to await. Each turn here lets queued promise callbacks run; that is enough because the
 * replaced services resolve or reject at once, without timers.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) {
    await Promise.resolve();
  }
};

describe('CollectionController reads', () => {
  it('a first read that fails says so; a later one keeps the list it has', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const first = new AudioCollectionResult([favourite('1001')]);
    const gone = (): Promise<AudioCollectionResult> => Promise.reject(new Error('db gone'));
    // The reads are functions, so each rejection is created when the controller asks and already
    // has its handler attached. The order is fail, succeed, fail.
    const reads = [gone, () => Promise.resolve(first), gone];
    const c = new CollectionController({} as AbStractZelkaApiRepository, {
      readCollections: () => reads.shift()!(),
      makeStar: (book) =>
        new CollectionStar(book, {
          isCollection: () => Promise.resolve(true),
          doCollection: () => Promise.resolve(),
          showMessage: () => {},
        }),
    });
    c.loadCollectionList();
    await settle();
    expect(c.status).toBe(ViewStatus.error);
    expect(c.errorMessage).toBe('db gone');
    c.loadCollectionList();
    await settle();
    expect(c.status).toBe(ViewStatus.success);
    // The third read fails with a list already held: the status must stay success and the value
    // must be the very object of the second read.
    c.loadCollectionList();
    await settle();
    expect(c.status).toBe(ViewStatus.success);
    expect(c.value).toBe(first);
    vi.restoreAllMocks();
  });
});

describe('CollectionController stars', () => {
  it('asks for the star of a row only when the row is built, once per entry of a read; a new read brings new stars', async () => {
    // The ids run from 1000 to 10999, so the first three rows are 1000, 1001 and 1002.
    const many = Array.from({ length: 10_000 }, (_, i) => favourite(String(1000 + i)));
    const reads = [new AudioCollectionResult(many), new AudioCollectionResult([favourite('1000')])];
    const isCollection = vi.fn((_bookId: string, _classId: string) => Promise.resolve(true));
    const c = new CollectionController({} as AbStractZelkaApiRepository, {
      readCollections: () => Promise.resolve(reads.shift() ?? new AudioCollectionResult()),
      makeStar: (book) =>
        new CollectionStar(book, {
          isCollection,
          doCollection: () => Promise.resolve(),
          showMessage: () => {},
        }),
    });

    c.loadCollectionList();
    await settle();
    expect(c.status).toBe(ViewStatus.success);
    // The read alone asks the table nothing: only the rows on view are built.
    expect(isCollection).not.toHaveBeenCalled();
    const list = c.value?.audioCollectionList ?? [];
    // `starOf` hands back a star that is still pending and starts its load; the answers are in
    // after `settle`.
    const shown = list.slice(0, 3).map((e) => c.starOf(e));
    await settle();
    expect(shown.map((s) => s.state)).toEqual(['on', 'on', 'on']);
    // A row built again (scrolled away and back) finds its star answered: no second question.
    expect(list.slice(0, 3).map((e) => c.starOf(e))).toEqual(shown);
    expect(isCollection.mock.calls.map(([id]) => id)).toEqual(['1000', '1001', '1002']);

    c.loadCollectionList();
    await settle();
    const again = c.value?.audioCollectionList[0];
    expect(again).toBeDefined();
    // The book id is 1000 again, but the entry is a new object. Stars are kept by entry object,
    // not by id, hence a different star.
    expect(c.starOf(again as AudioCollectionModel)).not.toBe(shown[0]);
    // No `settle` is needed first: `load` calls `isCollection` before its first await, so the
    // fourth question is already recorded.
    expect(isCollection.mock.calls.map(([id]) => id)).toEqual(['1000', '1001', '1002', '1000']);
  });
});
