import { AudioPlayModel, MAX_URL_REQUESTS } from '../model/audio_play_model';
import { downloadedFileUrl } from '../platform/downloader/downloaded_files';
import { objectAddressOf } from '../platform/downloader/protocol';
import { externalStorageRoot } from '../platform/storage';
import { settings } from './settings';

/** Where downloads are saved: the external storage directory + "/Download". */
export const downloadSaveDir = `${externalStorageRoot}/Download`;

/**
 * The unsigned address of an episode's audio object: what a signed address for it reads without its
 * query. Downloads are known by it, so nothing that identifies one carries a signature.
 */
export function objectAddress(item: AudioPlayModel): string | undefined {
  try {
    const { bucket, key } = AudioPlayModel.audioObject(item);
    const s = settings();
    const path = encodeURIComponent(key).replace(/%2F/g, '/');
    return objectAddressOf(`${s.ossScheme}://${bucket}.${s.ossEndpoint}/${path}`);
  } catch {
    return undefined;
  }
}

/**
 * The address an episode plays from: its downloaded file when there is one, so a downloaded
 * episode plays offline and after the credentials have lapsed; otherwise the play address of the
 * object store. The file's address counts towards the item's address requests like any other, so
 * a file the player cannot play ends in the same message instead of endless retries.
 */
export async function playableAudioUrl(item: AudioPlayModel, ignoreAudioUrl = false): Promise<string> {
  const address = objectAddress(item);
  const file = address === undefined ? undefined : await downloadedFileUrl(downloadSaveDir, address);
  if (file === undefined || item.urlRequestCount >= MAX_URL_REQUESTS) {
    return AudioPlayModel.playaudioUrl(item, ignoreAudioUrl);
  }
  item.urlRequestCount += 1;
  return file;
}
