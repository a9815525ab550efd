/*
 * Shows the books of the storyteller the controller holds, through the shared books screen. The
 * `GridContent` tells that screen how to get from a loaded result to keyed tiles.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';

import type { PingshuBookModel } from '../../../model/book_model';
import type { PingshuBookResult } from '../../../model/result/pingshu_book_result';
import { useController } from '../../../toolkit/use_controller';
import { gridSpec } from '../../xiqu/view/catalogue_grid';
import { CatalogueBooksScreen, type GridContent } from '../../xiqu/view/catalogue_screens';
import { PsBookController } from '../ps_book_controller';
import { PsBookItem } from './ps_book_item';

/** Three columns of covers; 10 pixels at the sides and top and 80 below, whatever the screen. */
const storyBookGrid = (): ReturnType<typeof gridSpec> =>
  gridSpec({ columns: 3, aspect: 0.74, gap: 8, side: 10, top: 10, bottom: 80, fixed: true });

/** One storyteller's books, "/PsBookView". */
export const PsBookView = observer(function PsBookView(): ReactNode {
  const controller = useController(PsBookController);
  const content: GridContent<PingshuBookResult, PingshuBookModel> = {
    entries: (result) => result.booklist,
    label: '书目',
    spec: storyBookGrid,
    entryKey: (model) => model.book_id,
    // Opening a book also changes it: `openBook` writes the storyteller's name into
    // `bookclass_name` of this same model before the episode list opens.
    renderEntry: (model) => <PsBookItem model={model} onTap={() => controller.openBook(model)} />,
  };
  // The title is taken from the controller's author and not from the loaded result, so it does not
  // depend on the book request.
  return (
    <CatalogueBooksScreen title={controller.author.author_name} controller={controller} content={content} />
  );
});
