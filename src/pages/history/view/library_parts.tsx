import './library.css';

import type { ReactNode } from 'react';

import { fu, hu, wu } from '../../../toolkit/units';

/** The grey box of an empty list. */
export function EmptyListText(props: { text: string }): ReactNode {
  return (
    <div
      className="library-empty"
      style={{ height: hu(70), margin: `${hu(16)} ${wu(16)} 0`, fontSize: fu(18) }}
    >
      {props.text}
    </div>
  );
}
