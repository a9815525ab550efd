/*
 * Exercises the search controller against a stub repository that holds each answer back until the
 * test settles it by index, so replies can arrive in the order asked or reversed. A typical case
 * calls onInit, starts one or more searches, settles an answer, waits for the promise callbacks to
 * run, then reads status, value, keyword or error message. The stub also records the words of each
 * request, which shows what a retry really sends. The last case leaves searching aside and checks
 * what opening a result hands to the navigator.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { type AbStractZelkaApiRepository, ApiError } from '../../base/zelka_api_repository';
import { tingshu_class_type } from '../../base/zelka_enums';
import { PingshuBookModel, XiangshengBookModel } from '../../model/book_model';
import { SearchResult } from '../../model/result/search_result';
import { AppRoutes } from '../../routes/app_routes';
import { Nav } from '../../toolkit/navigator';
import { ViewStatus } from '../../toolkit/state_controller';
import { TingshuSearchController } from './tingshu_search_controller';

/**
 * A zero timer fires after the promise callbacks already queued, so the controller has applied a
 * settled answer once this resolves. It needs real timers: under fake ones the await would hang.
 */
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  // Nav is shared by the whole module, so routes and arguments set in one case would otherwise
  // carry over into the next.
  Nav.reset();
});

/** A repository whose search answers wait until the test settles them, in any order. */
function heldSearches(): {
  repo: AbStractZelkaApiRepository;
  keywords: string[];
  /**
   * An Error rejects search i, anything else resolves it. An index with no search behind it is
   * ignored silently, so a wrong index shows up as a status that stays at loading.
   */
  answer: (i: number, outcome: SearchResult | Error) => void;
} {
  const keywords: string[] = [];
  const pending: { resolve: (r: SearchResult) => void; reject: (e: Error) => void }[] = [];
  const repo = {
    getSearch: (keyword: string) =>
      new Promise<SearchResult>((resolve, reject) => {
        // The promise executor runs synchronously, so the keyword is recorded before search()
        // returns and can be checked without a flush. Both arrays grow together, which keeps index
        // i the same search in each.
        keywords.push(keyword);
        pending.push({ resolve, reject });
      }),
  } as unknown as AbStractZelkaApiRepository;
  const answer = (i: number, outcome: SearchResult | Error): void => {
    if (outcome instanceof Error) {
      pending[i]?.reject(outcome);
    } else {
      pending[i]?.resolve(outcome);
    }
  };
  return { repo, keywords, answer };
}

function found(name: string): SearchResult {
  const r = new SearchResult();
  r.searchList = [Object.assign(new XiangshengBookModel(), { book_id: '1', book_name: name })];
  return r;
}

describe('TingshuSearchController', () => {
  it('starts blank, searches for the submitted text (also an empty one) and shows the answer', async () => {
    const s = heldSearches();
    const c = new TingshuSearchController(s.repo);
    c.onInit();
    expect(c.status).toBe(ViewStatus.empty);
    c.search('');
    // An empty keyword is still sent, and its empty result counts as success, not as the blank
    // state.
    expect(s.keywords).toEqual(['']);
    expect(c.status).toBe(ViewStatus.loading);
    s.answer(0, new SearchResult());
    await flush();
    expect(c.status).toBe(ViewStatus.success);
    c.search('夜');
    expect(c.keyword).toBe('夜');
    expect(c.status).toBe(ViewStatus.loading);
    s.answer(1, new Error('500'));
    await flush();
    expect(c.status).toBe(ViewStatus.error);
  });

  it.each<[string, SearchResult | Error]>([
    ['results', found('夜半打更')],
    ['a failure', new Error('timeout')],
  ])('drops the late %s of an earlier search: the newer search keeps its own', async (_name, late) => {
    const s = heldSearches();
    const c = new TingshuSearchController(s.repo);
    c.onInit();
    c.search('夜');
    c.search('钟一声');
    const newer = found('江湖夜雨十年灯');
    // The second search holds turn 2, equal to the counter, so its answer is shown. The first
    // holds turn 1, and 1 !== 2 drops it, whether it resolves or rejects.
    s.answer(1, newer);
    await flush();
    s.answer(0, late);
    await flush();
    expect(c.status).toBe(ViewStatus.success);
    expect(c.value).toBe(newer);
    expect(s.keywords).toEqual(['夜', '钟一声']);
  });

  it('keeps loading through an earlier answer while the newer search is still out', async () => {
    const s = heldSearches();
    const c = new TingshuSearchController(s.repo);
    c.onInit();
    c.search('夜');
    c.search('钟一声');
    s.answer(0, found('夜半打更'));
    await flush();
    expect(c.status).toBe(ViewStatus.loading);
  });

  it.each<['cleared' | 'cancel']>([['cleared'], ['cancel']])('%s resets the keyword', (action) => {
    const c = new TingshuSearchController(heldSearches().repo);
    c.search('钟一声');
    // No answer is settled and onInit is skipped, because the keyword changes synchronously and
    // does not depend on the status.
    c[action]();
    expect(c.keyword).toBe('');
  });

  it.each<[string, SearchResult, boolean]>([
    ['an empty list', new SearchResult(), true],
    // A reply whose "c" is not 0 carries no list at all.
    ['no list', Object.assign(new SearchResult(), { searchList: undefined }), true],
    ['books', found('夜半打更'), false],
  ])('nothing found: %s → %s', async (_name, answer, none) => {
    const s = heldSearches();
    const c = new TingshuSearchController(s.repo);
    c.onInit();
    expect(c.nothingFound).toBe(false);
    c.search('无此书');
    // While loading there is no list either, yet the getter stays false because it also requires
    // the success status.
    expect(c.nothingFound).toBe(false);
    s.answer(0, answer);
    await flush();
    expect(c.nothingFound).toBe(none);
  });

  it('a failure says why; 重试 asks again for the words that failed, whatever the field holds since', async () => {
    const s = heldSearches();
    const c = new TingshuSearchController(s.repo);
    c.onInit();
    c.search('钟一声');
    s.answer(0, new ApiError('Internal Server Error', 500));
    await flush();
    expect([c.status, c.errorMessage]).toEqual([ViewStatus.error, '服务器出错（500）']);
    // Clearing empties the keyword but not the controller's separate record of the words asked, so
    // retry sends '钟一声' again and puts it back as the keyword.
    c.cleared();
    c.retry();
    expect(s.keywords).toEqual(['钟一声', '钟一声']);
    expect([c.status, c.errorMessage, c.keyword]).toEqual([ViewStatus.loading, undefined, '钟一声']);
    const again = found('江湖夜雨十年灯');
    s.answer(1, again);
    await flush();
    expect([c.status, c.value]).toEqual([ViewStatus.success, again]);
  });

  it('offline, the cause is the missing network', async () => {
    const s = heldSearches();
    const c = new TingshuSearchController(s.repo);
    c.onInit();
    c.search('夜');
    s.answer(0, new ApiError('Failed to fetch', 0, { failure: 'offline' }));
    await flush();
    expect(c.errorMessage).toBe('网络未连接');
  });

  it('opens a result in its own family', () => {
    Nav.setRoutes([{ name: AppRoutes.BookInfoListView, view: () => null }]);
    const book = Object.assign(new PingshuBookModel(), { book_id: '3001' });
    const getSearch = vi.fn();
    new TingshuSearchController({ getSearch } as unknown as AbStractZelkaApiRepository).openBook(book);
    // The family comes from the book's own classType; the caller passes the book alone.
    expect(Nav.arguments).toEqual({ model: book, tingshuclasstype: tingshu_class_type.tingshu_pingshu });
  });
});
