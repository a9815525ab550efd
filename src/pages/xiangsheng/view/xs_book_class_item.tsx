import type { ReactNode } from 'react';

import type { XiangshengBookClassModel } from '../../../model/xiqu_book_class_model';
import { ClassTile } from '../../xiqu/view/catalogue_tiles';
import { XsBookClassController } from '../xs_book_class_controller';

/** One crosstalk category tile: always the picture kept under its id, never the record's own. */
export function XsBookClassItem(props: {
  model: XiangshengBookClassModel;
  onTap: () => void;
  onPictureFailed: () => void;
}): ReactNode {
  const { model } = props;
  return (
    <ClassTile
      name={model.bookclass_name}
      sources={[XsBookClassController.classIconUrl(model)]}
      shade={0.87}
      nameSize={25}
      onTap={props.onTap}
      onPictureFailed={props.onPictureFailed}
    />
  );
}
