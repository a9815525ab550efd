/*
 * Lays out a header row of three parts: an empty side, the title as a heading, and a side with the
 * close button. It holds no state: a tap on the button goes to the caller's `onClose`, which
 * decides what closing does.
 */
import './player_sheet_header.css';

import { X } from 'lucide-react';
import type { ReactNode } from 'react';

import { fu, hu, ScreenUtil } from '../../../../toolkit/units';
import { AudioBtn } from './audio_btn';

/** The pinned header of the player's sheets: the title in bold, centred, and the close button. */
export function PlayerSheetHeader(props: { title: string; onClose: () => void }): ReactNode {
  // The empty side has the same class as the button's side, so both take the same styling around
  // the title.
  return (
    <header className="player-sheet-header" style={{ minHeight: hu(60) }}>
      <span className="player-sheet-header-side" />
      <h2 className="player-sheet-header-title" style={{ fontSize: fu(17) }}>
        {props.title}
      </h2>
      <span className="player-sheet-header-side">
        <AudioBtn
          label="关闭"
          onTap={props.onClose}
          fillColor="transparent"
          borderColor="transparent"
          size={40}
          icon={<X size={ScreenUtil.w(22)} color="rgba(0, 0, 0, 0.87)" aria-hidden="true" />}
        />
      </span>
    </header>
  );
}
