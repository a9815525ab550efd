import { openDirectory } from '../storage';
import { downloadFileName, PARTIAL_SUFFIX } from './protocol';

/** The address the player was last given for a downloaded file; it is let go when the next one is made. */
let lastFileUrl: string | undefined;

/**
 * A `blob:` address of the downloaded file of `address` in `savedDir`, or undefined when there is
 * none. Only finished files carry the final name, so a file found here is whole. The address reads
 * the file from disk as the player asks for it; nothing is loaded into memory.
 */
export async function downloadedFileUrl(savedDir: string, address: string): Promise<string | undefined> {
  let file: File;
  try {
    const dir = await openDirectory(savedDir, false);
    const handle = await dir.getFileHandle(downloadFileName(address));
    file = await handle.getFile();
  } catch {
    return undefined;
  }
  if (file.size === 0) {
    return undefined;
  }
  if (lastFileUrl !== undefined) {
    URL.revokeObjectURL(lastFileUrl);
  }
  lastFileUrl = URL.createObjectURL(file.type === '' ? new Blob([file], { type: 'audio/mpeg' }) : file);
  return lastFileUrl;
}

/** Deletes the downloaded file of `address` (and any unfinished part of it); nothing when absent. */
export async function removeDownloadedFile(savedDir: string, address: string): Promise<void> {
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await openDirectory(savedDir, false);
  } catch {
    return;
  }
  const name = downloadFileName(address);
  for (const n of [name, `${name}${PARTIAL_SUFFIX}`]) {
    await dir.removeEntry(n).catch(() => {});
  }
}
