import type { ReactNode } from 'react';

import { tingshu_class_type } from '../../../base/zelka_enums';
import type { PingshuBookModel } from '../../../model/book_model';
import { coverSources } from '../../bookinfolist/book_cover';
import { CoverTile } from '../../xiqu/view/catalogue_tiles';

/** One storytelling book tile: its own picture, then the storytelling cover of its id, then none. */
export function PsBookItem(props: { model: PingshuBookModel; onTap: () => void }): ReactNode {
  const { model } = props;
  return (
    <CoverTile
      name={model.book_name}
      sources={coverSources(model, tingshu_class_type.tingshu_pingshu)}
      onTap={props.onTap}
    />
  );
}
