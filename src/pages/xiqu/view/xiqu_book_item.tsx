import type { ReactNode } from 'react';

import { tingshu_class_type } from '../../../base/zelka_enums';
import type { XiquBookModel } from '../../../model/book_model';
import { coverSources } from '../../bookinfolist/book_cover';
import { CoverTile } from './catalogue_tiles';

/** One opera book tile: its own picture, then the opera cover of its id, then none. */
export function XiquBookItem(props: { model: XiquBookModel; onTap: () => void }): ReactNode {
  const { model } = props;
  return (
    <CoverTile
      name={model.book_name}
      sources={coverSources(model, tingshu_class_type.tingshu_xiqu)}
      onTap={props.onTap}
    />
  );
}
