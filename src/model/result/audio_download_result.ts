import { AudioDownloadModelProvider } from '../../sqlite/provider/audio_download_model_provider';
import type { AudioDownloadModel } from '../audio_download_model';

/** The two download lists, each in row order. */
export class AudioDownloadResult {
  constructor(
    /** Rows still to download ("0"). */
    public audioDownloadingList: AudioDownloadModel[] = [],
    /** Rows downloaded ("1"). */
    public audioDewnloadedList: AudioDownloadModel[] = [],
  ) {}

  /** Both lists as one read: a row marked downloaded meanwhile is in one of them, never in neither. */
  static async sqlite_downloadlist(): Promise<AudioDownloadResult> {
    const { downloaded, downloading } = await new AudioDownloadModelProvider().getBothLists();
    return new AudioDownloadResult(downloading, downloaded);
  }
}
