/*
 * Draws a square progress indicator from three empty spans, styled through the three-arc class.
 */
import type { CSSProperties, ReactNode } from 'react';

/** The three-arc spinning loading indicator. */
export function Spinner(props: { size: number; color?: string; label?: string }): ReactNode {
  // The cast is needed because CSSProperties declares no custom properties.
  const style = {
    width: props.size,
    height: props.size,
    '--spinner-color': props.color ?? 'rgba(0,0,0,0.87)',
  } as CSSProperties;
  return (
    <span className="three-arc" style={style} role="progressbar" aria-label={props.label ?? '加载中'}>
      <span />
      <span />
      <span />
    </span>
  );
}
