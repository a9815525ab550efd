/*
 * Drives the star with fake services and checks its state, the flag a tap sends and the message
 * that follows. The tests keep the order the star needs: `load` has to answer before `toggle` does
 * anything, since a tap on a pending star gives false. Promises left open by hand, or slowed by a
 * timer, set up the overlapping taps and reads.
 */
import { describe, expect, it, vi } from 'vitest';

import { BookModel } from '../../model/book_model';
import { CollectionStar, type CollectionStarServices, type StarState } from './collection_star';

function book(): BookModel {
  const b = new BookModel();
  b.book_id = '1016';
  b.bookclass_id = '5';
  b.book_name = '评腔连台本';
  return b;
}

/**
 * A service given in `extra` replaces the spy of the same name, so the spy handed back then
 * records nothing. A test that overrides `doCollection` has to watch its own function.
 */
function makeStar(answer: () => Promise<boolean>, extra: Partial<CollectionStarServices> = {}) {
  const messages: string[] = [];
  const doCollection = vi.fn((_b: BookModel, _flag: '1' | '0') => Promise.resolve());
  const isCollection = vi.fn(answer);
  const star = new CollectionStar(book(), {
    isCollection,
    doCollection,
    showMessage: (t) => messages.push(t),
    ...extra,
  });
  return { star, messages, doCollection, isCollection };
}

describe('CollectionStar', () => {
  it.each<[string, () => Promise<boolean>, StarState]>([
    ['not a favourite', () => Promise.resolve(false), 'off'],
    ['a favourite', () => Promise.resolve(true), 'on'],
    // Only a plain "no" gives the outlined star; a failed read shows the filled one.
    ['a failed read', () => Promise.reject(new Error('db')), 'on'],
  ])('%s shows %s', async (_name, answer, state) => {
    const { star, isCollection } = makeStar(answer);
    expect(star.state).toBe('pending');
    await star.load();
    expect(star.state).toBe(state);
    expect(isCollection).toHaveBeenCalledWith('1016', '5');
  });

  it.each<[boolean, '1' | '0', string]>([
    [false, '1', '收藏成功'],
    [true, '0', '已取消收藏'],
  ])('favourite %s: a tap sends "%s" and says "%s"', async (isFavourite, flag, message) => {
    const { star, messages, doCollection } = makeStar(() => Promise.resolve(isFavourite));
    await star.load();
    expect(await star.toggle()).toBe(true);
    expect(doCollection).toHaveBeenCalledTimes(1);
    expect(doCollection.mock.calls[0]?.[1]).toBe(flag);
    expect(messages).toEqual([message]);
  });

  it('says "收藏失败" when the change fails, and ignores taps before the answer or during a change', async () => {
    let finish: () => void = () => {};
    // The change stays under way until `finish` is called, which leaves room for a second tap
    // while the first is still busy.
    const doCollection = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const { star, messages } = makeStar(() => Promise.resolve(false), { doCollection });
    expect(await star.toggle()).toBe(false);
    expect(doCollection).not.toHaveBeenCalled();
    await star.load();
    const first = star.toggle();
    expect(await star.toggle()).toBe(false);
    finish();
    expect(await first).toBe(true);
    expect(doCollection).toHaveBeenCalledTimes(1);
    expect(messages).toEqual(['收藏成功']);

    for (const isFavourite of [false, true]) {
      const failing = makeStar(() => Promise.resolve(isFavourite), {
        doCollection: () => Promise.reject(new Error('x')),
      });
      await failing.star.load();
      expect(await failing.star.toggle()).toBe(false);
      expect(failing.messages).toEqual(['收藏失败']);
    }
  });

  it('keeps the answer of the latest read when reads overlap', async () => {
    // The first read answers false after 20 ms, the second true at once. When the slow answer
    // arrives its number is 1 while the latest is 2, so it is dropped and the star stays on.
    const answers = [new Promise<boolean>((r) => setTimeout(() => r(false), 20)), Promise.resolve(true)];
    const { star } = makeStar(() => answers.shift() ?? Promise.resolve(false));
    const slow = star.load();
    const fast = star.load();
    await Promise.all([slow, fast]);
    expect(star.state).toBe('on');
  });
});
