import { ZelkaConfig } from '../base/zelka_config';
import { enumFromString, tableFamilyOrder } from '../base/zelka_enums';
import { AudioPlayModel, type AudioPlayModelRow } from './audio_play_model';

/** The states of a download task, as the download manager reports them. */
export enum DownloadState {
  undefined = 'undefined',
  enqueued = 'enqueued',
  running = 'running',
  complete = 'complete',
  failed = 'failed',
  canceled = 'canceled',
  paused = 'paused',
}

/** An episode meant for download, with the live state of its task (kept in memory only). */
export class AudioDownloadModel {
  /** The download manager's task id; unset until a task is matched or enqueued. */
  taskId?: string;
  /** Whole percent. */
  progress = 0;
  status: DownloadState = DownloadState.undefined;

  constructor(public audioPlayModel: AudioPlayModel) {}

  /** The stored address, family and book id must be present. */
  static fromProvider(row: AudioPlayModelRow): AudioDownloadModel {
    if (row.audio_url === undefined || row.audio_url === null) {
      throw new TypeError('download row has no audio_url');
    }
    if (row.tingshu_class_type === undefined || row.tingshu_class_type === null) {
      throw new TypeError('download row has no tingshu_class_type');
    }
    if (row.book_id === undefined || row.book_id === null) {
      throw new TypeError('download row has no book_id');
    }
    const m = new AudioPlayModel();
    m.bookId = row.book_id;
    m.audioId = row.audio_id ?? undefined;
    m.audioParentName = row.audio_parent_name ?? undefined;
    m.audioName = row.audio_name ?? undefined;
    m.audioUrl = row.audio_url;
    m.audioIcon = row.audio_icon ?? undefined;
    m.bookinfoSort = row.bookinfo_sort ?? undefined;
    m.classType = enumFromString(row.tingshu_class_type, tableFamilyOrder);
    m.aliyunIconUrl = ZelkaConfig.aliyunUrl(m.classType, m.bookId);
    return new AudioDownloadModel(m);
  }
}
