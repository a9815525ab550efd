/*
 * Joins XsBookController to the shared books screen, giving it the title, the grid description and
 * a banner header. Tapping a tile hands its book to the controller, which opens the episode list.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';

import type { XiangshengBookModel } from '../../../model/book_model';
import type { XiangshengBookResult } from '../../../model/result/xiangsheng_book_result';
import { useController } from '../../../toolkit/use_controller';
import { BannerSlot } from '../../../util/ad/banner_slot';
import { bookGrid } from '../../xiqu/view/catalogue_grid';
import { CatalogueBooksScreen, type GridContent } from '../../xiqu/view/catalogue_screens';
import { XsBookController } from '../xs_book_controller';
import { XsBookItem } from './xs_book_item';

/** The books of one crosstalk category, "/XsBookView": the banner slot scrolls above the grid. */
export const XsBookView = observer(function XsBookView(): ReactNode {
  const controller = useController(XsBookController);
  const content: GridContent<XiangshengBookResult, XiangshengBookModel> = {
    entries: (result) => result.booklist,
    label: '书目',
    spec: bookGrid,
    entryKey: (model) => model.book_id,
    renderEntry: (model) => <XsBookItem model={model} onTap={() => controller.openBook(model)} />,
  };
  // The title comes from the controller's chosen category, an observable reference, so it follows
  // once the route argument is read. Without a fitting argument it is the name of an empty
  // category.
  return (
    <CatalogueBooksScreen
      title={controller.bookClass.bookclass_name}
      controller={controller}
      content={content}
      header={<BannerSlot banner={controller.banner} />}
    />
  );
});
