/*
 * Checks which class families the index offers and which screen each one opens. The tests drive
 * the real Nav and the real settings, both shared by the whole module, so each test sets up the
 * routes or the cover address it needs and the hook below clears them afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { applySettings, resetSettings } from '../../base/settings';
import { tingshu_class_type } from '../../base/zelka_enums';
import { TingshuClassModel } from '../../model/tingshu_class_model';
import { AppRoutes } from '../../routes/app_routes';
import { Nav } from '../../toolkit/navigator';
import { ViewStatus } from '../../toolkit/state_controller';
import { IndexController } from './index_controller';

// Without this, a route stack or cover address left by one test would still be in force in the
// next.
afterEach(() => {
  Nav.reset();
  resetSettings();
});

/**
 * Builds the id from the enum's number, in line with the built-in list, where the opera family has
 * the id '2'.
 */
function family(type: tingshu_class_type): TingshuClassModel {
  return Object.assign(new TingshuClassModel(), { class_type: type, class_id: String(type) });
}

describe('IndexController', () => {
  it('shows the built-in families at once, in their order, with their pictures', () => {
    // Set before the controller exists, because the picture addresses expected below are built on
    // this base.
    applySettings({ coverBaseUrl: 'https://covers.example' });
    const c = new IndexController();
    c.onInit();
    // Checked without awaiting anything: the list has to be there as soon as onInit returns.
    expect(c.status).toBe(ViewStatus.success);
    expect(
      c.value?.tingshuclasslist?.map((m) => [m.class_type, m.class_id, m.class_name, m.class_icon]),
    ).toEqual([
      [tingshu_class_type.tingshu_xiqu, '2', '戏曲', 'https://covers.example/class/tingshu_xiqu.png'],
      [
        tingshu_class_type.tingshu_xiangsheng,
        '3',
        '相声',
        'https://covers.example/class/class_xiangsheng.png',
      ],
      [tingshu_class_type.tingshu_pingshu, '1', '评书', 'https://covers.example/class/class_pingshu.png'],
      [
        tingshu_class_type.tingshu_baijiajiangtan,
        '4',
        '百家讲坛',
        'https://covers.example/class/class_baijiajiangtan.png',
      ],
    ]);
  });

  it.each<[tingshu_class_type, string | undefined]>([
    [tingshu_class_type.tingshu_xiqu, AppRoutes.XiquBookClassView],
    [tingshu_class_type.tingshu_xiangsheng, AppRoutes.XsBookClassView],
    [tingshu_class_type.tingshu_pingshu, AppRoutes.PsAuthorView],
    [tingshu_class_type.tingshu_baijiajiangtan, AppRoutes.PsAuthorView],
    [tingshu_class_type.tingshu_defalut, undefined],
  ])('jump with family %s opens %s, with the family as argument', (type, route) => {
    const names = [
      AppRoutes.IndexView,
      AppRoutes.XiquBookClassView,
      AppRoutes.XsBookClassView,
      AppRoutes.PsAuthorView,
    ];
    Nav.setRoutes(names.map((name) => ({ name, view: () => null })));
    // Gives jump a screen to start from, so a family without a route can be seen to leave the
    // current one in place.
    Nav.push(AppRoutes.IndexView, undefined);
    const entry = family(type);
    new IndexController().jump(entry);
    expect(Nav.currentRoute).toBe(route ?? AppRoutes.IndexView);
    if (route !== undefined) {
      // Identity, not equality: the opened screen must receive the same family object that was
      // tapped.
      expect(Nav.arguments).toBe(entry);
    }
  });

  it('opens the opera categories again even when they are already on top', () => {
    Nav.setRoutes([{ name: AppRoutes.XiquBookClassView, view: () => null }]);
    Nav.push(AppRoutes.XiquBookClassView, undefined);
    const c = new IndexController();
    c.jump(family(tingshu_class_type.tingshu_xiqu));
    // Two entries with one name show that the second push was not dropped as a duplicate of the
    // screen on top.
    expect(Nav.stack.map((e) => e.name)).toEqual([AppRoutes.XiquBookClassView, AppRoutes.XiquBookClassView]);
  });
});
