import './audio_btn.css';

import type { ReactNode } from 'react';

import { wu } from '../../../../toolkit/units';

export interface AudioBtnProps {
  onTap: () => void;
  /** The centre content, usually an icon. */
  icon: ReactNode;
  fillColor: string;
  /** Drawn 1 px wide on every side. */
  borderColor: string;
  /** Diameter in width units. */
  size: number;
  /** Accessible name: the button shows only an icon. */
  label: string;
  className?: string;
}

/** The player interface's circular button; the whole circle takes the tap. */
export function AudioBtn(props: AudioBtnProps): ReactNode {
  const side = wu(props.size);
  return (
    <button
      type="button"
      className={props.className === undefined ? 'audio-btn' : `audio-btn ${props.className}`}
      aria-label={props.label}
      onClick={(e) => {
        // Buttons sit inside tappable areas (the mini bar); the tap is this button's alone.
        e.stopPropagation();
        props.onTap();
      }}
      style={{ width: side, height: side, background: props.fillColor, borderColor: props.borderColor }}
    >
      {props.icon}
    </button>
  );
}
