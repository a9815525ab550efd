import { Trash2 } from 'lucide-react';
import type { ReactNode } from 'react';

import type { AudioDownloadModel } from '../../model/audio_download_model';
import { wu } from '../../toolkit/units';

/** "12.第十二回": the sort label and the episode name. */
export function downloadLabel(entry: AudioDownloadModel): string {
  const m = entry.audioPlayModel;
  return `${m.bookinfoSort ?? 'null'}.${m.audioName ?? 'null'}`;
}

/** A size as a listener reads it: "850 KB", "12.3 MB", "1.20 GB". */
export function formatBytes(bytes: number): string {
  const KB = 1024;
  const MB = KB * 1024;
  const GB = MB * 1024;
  if (bytes >= GB) {
    return `${(bytes / GB).toFixed(2)} GB`;
  }
  if (bytes >= MB) {
    return `${(bytes / MB).toFixed(1)} MB`;
  }
  return `${Math.max(bytes > 0 ? 1 : 0, Math.round(bytes / KB))} KB`;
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
