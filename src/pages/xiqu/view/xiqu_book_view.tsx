/*
 * Shows the books of the category the listener chose, by joining the route's controller to the
 * shared books screen. The controller supplies both the title and the loaded result; a tap on a
 * book goes back to it and on to the book's own page.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';

import type { XiquBookModel } from '../../../model/book_model';
import type { XiquBookResult } from '../../../model/result/xiqu_book_result';
import { useController } from '../../../toolkit/use_controller';
import { XiquBookController } from '../xiqu_book_controller';
import { bookGrid } from './catalogue_grid';
import { CatalogueBooksScreen, type GridContent } from './catalogue_screens';
import { XiquBookItem } from './xiqu_book_item';

/** The books of one opera category, "/XiquBookView". */
export const XiquBookView = observer(function XiquBookView(): ReactNode {
  const controller = useController(XiquBookController);
  const content: GridContent<XiquBookResult, XiquBookModel> = {
    entries: (result) => result.booklist,
    label: '书目',
    spec: bookGrid,
    entryKey: (model) => model.book_id,
    renderEntry: (model) => <XiquBookItem model={model} onTap={() => controller.openBook(model)} />,
  };
  // The title comes from the chosen category, not the loaded result, so it stands while the books
  // load or fail.
  return (
    <CatalogueBooksScreen
      title={controller.bookClass.bookclass_name}
      controller={controller}
      content={content}
    />
  );
});
