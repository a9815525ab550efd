/*
 * Lays out one favourite as two separate tap targets side by side: a button holding the cover and
 * texts, which runs the caller's `onTap`, and the star. A star tap that changes the table makes
 * the controller read the list again. That read brings new entries, and with them new stars, so
 * the row does not edit the list itself.
 */
import type { ReactNode } from 'react';

import type { AudioCollectionModel } from '../../../model/audio_collection_model';
import { fu, hu, ru, wu } from '../../../toolkit/units';
import { useController } from '../../../toolkit/use_controller';
import { NetImage } from '../../../util/widget/net_image';
import { bookCoverSources } from '../../bookinfolist/book_cover';
import { CollectionController } from '../collection_controller';
import { CollectionStarButton } from './collection_star_button';

/** One favourite: cover, name and category open the episode list; the star removes it. */
export function CollectionItem(props: { entry: AudioCollectionModel; onTap: () => void }): ReactNode {
  const book = props.entry.bookModel;
  const controller = useController(CollectionController);
  // Calling this on each render is fine: the first call for an entry makes the star and starts its
  // load, later ones return the same star. The row need not observe it, since
  // `CollectionStarButton` is the observer that redraws when the state changes.
  const star = controller.starOf(props.entry);
  return (
    <div className="collection-row">
      <button type="button" className="collection-open" onClick={props.onTap}>
        <span className="collection-cover" style={{ width: wu(74), height: hu(100), borderRadius: ru(2) }}>
          <NetImage sources={bookCoverSources(book)} className="collection-cover-img" />
          <span className="collection-cover-shade" aria-hidden />
        </span>
        <span style={{ width: wu(8), flex: 'none' }} />
        <span className="collection-texts" style={{ height: hu(100) }}>
          <span className="collection-name" style={{ fontSize: fu(15) }}>
            {book.book_name}
          </span>
          <span className="collection-class" style={{ fontSize: fu(15) }}>
            {book.bookclass_name}
          </span>
        </span>
      </button>
      <span className="collection-star" style={{ height: hu(100) }}>
        <CollectionStarButton star={star} onChanged={() => controller.loadCollectionList()} />
      </span>
    </div>
  );
}
