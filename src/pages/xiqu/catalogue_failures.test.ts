/*
 * Runs four failure scenarios against each screen in a table, driving the controllers directly
 * with no view rendered. Each row builds a controller over a repository whose calls stay pending
 * until the test settles them, and wraps it in one open, retry and close shape. A scenario opens
 * the screen, settles a chosen call, flushes, then checks the status, the message, the number of
 * calls and the open modals. Navigation, modals and the stubbed window are global, so they are put
 * back after every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { type AbStractZelkaApiRepository, ApiError } from '../../base/zelka_api_repository';
import { tingshu_class_type } from '../../base/zelka_enums';
import { XiquBookModel } from '../../model/book_model';
import { PingshuAuthorModel } from '../../model/pingshu_author_model';
import { XiangshengBookClassModel, XiquBookClassModel } from '../../model/xiqu_book_class_model';
import { AppRoutes } from '../../routes/app_routes';
import { Modals } from '../../toolkit/dialogs';
import { Nav } from '../../toolkit/navigator';
import { type StateController, ViewStatus } from '../../toolkit/state_controller';
import { BookInfoListController } from '../bookinfolist/book_info_list_controller';
import { PsAuthorController } from '../pingshu/ps_author_controller';
import { PsBookController } from '../pingshu/ps_book_controller';
import { XsBookClassController } from '../xiangsheng/xs_book_class_controller';
import { XsBookController } from '../xiangsheng/xs_book_controller';
import { XiquBookClassController } from './xiqu_book_class_controller';
import { XiquBookController } from './xiqu_book_controller';

/**
 * A timer callback runs only after the queued promise callbacks, so once this resolves a settled
 * answer has already reached the controller.
 */
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/** A repository whose every call waits for the test to answer it. */
function heldRepository(): {
  repo: AbStractZelkaApiRepository;
  calls: number;
  answer: (outcome: 'ok' | ApiError, which?: number) => void;
} {
  // Entries stay in call order and are never removed, so an index is the number of a call and the
  // length is the count of calls made.
  const pending: { resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  const call = (): Promise<unknown> =>
    new Promise((resolve, reject) => {
      pending.push({ resolve, reject });
    });
  // Each name maps to the same held call. A controller that calls a method not listed here gets a
  // TypeError, so a new catalogue call has to be added.
  const methods = [
    'getXiquBookClassList',
    'getXiquBookList',
    'getXiquBookInfoList',
    'getXsBookClassList',
    'getXsBookList',
    'getXsBookInfoList',
    'getPsBookClassList',
    'getPsBookList',
    'getPsBookInfoList',
  ];
  const held = {
    repo: Object.fromEntries(methods.map((m) => [m, call])) as unknown as AbStractZelkaApiRepository,
    // A getter, so every read gives the current count; a plain property would stay at the 0 it had
    // on creation.
    get calls(): number {
      return pending.length;
    },
    /** Answers the latest call, or the one numbered `which` (from 0). */
    answer(outcome: 'ok' | ApiError, which = pending.length - 1): void {
      const p = pending[which]!;
      if (outcome === 'ok') {
        // One reply carries an empty list under each of four names, so the same object can answer
        // whichever call is held.
        p.resolve({ bookclasslist: [], booklist: [], authorlist: [], bookinfolist: [] });
      } else {
        p.reject(outcome);
      }
    },
  };
  return held;
}

interface Screen {
  controller: StateController<unknown>;
  /** Starts the screen as its route does. */
  open: () => void;
  /** The error panel's "刷新". */
  retry: () => void;
  close: () => void;
}

/**
 * Stands in for the playback controller, which the opera books screen would otherwise look up in
 * the registry when it closes.
 */
const noBar = { update_AudioPlayCD_Positioned_Bottom: (): void => {} };

/**
 * Has to run before onInit, which reads the argument from the top route. The other screens borrow
 * the same route, as only the argument matters to them.
 */
function routed(argument: unknown): void {
  Nav.setRoutes([{ name: AppRoutes.XiquBookView, view: () => null }]);
  Nav.push(AppRoutes.XiquBookView, argument);
}

/**
 * The read starts in onReady here, whereas the books screens start theirs in onInit.
 */
function listScreen(c: XiquBookClassController | XsBookClassController | PsAuthorController): Screen {
  return {
    controller: c,
    open: () => c.onReady(),
    retry: () => c.refreshList(),
    close: () => c.onClose(),
  };
}

function booksScreen(c: XiquBookController | XsBookController | PsBookController, argument: object): Screen {
  return {
    controller: c,
    open: () => {
      routed(argument);
      c.onInit();
    },
    retry: () => c.reload(),
    close: () => c.onClose(),
  };
}

/**
 * Arguments are built on real model instances because the books controllers check them with
 * instanceof; a plain object would leave the empty entry chosen.
 */
const screens: [string, (repo: AbStractZelkaApiRepository) => Screen][] = [
  ['opera categories', (r) => listScreen(new XiquBookClassController(r))],
  ['crosstalk categories', (r) => listScreen(new XsBookClassController(r))],
  ['storytellers', (r) => listScreen(new PsAuthorController(r))],
  [
    'opera books',
    (r) =>
      booksScreen(
        new XiquBookController(r, () => noBar),
        Object.assign(new XiquBookClassModel(), { bookclass_id: '1' }),
      ),
  ],
  [
    'crosstalk books',
    (r) =>
      booksScreen(
        new XsBookController(r),
        Object.assign(new XiangshengBookClassModel(), { bookclass_id: '2' }),
      ),
  ],
  [
    'a storyteller’s books',
    (r) => booksScreen(new PsBookController(r), Object.assign(new PingshuAuthorModel(), { author_id: '3' })),
  ],
  [
    'an episode list',
    (r) => {
      const c = new BookInfoListController(r, vi.fn());
      return {
        controller: c,
        open: () => {
          routed({
            model: Object.assign(new XiquBookModel(), { book_id: '1001' }),
            tingshuclasstype: tingshu_class_type.tingshu_xiqu,
          });
          c.onInit();
          c.onReady();
        },
        retry: () => c.reload(),
        close: () => c.onClose(),
      };
    },
  ],
];

let browser: EventTarget;

beforeEach(() => {
  // The connection coming back is the window's "online" event.
  browser = new EventTarget();
  vi.stubGlobal('window', browser);
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Walks a copy, so closing a modal cannot disturb the loop.
  for (const e of [...Modals.entries]) {
    Modals.close(e);
  }
  Nav.reset();
});

const refused = (): ApiError => new ApiError('the reply says c = 1', 200, { failure: 'refused', code: 1 });
const offline = (): ApiError => new ApiError('Failed to fetch', 0, { failure: 'offline' });

describe.each(screens)('%s', (_name, make) => {
  it('shows a failure with its cause; "刷新" reads again and shows what comes', async () => {
    const held = heldRepository();
    const s = make(held.repo);
    s.open();
    held.answer(refused());
    await flush();
    expect(s.controller.status).toBe(ViewStatus.error);
    expect(s.controller.errorMessage).toBe('服务器返回了错误（代码 1），');
    s.retry();
    // The request goes out within the retry call itself, so the count is already 2 without a
    // flush.
    expect(held.calls).toBe(2);
    held.answer('ok');
    await flush();
    expect(s.controller.status).toBe(ViewStatus.success);
    expect(s.controller.errorMessage).toBeUndefined();
    // Whatever loading dialog "刷新" opened is closed with its answer.
    expect(Modals.entries).toEqual([]);
  });

  it('reads again when the connection comes back while it shows a failure, and only then', async () => {
    const held = heldRepository();
    const s = make(held.repo);
    s.open();
    held.answer(offline());
    await flush();
    expect(s.controller.errorMessage).toBe('网络未连接，');
    browser.dispatchEvent(new Event('online'));
    expect(held.calls).toBe(2);
    expect(s.controller.status).toBe(ViewStatus.loading);
    // Coming back is told to no loading dialog: the screen may not be the one on view.
    expect(Modals.entries).toEqual([]);
    held.answer('ok');
    await flush();
    expect(s.controller.status).toBe(ViewStatus.success);
    // The new read dropped the connection watcher before sending, and success sets no other, so
    // this event adds no call.
    browser.dispatchEvent(new Event('online'));
    expect(held.calls).toBe(2);
  });

  it('a closed screen neither reads again nor takes a late answer', async () => {
    const held = heldRepository();
    const s = make(held.repo);
    s.open();
    held.answer(offline());
    // The failure must be applied before closing, because only then is there a connection watcher
    // for the close to remove.
    await flush();
    s.close();
    browser.dispatchEvent(new Event('online'));
    expect(held.calls).toBe(1);
    expect(s.controller.status).toBe(ViewStatus.error);
  });

  it('an earlier read that answers after a later one does not undo it', async () => {
    const held = heldRepository();
    const s = make(held.repo);
    s.open();
    held.answer(offline(), 0);
    await flush();
    // Two retries make calls 1 and 2. Call 2 succeeds first; when call 1 then fails, its id is no
    // longer the latest, so the success stays.
    s.retry();
    s.retry();
    held.answer('ok', 2);
    await flush();
    held.answer(refused(), 1);
    await flush();
    expect(s.controller.status).toBe(ViewStatus.success);
    // An overtaken read still runs its answered callback, so a dialog opened for it is closed even
    // though its outcome is dropped.
    expect(Modals.entries).toEqual([]);
  });
});
