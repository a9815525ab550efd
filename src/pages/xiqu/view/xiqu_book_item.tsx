import type { ReactNode } from 'react';

import type { XiquBookModel } from '../../../model/book_model';
import { fu, hu } from '../../../toolkit/units';
import { NetImage } from '../../../util/widget/net_image';
import { bookCoverSources } from '../../bookinfolist/book_cover';

/** One book tile: its cover (own picture, then the opera cover of its id, then none) and name. */
export function XiquBookItem(props: { model: XiquBookModel; onTap: () => void }): ReactNode {
  const { model } = props;
  return (
    <button type="button" className="xiqu-tile xiqu-book-tile touch-feedback" onClick={props.onTap}>
      <NetImage sources={bookCoverSources(model)} className="xiqu-tile-img" />
      <span className="xiqu-book-strip" style={{ height: hu(100), fontSize: fu(15) }}>
        <span className="xiqu-book-name">{model.book_name}</span>
      </span>
    </button>
  );
}
