import { afterEach, describe, expect, it, vi } from 'vitest';

import { AbStractZelkaApiRepository } from '../../base/zelka_api_repository';
import { XiquBookClassResult } from '../../model/result/xiqu_book_class_result';
import { XiquBookResult } from '../../model/result/xiqu_book_result';
import { XiquBookClassModel } from '../../model/xiqu_book_class_model';
import { AppRoutes } from '../../routes/app_routes';
import { Modals, showConfirmDialog } from '../../toolkit/dialogs';
import { Nav } from '../../toolkit/navigator';
import { Registry } from '../../toolkit/registry';
import { ViewStatus } from '../../toolkit/view_state';
import { AudioPlayController } from '../audio_play/audio_play_controller';
import { XiquBookBinding } from './xiqu_book_binding';
import { XiquBookClassController } from './xiqu_book_class_controller';
import { XiquBookController } from './xiqu_book_controller';

const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  for (const e of [...Modals.entries]) {
    Modals.close(e);
  }
  Registry.reset();
  Nav.reset();
});

describe('XiquBookClassController.refreshList', () => {
  it.each<[string, () => Promise<XiquBookClassResult>, ViewStatus]>([
    ['success', () => Promise.resolve(new XiquBookClassResult()), ViewStatus.success],
    ['failure', () => Promise.reject(new Error('500')), ViewStatus.error],
  ])('on %s closes the loading dialog and sets the state', async (_name, reply, status) => {
    const repo = { getXiquBookClassList: vi.fn(reply) } as unknown as AbStractZelkaApiRepository;
    const c = new XiquBookClassController(repo);
    c.refreshList();
    expect(Modals.entries.map((e) => e.label)).toEqual(['加载中']);
    await flush();
    expect(Modals.entries).toEqual([]);
    expect(c.status).toBe(status);
  });

  it('closes nothing on its answer when the listener dismissed the loading dialog', async () => {
    let answer: (r: XiquBookClassResult) => void = () => {};
    const repo = {
      getXiquBookClassList: () => new Promise<XiquBookClassResult>((r) => (answer = r)),
    } as unknown as AbStractZelkaApiRepository;
    const c = new XiquBookClassController(repo);
    c.refreshList();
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

  it('loads the books of the category it is given and moves the mini bar to the bottom edge while open', async () => {
    const getXiquBookList = vi.fn((_id: string) => Promise.resolve(new XiquBookResult()));
    const repo = { getXiquBookList } as unknown as AbStractZelkaApiRepository;
    const offsets: number[] = [];
    const playback = { update_AudioPlayCD_Positioned_Bottom: (n: number) => offsets.push(n) };
    Nav.setRoutes([{ name: AppRoutes.XiquBookView, view: () => null }]);
    Nav.push(AppRoutes.XiquBookView, category('5', '评剧'));
    const c = new XiquBookController(repo, () => playback);
    c.onInit();
    await flush();
    expect(getXiquBookList).toHaveBeenCalledWith('5');
    expect(c.bookClass.bookclass_name).toBe('评剧');
    expect(c.status).toBe(ViewStatus.success);
    c.onReady();
    c.onClose();
    expect(offsets).toEqual([0, 56]);
  });

  it('gives each visit a fresh controller, also while the last one is still leaving', async () => {
    const getXiquBookList = vi.fn((_id: string) => new Promise<XiquBookResult>(() => {}));
    Registry.put(AbStractZelkaApiRepository, { getXiquBookList } as unknown as AbStractZelkaApiRepository);
    const offsets: number[] = [];
    const playback = { update_AudioPlayCD_Positioned_Bottom: (n: number) => offsets.push(n) };
    Registry.put(AudioPlayController, playback as unknown as AudioPlayController);
    Nav.setRoutes([
      { name: AppRoutes.AppHomeView, view: () => null },
      { name: AppRoutes.XiquBookView, view: () => null, binding: new XiquBookBinding() },
    ]);
    Nav.push(AppRoutes.AppHomeView, undefined);
    const visit = (c: XiquBookClassModel): XiquBookController => {
      Nav.toNamed(AppRoutes.XiquBookView, { arguments: c });
      return Registry.find(XiquBookController, Nav.current?.id);
    };
    const first = visit(category('1', '京剧'));
    Nav.back();
    // Within the exit transition of the first visit.
    const second = visit(category('2', '越剧'));
    expect(second).not.toBe(first);
    expect(first.isClosed).toBe(true);
    expect(second.bookClass.bookclass_id).toBe('2');
    expect(getXiquBookList.mock.calls.map((c) => c[0])).toEqual(['1', '2']);
    await new Promise((r) => setTimeout(r, Nav.exitMs + 50));
    expect(second.isClosed).toBe(false);
    expect(Registry.find(XiquBookController)).toBe(second);
    Registry.delete(XiquBookController);
    // The first visit, replaced before its first frame, put the bar back; the second took it to 0.
    expect(offsets).toEqual([56, 0, 56]);
  });
});
