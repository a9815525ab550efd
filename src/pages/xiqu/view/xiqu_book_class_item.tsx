import { ImageOff } from 'lucide-react';
import type { ReactNode } from 'react';

import type { XiquBookClassModel } from '../../../model/xiqu_book_class_model';
import { fu } from '../../../toolkit/units';
import { NetImage } from '../../../util/widget/net_image';

/** One category tile: its picture, a shade from the bottom, the name; the whole tile opens it. */
export function XiquBookClassItem(props: { model: XiquBookClassModel; onTap: () => void }): ReactNode {
  const { model } = props;
  return (
    <button type="button" className="xiqu-tile xiqu-class-tile touch-feedback" onClick={props.onTap}>
      <NetImage
        sources={[model.bookclass_icon]}
        className="xiqu-tile-img"
        fallback={<ImageOff className="xiqu-tile-error" aria-hidden />}
      />
      <span className="xiqu-class-shade" aria-hidden />
      <span className="xiqu-class-name" style={{ fontSize: fu(25) }}>
        {model.bookclass_name}
      </span>
    </button>
  );
}
