import type { CSSProperties, ReactNode } from 'react';

import { hu, wu } from '../../../toolkit/units';

/** A filled play circle: a disc in `color` with a white triangle. */
export function PlayCircleFilled(props: { color: string; style?: CSSProperties }): ReactNode {
  return (
    <svg viewBox="0 0 24 24" style={props.style} aria-hidden focusable="false">
      <circle cx="12" cy="12" r="10" fill={props.color} />
      <path d="M10 8.2v7.6a.6.6 0 0 0 .92.5l5.6-3.8a.6.6 0 0 0 0-1L10.92 7.7a.6.6 0 0 0-.92.5Z" fill="#fff" />
    </svg>
  );
}

/** A row's icon button, 40 wide and 50 high: named "<action> <label>" for screen readers. */
export function RowIconButton(props: {
  name: string;
  className: string;
  onTap: () => void;
  children: ReactNode;
}): ReactNode {
  return (
    <button
      type="button"
      className={props.className}
      aria-label={props.name}
      style={{ width: wu(40), height: hu(50) }}
      onClick={props.onTap}
    >
      {props.children}
    </button>
  );
}

/** The cyan play icon of episode rows. */
export function RowPlayButton(props: { label: string; className: string; onTap: () => void }): ReactNode {
  return (
    <RowIconButton name={`播放 ${props.label}`} className={props.className} onTap={props.onTap}>
      <PlayCircleFilled color="var(--cyan)" style={{ width: wu(35), height: wu(35) }} />
    </RowIconButton>
  );
}
