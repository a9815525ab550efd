/*
 * Drives the list and book screen controllers of opera, crosstalk and storytelling against fake
 * repositories, without rendering any view. A typical test puts a route on `Nav`, makes a
 * controller, lets the fake's promise settle with `flush`, then reads `status`, `Modals.entries`
 * or the current route. Dialogs, routes and registered controllers live in module-wide objects, so
 * each test leaves them to `afterEach` to empty. Tables of cases run the same checks over the
 * three families, with the name of the repository method as the part that differs.
 */
import { observable, runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { applySettings, resetSettings } from '../../base/settings';
import { AbStractZelkaApiRepository } from '../../base/zelka_api_repository';
import { tingshu_class_type } from '../../base/zelka_enums';
import { type BookModel, PingshuBookModel, XiangshengBookModel, XiquBookModel } from '../../model/book_model';
import { PingshuAuthorModel } from '../../model/pingshu_author_model';
import { XiquBookClassResult } from '../../model/result/xiqu_book_class_result';
import { XiquBookResult } from '../../model/result/xiqu_book_result';
import { XiangshengBookClassModel, XiquBookClassModel } from '../../model/xiqu_book_class_model';
import { AppRoutes } from '../../routes/app_routes';
import { Modals, showConfirmDialog, showLoadingDialog } from '../../toolkit/dialogs';
import { Nav } from '../../toolkit/navigator';
import { Registry } from '../../toolkit/registry';
import { makingIn, registerRouteShell } from '../../toolkit/screen_on_view';
import { ViewStatus } from '../../toolkit/state_controller';
import { AudioPlayController } from '../audio_play/audio_play_controller';
import { PsAuthorController } from '../pingshu/ps_author_controller';
import { PsBookController } from '../pingshu/ps_book_controller';
import { XsBookClassController } from '../xiangsheng/xs_book_class_controller';
import { XsBookController } from '../xiangsheng/xs_book_controller';
import { XiquBookBinding } from './xiqu_book_binding';
import { XiquBookClassController } from './xiqu_book_class_controller';
import { XiquBookController } from './xiqu_book_controller';

/**
 * A zero timeout is a macrotask, so promise callbacks already queued, and those they queue in
 * turn, have run when this resolves. It does not wait for longer timers, such as a route's exit
 * transition.
 */
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  // Closing takes the dialog out of `Modals.entries`, so the loop walks a copy; walking the list
  // itself could skip entries as it shrinks.
  for (const e of [...Modals.entries]) {
    Modals.close(e);
  }
  // Both hold state shared by the whole module: a controller or route left behind would be found
  // by the next test.
  Registry.reset();
  Nav.reset();
});

type ListController = XiquBookClassController | XsBookClassController | PsAuthorController;
/**
 * Title, repository method and factory for each list. The method name becomes the only key of the
 * fake repository, so a controller that asked for another family's list would find no function to
 * call.
 */
const listControllers: [string, string, (repo: AbStractZelkaApiRepository) => ListController][] = [
  ['opera categories', 'getXiquBookClassList', (r) => new XiquBookClassController(r)],
  ['crosstalk categories', 'getXsBookClassList', (r) => new XsBookClassController(r)],
  ['storytellers', 'getPsBookClassList', (r) => new PsAuthorController(r)],
];

describe.each(listControllers)('the %s: refreshList', (_name, method, make) => {
  // Two outcomes for each of the three controllers, six tests in all. The replies are functions so
  // that the rejected promise is made only when the controller asks, with its handler about to be
  // attached.
  it.each<[string, () => Promise<unknown>, ViewStatus]>([
    ['success', () => Promise.resolve({}), ViewStatus.success],
    ['failure', () => Promise.reject(new Error('500')), ViewStatus.error],
  ])('on %s closes the loading dialog and sets the state', async (_outcome, reply, status) => {
    const call = vi.fn(reply);
    const c = make({ [method]: call } as unknown as AbStractZelkaApiRepository);
    c.refreshList();
    // Checked before any await: the dialog must open within the `refreshList` call itself, not
    // when the answer arrives.
    expect(Modals.entries.map((e) => e.label)).toEqual(['加载中']);
    await flush();
    expect(Modals.entries).toEqual([]);
    expect(c.status).toBe(status);
    // The storytellers are one list on the server, asked for as class 1 by every caller.
    expect(call.mock.calls).toEqual(method === 'getPsBookClassList' ? [['1']] : [[]]);
  });
});

describe.each(listControllers)(
  'the %s as a home tab built under the launch screen',
  (_name, method, make) => {
    /** The controller made in the first tab of a home route whose view is not revealed yet. */
    function underLaunch() {
      // Holds a no-op until the controller calls the fake method, which then stores the resolver
      // of its own promise here.
      let answer: (r: object) => void = () => {};
      const repo = {
        [method]: () => new Promise<object>((r) => (answer = r)),
      } as unknown as AbStractZelkaApiRepository;
      Nav.setRoutes([{ name: '/Home', view: () => null }]);
      // The push comes first because the shell below is registered under the id of the route now
      // current.
      Nav.push('/Home', undefined);
      // Observable, so that code reacting to `revealed` is told when `reveal` flips it; a plain
      // object would change unnoticed.
      const shell = observable({ revealed: false });
      const routeId = Nav.current!.id;
      const unregister = registerRouteShell(routeId, {
        revealed: () => shell.revealed,
        selectedTab: () => 0,
      });
      // Both the construction and `onInit` run inside `makingIn`, so whatever the controller
      // learns about its route and tab is available during either step. Tab 0 matches the
      // `selectedTab` of the shell, which leaves `revealed` as the only thing holding the dialog
      // back.
      const c = makingIn({ routeId, tab: 0 }, () => {
        const made = make(repo);
        made.onInit();
        return made;
      });
      return {
        c,
        unregister,
        // Wrapped so that `answer` is read at the time of the call. Returning the variable
        // directly would hand out the initial no-op, since the request has not been made yet.
        answer: (r: object) => answer(r),
        reveal: () => runInAction(() => (shell.revealed = true)),
      };
    }
    const labels = (): string[] => Modals.entries.map((e) => e.label);

    it('the loading dialog opens when the main view shows, and closes on the answer', async () => {
      const t = underLaunch();
      t.c.refreshList();
      // The request is already on its way here; only the dialog waits for the view.
      expect(labels()).toEqual([]);
      t.reveal();
      // No flush in between: the dialog must open synchronously with the reveal.
      expect(labels()).toEqual(['加载中']);
      t.answer({});
      await flush();
      expect(labels()).toEqual([]);
      expect(t.c.status).toBe(ViewStatus.success);
      t.unregister();
    });

    // The dialog opened by `showLoadingDialog` has the same label as the controller's own. One
    // entry after the reveal therefore rules out both mistakes: a late dialog of the controller
    // would make two, and closing a dialog it does not own would leave none.
    it('a list in before the main view shows opens no loading dialog, and closes none of another', async () => {
      const t = underLaunch();
      t.c.refreshList();
      t.answer({});
      await flush();
      expect(t.c.status).toBe(ViewStatus.success);
      showLoadingDialog();
      t.reveal();
      expect(labels()).toEqual(['加载中']);
      t.unregister();
    });

    it('a screen ended before the main view shows opens nothing', () => {
      const t = underLaunch();
      t.c.refreshList();
      // The request is never answered in this test, so it is the close alone that must cancel the
      // waiting dialog.
      t.c.onClose();
      t.reveal();
      expect(labels()).toEqual([]);
      t.unregister();
    });
  },
);

describe('XiquBookClassController.refreshList', () => {
  // The controller must close its own dialog and not simply whichever is open. Here its dialog is
  // gone before the answer, which must still set the status.
  it('closes nothing on its answer when the listener dismissed the loading dialog', async () => {
    let answer: (r: XiquBookClassResult) => void = () => {};
    const repo = {
      getXiquBookClassList: () => new Promise<XiquBookClassResult>((r) => (answer = r)),
    } as unknown as AbStractZelkaApiRepository;
    const c = new XiquBookClassController(repo);
    c.refreshList();
    // Closes the entry straight through `Modals`, so the controller is not the one that ended its
    // dialog.
    Modals.close(Modals.entries[0] as (typeof Modals.entries)[number]);
    answer(new XiquBookClassResult());
    await flush();
    expect(c.status).toBe(ViewStatus.success);
    expect(Modals.entries).toEqual([]);
    // A dialog opened later is not the loading one, but the answer has come already.
    showConfirmDialog({ title: '', content: 'x', confirmText: '确定' });
    expect(Modals.entries).toHaveLength(1);
  });
});

describe('XiquBookController', () => {
  function category(id: string, name: string): XiquBookClassModel {
    return Object.assign(new XiquBookClassModel(), { bookclass_id: id, bookclass_name: name });
  }

  // The route argument supplies the category, so '5' in the request shows that `onInit` read it
  // from `Nav`.
  it('loads the books of the category it is given and moves the mini bar to the bottom edge while open', async () => {
    const getXiquBookList = vi.fn((_id: string) => Promise.resolve(new XiquBookResult()));
    const repo = { getXiquBookList } as unknown as AbStractZelkaApiRepository;
    const offsets: number[] = [];
    // Stands in for the player and records each offset in order, so the final check covers
    // sequence as well as values.
    const playback = { update_AudioPlayCD_Positioned_Bottom: (n: number) => offsets.push(n) };
    Nav.setRoutes([{ name: AppRoutes.XiquBookView, view: () => null }]);
    Nav.push(AppRoutes.XiquBookView, category('5', '评剧'));
    const c = new XiquBookController(repo, () => playback);
    c.onInit();
    await flush();
    expect(getXiquBookList).toHaveBeenCalledWith('5');
    expect(c.bookClass.bookclass_name).toBe('评剧');
    expect(c.status).toBe(ViewStatus.success);
    // `onReady` accounts for the 0 and `onClose` for the 56 in the expected offsets.
    c.onReady();
    c.onClose();
    expect(offsets).toEqual([0, 56]);
  });

  it('gives each visit a fresh controller, also while the last one is still leaving', async () => {
    // These promises never settle, so both visits are still loading throughout and no answer can
    // disturb the order of events.
    const getXiquBookList = vi.fn((_id: string) => new Promise<XiquBookResult>(() => {}));
    // In this test the route's binding makes the controller, so the repository and the player have
    // to be in `Registry` before the first visit.
    Registry.put(AbStractZelkaApiRepository, { getXiquBookList } as unknown as AbStractZelkaApiRepository);
    const offsets: number[] = [];
    const playback = { update_AudioPlayCD_Positioned_Bottom: (n: number) => offsets.push(n) };
    Registry.put(AudioPlayController, playback as unknown as AudioPlayController);
    Nav.setRoutes([
      { name: AppRoutes.AppHomeView, view: () => null },
      { name: AppRoutes.XiquBookView, view: () => null, binding: new XiquBookBinding() },
    ]);
    Nav.push(AppRoutes.AppHomeView, undefined);
    // Looks the controller up under the id of the route just opened, since two visits to the same
    // route name may overlap.
    const visit = (c: XiquBookClassModel): XiquBookController => {
      Nav.toNamed(AppRoutes.XiquBookView, { arguments: c });
      return Registry.find(XiquBookController, Nav.current?.id);
    };
    const first = visit(category('1', '京剧'));
    Nav.back();
    // Within the exit transition of the first visit.
    const second = visit(category('2', '越剧'));
    // A controller reused from the leaving visit would still show category '1', so identity,
    // closing and category are each checked.
    expect(second).not.toBe(first);
    expect(first.isClosed).toBe(true);
    expect(second.bookClass.bookclass_id).toBe('2');
    expect(getXiquBookList.mock.calls.map((c) => c[0])).toEqual(['1', '2']);
    // Waits until the exit transition of the first visit is over, with 50 ms to spare. Clean-up
    // that runs then must not take away the second controller, which was registered under the same
    // class.
    await new Promise((r) => setTimeout(r, Nav.exitMs + 50));
    expect(second.isClosed).toBe(false);
    expect(Registry.find(XiquBookController)).toBe(second);
    // Ends the second visit by hand, which adds the last 56 to the offsets.
    Registry.delete(XiquBookController);
    // The first visit, replaced before its first frame, put the bar back; the second took it to 0.
    expect(offsets).toEqual([56, 0, 56]);
  });
});

describe('the book screens of the three families', () => {
  const opera = Object.assign(new XiquBookClassModel(), { bookclass_id: '5', bookclass_name: '评剧' });
  const crosstalk = Object.assign(new XiangshengBookClassModel(), {
    bookclass_id: '21',
    bookclass_name: '对口',
  });
  const author = Object.assign(new PingshuAuthorModel(), { author_id: '31', author_name: '钟一声' });
  const noBar = { update_AudioPlayCD_Positioned_Bottom: () => {} };
  // Each row holds the title, route argument, repository method, factory, book to open, expected
  // family, and the category name the book should end up with; `undefined` there means the name
  // stays as it was.
  const cases: [
    string,
    object,
    string,
    (r: AbStractZelkaApiRepository) => XiquBookController | XsBookController | PsBookController,
    BookModel,
    tingshu_class_type,
    string | undefined,
  ][] = [
    [
      'opera',
      opera,
      'getXiquBookList',
      (r) => new XiquBookController(r, () => noBar),
      new XiquBookModel(),
      tingshu_class_type.tingshu_xiqu,
      undefined,
    ],
    [
      'crosstalk',
      crosstalk,
      'getXsBookList',
      (r) => new XsBookController(r),
      new XiangshengBookModel(),
      tingshu_class_type.tingshu_xiangsheng,
      undefined,
    ],
    // A storytelling book takes the storyteller's name as its category.
    [
      'storytelling',
      author,
      'getPsBookList',
      (r) => new PsBookController(r),
      new PingshuBookModel(),
      tingshu_class_type.tingshu_pingshu,
      '钟一声',
    ],
  ];

  it.each(cases)(
    '%s: loads the books of its argument and opens a book in its family',
    async (_name, entry, method, make, book, family, className) => {
      const call = vi.fn((_id: string) => Promise.resolve({}));
      Nav.setRoutes([
        { name: AppRoutes.XiquBookView, view: () => null },
        { name: AppRoutes.BookInfoListView, view: () => null },
      ]);
      // All three families borrow the opera route, because the controllers need only the argument
      // it carries.
      Nav.push(AppRoutes.XiquBookView, entry);
      const c = make({ [method]: call } as unknown as AbStractZelkaApiRepository);
      c.onInit();
      await flush();
      expect(c.chosen).toBe(entry);
      // The storyteller is asked for by `author_id`, here '31'; the other two by `bookclass_id`,
      // '5' and '21'.
      expect(call.mock.calls).toEqual([
        [method === 'getPsBookList' ? '31' : (entry as XiquBookClassModel).bookclass_id],
      ]);
      expect(c.status).toBe(ViewStatus.success);
      // Gives every book a known category before it is opened. Opera and crosstalk must keep '评书',
      // while storytelling must replace it with '钟一声'.
      book.bookclass_name = '评书';
      // `c` is a union of controllers whose `openBook` methods take different book types, so the
      // call needs one common signature.
      (c.openBook as (b: BookModel) => void)(book);
      expect(Nav.currentRoute).toBe(AppRoutes.BookInfoListView);
      expect(Nav.arguments).toEqual({ model: book, tingshuclasstype: family });
      expect(book.bookclass_name).toBe(className ?? '评书');
    },
  );

  it('an argument of another kind leaves the empty entry, whose books are asked for with an empty id', async () => {
    const getXiquBookList = vi.fn((_id: string) => Promise.reject(new Error('404')));
    Nav.setRoutes([{ name: AppRoutes.XiquBookView, view: () => null }]);
    // Passes a crosstalk category to the opera controller. The two models share their field names,
    // so a check by shape would accept it; the expected empty entry shows that the kind of model
    // counts.
    Nav.push(AppRoutes.XiquBookView, crosstalk);
    const c = new XiquBookController(
      { getXiquBookList } as unknown as AbStractZelkaApiRepository,
      () => noBar,
    );
    c.onInit();
    await flush();
    expect(c.bookClass.bookclass_name).toBeUndefined();
    expect(getXiquBookList).toHaveBeenCalledWith('');
    expect(c.status).toBe(ViewStatus.error);
  });
});

describe('XsBookClassController.classIconUrl', () => {
  it('is the picture kept under the category id, whatever the record names', () => {
    applySettings({ coverBaseUrl: 'https://covers.example' });
    // The icon in the record differs from the expected address in host and extension, so using it
    // in any way would fail the check. The address is built from the base, the folder and the id:
    // '23' gives `/xiangshengclassicon/23.jpg`.
    const model = Object.assign(new XiangshengBookClassModel(), {
      bookclass_id: '23',
      bookclass_icon: 'https://elsewhere.example/23.png',
    });
    expect(XsBookClassController.classIconUrl(model)).toBe(
      'https://covers.example/xiangshengclassicon/23.jpg',
    );
    // `afterEach` does not touch the settings, so the test restores them itself.
    resetSettings();
  });
});
