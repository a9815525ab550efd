import type { ReactNode } from 'react';

import type { XiquBookClassModel } from '../../../model/xiqu_book_class_model';
import { ClassTile } from './catalogue_tiles';

/** One opera category tile: its own picture, a shade from the bottom, the name. */
export function XiquBookClassItem(props: { model: XiquBookClassModel; onTap: () => void }): ReactNode {
  const { model } = props;
  return (
    <ClassTile
      name={model.bookclass_name}
      sources={[model.bookclass_icon]}
      shade={0.87}
      nameSize={25}
      onTap={props.onTap}
    />
  );
}
