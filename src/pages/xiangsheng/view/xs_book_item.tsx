import type { ReactNode } from 'react';

import { tingshu_class_type } from '../../../base/zelka_enums';
import type { XiangshengBookModel } from '../../../model/book_model';
import { coverSources } from '../../bookinfolist/book_cover';
import { CoverTile } from '../../xiqu/view/catalogue_tiles';

/** One crosstalk book tile: its own picture, then the crosstalk cover of its id; orange without either. */
export function XsBookItem(props: { model: XiangshengBookModel; onTap: () => void }): ReactNode {
  const { model } = props;
  return (
    <CoverTile
      name={model.book_name}
      sources={coverSources(model, tingshu_class_type.tingshu_xiangsheng)}
      orange
      onTap={props.onTap}
    />
  );
}
