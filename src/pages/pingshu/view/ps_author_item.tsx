import type { ReactNode } from 'react';

import type { PingshuAuthorModel } from '../../../model/pingshu_author_model';
import { CoverTile } from '../../xiqu/view/catalogue_tiles';
import { PsAuthorController } from '../ps_author_controller';

/** One storyteller tile: the portrait, then the one kept under the author's id, with the name strip. */
export function PsAuthorItem(props: { model: PingshuAuthorModel; onTap: () => void }): ReactNode {
  return (
    <CoverTile
      name={props.model.author_name}
      sources={PsAuthorController.portraitSources(props.model)}
      onTap={props.onTap}
    />
  );
}
