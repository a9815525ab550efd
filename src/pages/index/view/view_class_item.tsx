import type { ReactNode } from 'react';

import type { TingshuClassModel } from '../../../model/tingshu_class_model';
import { ClassTile } from '../../xiqu/view/catalogue_tiles';

/** One family card: its picture under a light shade and the family's name, large. */
export function ViewClassItem(props: { model: TingshuClassModel; onTap: () => void }): ReactNode {
  return (
    <ClassTile
      name={props.model.class_name}
      sources={[props.model.class_icon]}
      shade={0.54}
      nameSize={60}
      onTap={props.onTap}
    />
  );
}
