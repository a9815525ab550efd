/*
 * Joins XsBookClassController to the shared catalogue list screen. The view only describes the
 * grid: where the entries sit in a result, how they are keyed and how a tile is drawn. Taps and
 * failed pictures go back to the controller with the tile's own model.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';

import type { XiangshengBookClassResult } from '../../../model/result/xiangsheng_book_class_result';
import type { XiangshengBookClassModel } from '../../../model/xiqu_book_class_model';
import { useController } from '../../../toolkit/use_controller';
import { categoryGrid } from '../../xiqu/view/catalogue_grid';
import { CatalogueListScreen, type GridContent } from '../../xiqu/view/catalogue_screens';
import { XsBookClassController } from '../xs_book_class_controller';
import { XsBookClassItem } from './xs_book_class_item';

/** The crosstalk categories, "/XsBookClassView". */
export const XsBookClassView = observer(function XsBookClassView(): ReactNode {
  const controller = useController(XsBookClassController);
  // The two type arguments keep the parts in step: entries must turn the result the controller
  // loads into the models that the key and the tile accept.
  const content: GridContent<XiangshengBookClassResult, XiangshengBookClassModel> = {
    entries: (result) => result.bookclasslist,
    label: '相声分类',
    spec: categoryGrid,
    entryKey: (model) => model.bookclass_id,
    renderEntry: (model) => (
      <XsBookClassItem
        model={model}
        onTap={() => controller.openCategory(model)}
        onPictureFailed={() => controller.pictureFailed(model)}
      />
    ),
  };
  return <CatalogueListScreen title="相声" controller={controller} content={content} />;
});
