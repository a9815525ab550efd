/*
 * Describes the opera category grid and leaves its drawing to the shared list screen. The
 * controller goes to that screen, which shows its status and reloads through it, while the tile
 * callback here sends a tap back to the same controller, whose openCategory opens the books route
 * with the tapped model as argument.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';

import type { XiquBookClassResult } from '../../../model/result/xiqu_book_class_result';
import type { XiquBookClassModel } from '../../../model/xiqu_book_class_model';
import { useController } from '../../../toolkit/use_controller';
import { XiquBookClassController } from '../xiqu_book_class_controller';
import { categoryGrid } from './catalogue_grid';
import { CatalogueListScreen, type GridContent } from './catalogue_screens';
import { XiquBookClassItem } from './xiqu_book_class_item';

/** The opera categories: the first tab of the home shell, also "/XiquBookClassView". */
export const XiquBookClassView = observer(function XiquBookClassView(): ReactNode {
  const controller = useController(XiquBookClassController);
  const content: GridContent<XiquBookClassResult, XiquBookClassModel> = {
    // A result without a list gives undefined, which the shared grid turns into an empty one.
    entries: (result) => result.bookclasslist,
    label: '戏曲分类',
    spec: categoryGrid,
    entryKey: (model) => model.bookclass_id,
    renderEntry: (model) => <XiquBookClassItem model={model} onTap={() => controller.openCategory(model)} />,
  };
  return <CatalogueListScreen title="戏曲" controller={controller} content={content} />;
});
