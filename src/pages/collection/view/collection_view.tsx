/*
 * Lays out the favourites tab: a title bar above a scrolling area whose content waits on the
 * controller's status. Once a result is there, the banner and the rows are drawn from it, and a
 * tap on a row goes back to the controller to open the book.
 */
import './collection.css';

import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';

import { useController } from '../../../toolkit/use_controller';
import { StatusView } from '../../../toolkit/view_state';
import { BannerSlot } from '../../../util/ad/banner_slot';
import { ZelkaAppBar } from '../../../util/appbar_title';
import { LibraryRows } from '../../history/view/library_parts';
import { CollectionController } from '../collection_controller';
import { CollectionItem } from './collection_item';

/** The favourite books, the "收藏" tab; also "/CollectionView". */
export const CollectionView = observer(function CollectionView(): ReactNode {
  const controller = useController(CollectionController);
  // The row key ends with the index, so two entries with equal book and class ids, or with none,
  // still have different keys.
  return (
    <>
      <ZelkaAppBar title="收藏" />
      <div className="library-scroll">
        <StatusView controller={controller}>
          {(result) => (
            <>
              <BannerSlot banner={controller.banner} />
              <LibraryRows
                notice={controller.libraryNotice}
                emptyText="没有收藏记录"
                label="收藏记录"
                items={result.audioCollectionList}
              >
                {(entry, i) => (
                  <CollectionItem
                    key={`${entry.bookModel.book_id ?? ''}/${entry.bookModel.bookclass_id ?? ''}/${i}`}
                    entry={entry}
                    onTap={() => controller.openBook(entry)}
                  />
                )}
              </LibraryRows>
            </>
          )}
        </StatusView>
      </div>
    </>
  );
});
