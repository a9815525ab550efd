import './audio_choice_sheet.css';

import { Check } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';

import { fu, hu, ScreenUtil, wu } from '../../../toolkit/units';
import { PlayerSheetHeader } from './child/player_sheet_header';

export interface ChoiceRow {
  key: string;
  label: string;
  /** Shown at the right of the chosen row (the time a running timer has left). */
  detail?: string;
}

/**
 * A small sheet of the player: a title with the close button over one row per choice, the
 * chosen one marked. Choosing a row closes the sheet.
 */
export const AudioChoiceSheet = observer(function AudioChoiceSheet(props: {
  title: string;
  /** Read while rendering, so a row's detail follows what it observes. */
  rows: () => readonly ChoiceRow[];
  chosen: () => string;
  onChoose: (key: string) => void;
  onClose: () => void;
  testId: string;
}): ReactNode {
  const chosen = props.chosen();
  return (
    <div className="audio-choice-sheet" data-testid={props.testId}>
      <PlayerSheetHeader title={props.title} onClose={props.onClose} />
      <div className="audio-choice-sheet-rows" role="radiogroup" aria-label={props.title}>
        {props.rows().map((row) => {
          const on = row.key === chosen;
          return (
            <button
              key={row.key}
              type="button"
              role="radio"
              aria-checked={on}
              className="audio-choice-sheet-row"
              style={{ minHeight: hu(50), padding: `0 ${wu(20)}`, fontSize: fu(15) }}
              onClick={() => {
                props.onChoose(row.key);
                props.onClose();
              }}
            >
              <span className="audio-choice-sheet-label">{row.label}</span>
              {on && row.detail !== undefined ? (
                <span className="audio-choice-sheet-detail">{row.detail}</span>
              ) : null}
              <Check
                className="audio-choice-sheet-check"
                size={ScreenUtil.w(20)}
                color="var(--cyan)"
                aria-hidden="true"
                style={{ visibility: on ? 'visible' : 'hidden' }}
              />
            </button>
          );
        })}
      </div>
    </div>
  );
});
