/*
 * Shows the controller's list under a fixed title, with `StatusView` handing the read's result to
 * the function that draws the banner and the rows. A row tap goes back to the controller, which
 * opens the book.
 */
import './collection.css';

import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';

import { ScreenUtil } from '../../../toolkit/units';
import { useController } from '../../../toolkit/use_controller';
import { StatusView } from '../../../toolkit/view_state';
import { BannerSlot } from '../../../util/ad/banner_slot';
import { ZelkaAppBar } from '../../../util/appbar_title';
import { LibraryScroll, LibraryVirtualRows } from '../../history/view/library_parts';
import { CollectionController } from '../collection_controller';
import { CollectionItem } from './collection_item';

/** The cover's 100 units; the row adds its padding (3 px above and below). */
const FAVOURITE_ROW_UNITS = 100;

/** The favourite books, the "收藏" tab; also "/CollectionView". */
export const CollectionView = observer(function CollectionView(): ReactNode {
  // The controller loads and disposes the banner in its own lifecycle; the view only places it.
  const controller = useController(CollectionController);
  // Row keys end in the index, as in "1001/5/0", so entries with equal or missing ids still get
  // distinct keys. The estimate is the scaled cover height plus 6 px: 120 px gives 126.
  return (
    <>
      <ZelkaAppBar title="收藏" />
      <LibraryScroll>
        <StatusView controller={controller}>
          {(result) => (
            <>
              <BannerSlot banner={controller.banner} />
              <LibraryVirtualRows
                notice={controller.libraryNotice}
                emptyText="没有收藏记录"
                label="收藏记录"
                items={result.audioCollectionList}
                estimate={ScreenUtil.h(FAVOURITE_ROW_UNITS) + 6}
                itemKey={(entry, i) =>
                  `${entry.bookModel.book_id ?? ''}/${entry.bookModel.bookclass_id ?? ''}/${i}`
                }
              >
                {(entry) => <CollectionItem entry={entry} onTap={() => controller.openBook(entry)} />}
              </LibraryVirtualRows>
            </>
          )}
        </StatusView>
      </LibraryScroll>
    </>
  );
});
