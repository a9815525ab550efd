import type { ReactNode } from 'react';

import { fu, hu, ru, wu } from '../toolkit/units';

export interface ZelkaButtonProps {
  title: string;
  fillColor: string;
  borderColor?: string;
  onTap: () => void;
  textColor: string;
  /** Width units; 121 when not given. */
  width?: number;
  /** Height units; 44 when not given. Also the corner radius in radius units. */
  height?: number;
  /** Font units; 15 when not given. */
  fontSize?: number;
}

export function ZelkaButton(props: ZelkaButtonProps): ReactNode {
  const height = props.height ?? 44;
  return (
    <button
      type="button"
      className="zelka-button touch-feedback"
      onClick={props.onTap}
      style={{
        width: wu(props.width ?? 121),
        minHeight: hu(height),
        background: props.fillColor,
        border: `1px solid ${props.borderColor ?? '#000'}`,
        borderRadius: ru(props.height ?? 88),
        color: props.textColor,
        fontSize: fu(props.fontSize ?? 15),
      }}
    >
      {props.title}
    </button>
  );
}
