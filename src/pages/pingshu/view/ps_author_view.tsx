/*
 * Describes the storytellers' grid as a `GridContent` and leaves the drawing to the shared list
 * screen. The description says where the entries sit in the result, how they are keyed and what
 * one tile looks like.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';

import type { PingshuAuthorModel } from '../../../model/pingshu_author_model';
import type { PingshuAuthorResult } from '../../../model/result/pingshu_author_result';
import { useController } from '../../../toolkit/use_controller';
import { gridSpec } from '../../xiqu/view/catalogue_grid';
import { CatalogueListScreen, type GridContent } from '../../xiqu/view/catalogue_screens';
import { PsAuthorController } from '../ps_author_controller';
import { PsAuthorItem } from './ps_author_item';

/** Two columns of square portraits; 10 pixels at the sides and top and 80 below, whatever the screen. */
const authorGrid = (): ReturnType<typeof gridSpec> =>
  gridSpec({ columns: 2, aspect: 1, gap: 8, side: 10, top: 10, bottom: 80, fixed: true });

/** The storytellers, "/PsAuthorView". */
export const PsAuthorView = observer(function PsAuthorView(): ReactNode {
  const controller = useController(PsAuthorController);
  const content: GridContent<PingshuAuthorResult, PingshuAuthorModel> = {
    entries: (result) => result.authorlist,
    label: '评书艺人',
    spec: authorGrid,
    entryKey: (model) => model.author_id,
    // The tap hands over the whole author, not just the id: `openAuthor` sends it as the route
    // argument, and the books screen needs both its id for the request and its name for the title.
    renderEntry: (model) => <PsAuthorItem model={model} onTap={() => controller.openAuthor(model)} />,
  };
  return <CatalogueListScreen title="评书" controller={controller} content={content} />;
});
