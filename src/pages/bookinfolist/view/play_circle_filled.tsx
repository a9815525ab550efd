import type { CSSProperties, ReactNode } from 'react';

/** A filled play circle: a disc in `color` with a white triangle. */
export function PlayCircleFilled(props: { color: string; style?: CSSProperties }): ReactNode {
  return (
    <svg viewBox="0 0 24 24" style={props.style} aria-hidden focusable="false">
      <circle cx="12" cy="12" r="10" fill={props.color} />
      <path d="M10 8.2v7.6a.6.6 0 0 0 .92.5l5.6-3.8a.6.6 0 0 0 0-1L10.92 7.7a.6.6 0 0 0-.92.5Z" fill="#fff" />
    </svg>
  );
}
