import type { ReactNode } from 'react';

import { tingshu_class_type } from '../../../base/zelka_enums';
import type { BookModel } from '../../../model/book_model';
import { coverSources } from '../../bookinfolist/book_cover';
import { CoverTile } from '../../xiqu/view/catalogue_tiles';

/** One result: the book tile, whose fallback is the storytelling cover of its id for every family. */
export function SearchItem(props: { model: BookModel; onTap: () => void }): ReactNode {
  const { model } = props;
  return (
    <CoverTile
      name={model.book_name}
      sources={coverSources(model, tingshu_class_type.tingshu_pingshu)}
      onTap={props.onTap}
    />
  );
}
