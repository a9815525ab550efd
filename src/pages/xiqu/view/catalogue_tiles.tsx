import { ImageOff } from 'lucide-react';
import type { ReactNode } from 'react';

import { fu, hu } from '../../../toolkit/units';
import { shownName } from '../../../util/shown_name';
import { NetImage } from '../../../util/widget/net_image';

/** The largest font of which two lines (line height 1.2) and the bottom space fit the tile's height. */
const NAME_FIT = 'calc((100cqh - 12px) / 2.4)';

/**
 * A picture card with its name at the bottom over a shade (categories, the families of the home
 * index): the whole card opens it; a picture that cannot be loaded shows an error icon.
 */
export function ClassTile(props: {
  name: string | undefined;
  sources: readonly (string | undefined)[];
  /** Opacity of the black at the bottom of the shade. */
  shade: 0.87 | 0.54;
  /** Font size of the name, font units. */
  nameSize: number;
  onTap: () => void;
  onPictureFailed?: () => void;
}): ReactNode {
  return (
    <button type="button" className="xiqu-tile xiqu-class-tile touch-feedback" onClick={props.onTap}>
      <NetImage
        sources={props.sources}
        className="xiqu-tile-img"
        fallback={<ImageOff className="xiqu-tile-error" aria-hidden />}
        onAllFailed={props.onPictureFailed}
      />
      <span
        className="xiqu-class-shade"
        style={{ background: `linear-gradient(to top, rgba(0, 0, 0, ${props.shade}), transparent)` }}
        aria-hidden
      />
      {/* Large text may need two lines; the size then stops where two no longer fit the tile. */}
      <span className="xiqu-class-name" style={{ fontSize: `min(${fu(props.nameSize)}, ${NAME_FIT})` }}>
        {shownName(props.name)}
      </span>
    </button>
  );
}

/**
 * A cover card (books, storytellers): the first picture that loads, then a shaded strip 100 high
 * carrying the name. Without any picture only the strip shows, on the card colour or on orange.
 */
export function CoverTile(props: {
  name: string | undefined;
  sources: readonly (string | undefined)[];
  /** Orange wherever no picture covers the card. */
  orange?: boolean;
  onTap: () => void;
}): ReactNode {
  const classes = ['xiqu-tile', 'xiqu-book-tile', 'touch-feedback'];
  if (props.orange === true) {
    classes.push('xiqu-tile-orange');
  }
  return (
    <button type="button" className={classes.join(' ')} onClick={props.onTap}>
      <NetImage sources={props.sources} className="xiqu-tile-img" />
      <span className="xiqu-book-strip" style={{ minHeight: hu(100), fontSize: fu(15) }}>
        <span className="xiqu-book-name">{shownName(props.name)}</span>
      </span>
    </button>
  );
}
