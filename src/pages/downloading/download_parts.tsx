import { Trash2 } from 'lucide-react';
import type { ReactNode } from 'react';

import type { AudioDownloadModel } from '../../model/audio_download_model';
import { wu } from '../../toolkit/units';

/** "12.第十二回": the sort label and the episode name. */
export function downloadLabel(entry: AudioDownloadModel): string {
  const m = entry.audioPlayModel;
  return `${m.bookinfoSort ?? 'null'}.${m.audioName ?? 'null'}`;
}

/** The circular delete button of both download rows. */
export function DeleteButton(props: { label: string; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      className="download-delete"
      aria-label={`删除 ${props.label}`}
      style={{ marginRight: wu(12) }}
      onClick={props.onTap}
    >
      <Trash2 strokeLinecap="round" strokeLinejoin="round" />
    </button>
  );
}
