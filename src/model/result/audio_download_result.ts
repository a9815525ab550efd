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

  static async sqlite_downloadlist(): Promise<AudioDownloadResult> {
    const provider = new AudioDownloadModelProvider();
    const downloaded = await provider.getDownloadedList();
    const downloading = await provider.getDownloadModelList();
    return new AudioDownloadResult(downloading, downloaded);
  }
}
